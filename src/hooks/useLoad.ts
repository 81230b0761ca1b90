import { useCallback, useEffect, useRef, useState, type RefObject } from 'react'

import { useStillOnPage } from '@/hooks/useStillOnPage'

export type Loaded<T> = {
  /** The answer of the load; null until it arrives. A load again keeps the one shown meanwhile. */
  result: T | null
  /** True from the start of a load until its answer or its failure. */
  loading: boolean
  /** Whether the last load failed; `error` is what it failed with. */
  failed: boolean
  error: unknown
  /** Loads again with the same function: a pull to refresh, a "try again". */
  reload(): void
  /** Whether the screen is still the one the user is on (see `useStillOnPage`). */
  onPage: RefObject<boolean>
}

export type LoadReactions<T> = {
  /** Runs with the answer, once it is shown. */
  onLoaded?(result: T): void
  /** Runs with the failure, once the screen shows it. */
  onFailed?(error: unknown): void
}

type State<T> = {
  /** The load the rest belongs to. */
  load: () => Promise<T>
  result: T | null
  loading: boolean
  failed: boolean
  error: unknown
}

const starting = <T>(load: () => Promise<T>): State<T> => ({
  load,
  result: null,
  loading: true,
  failed: false,
  error: undefined,
})

/**
 * What a screen loads when it opens: `load` runs at once and again whenever it is another
 * function (define it outside the screen, or with `useCallback` over what it reads: a new function
 * is a new load, which starts from nothing). An answer is shown only while it is the newest load's
 * and the user is still on the screen; a late one is dropped, its reactions with it.
 */
export function useLoad<T>(load: () => Promise<T>, reactions: LoadReactions<T> = {}): Loaded<T> {
  const onPage = useStillOnPage()
  const [stored, setStored] = useState<State<T>>(() => starting(load))
  const [round, setRound] = useState(0)
  // The reactions of the latest render: passing new ones is no reason to load again.
  const latest = useRef(reactions)
  useEffect(() => {
    latest.current = reactions
  })

  useEffect(() => {
    let current = true
    const wanted = () => current && onPage.current
    load().then(
      (result) => {
        if (!wanted()) return
        setStored({ load, result, loading: false, failed: false, error: undefined })
        latest.current.onLoaded?.(result)
      },
      (error: unknown) => {
        if (!wanted()) return
        setStored((state) => ({
          ...(state.load === load ? state : starting(load)),
          loading: false,
          failed: true,
          error,
        }))
        latest.current.onFailed?.(error)
      },
    )
    return () => {
      current = false
    }
  }, [load, round, onPage])

  const reload = useCallback(() => {
    setStored((state) => ({ ...state, loading: true, failed: false, error: undefined }))
    setRound((count) => count + 1)
  }, [])

  // Another load than the stored state's: nothing of the earlier one is shown.
  const state = stored.load === load ? stored : starting(load)
  return {
    result: state.result,
    loading: state.loading,
    failed: state.failed,
    error: state.error,
    reload,
    onPage,
  }
}
