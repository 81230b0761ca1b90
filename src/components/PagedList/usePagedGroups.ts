import { useCallback, useEffect, useRef, useState } from 'react'

import type { Group } from '@/services/types'

import { FULL_PAGE_SIZE, shouldRequestPage } from './paging'

export type PagedGroups = {
  /** Every group listed so far, the pages in the order they arrived. */
  groups: Group[]
  /** The number of the page asked next (1 before any). */
  nextPage: number
  /** True while a next page is being asked for. */
  loading: boolean
  /**
   * Asks for the next page, unless one is already under way, the list is complete (a page came
   * with fewer than 16 groups) or the last page failed and the user has not scrolled since.
   */
  loadNextPage(): Promise<void>
  /**
   * Told when the user scrolls the list, with whether its end is in reach: after a failed page,
   * a scroll away from the end lets the next approach to it ask again.
   */
  userScrolled(nearEnd: boolean): void
  /**
   * Starts the list again with the page `loadFirst` gives; from then on, answers to pages asked
   * before are dropped. Resolves true once that page is listed, false when it failed or was
   * overtaken by a later restart.
   */
  restart(loadFirst: () => Promise<Group[]>): Promise<boolean>
}

export type PagedGroupsOptions = {
  /** Ask for page 1 as soon as the screen opens (the spinner shows from the start). */
  loadAtOnce?: boolean
  /** Told each time the counter moves on, with the number of the page asked next. */
  onNextPage?: (nextPage: number) => void
}

/**
 * The paging state of a list of groups beside `PagedList`: a page counter from 1, each page
 * appended in arrival order, and the rule of `shouldRequestPage`. A page with fewer than 16 groups
 * ends the list: nothing more is asked until it starts again. A failed page is not reported and
 * is asked again only when the user scrolls back to the end, never by the list itself (the list
 * raises end-reached after every drawing near its end). `loadPage` and `onNextPage` should keep their
 * identity (`useCallback`): with `loadAtOnce`, a new `loadPage` asks again.
 */
export function usePagedGroups(
  loadPage: (page: number) => Promise<Group[]>,
  { loadAtOnce = false, onNextPage }: PagedGroupsOptions = {},
): PagedGroups {
  const [groups, setGroups] = useState<Group[]>([])
  const [nextPage, setNextPage] = useState(1)
  const [loading, setLoading] = useState(loadAtOnce)
  // Mirrors read synchronously by the handlers: two end-reached events in one frame see the same
  // state, and only one of them asks.
  const listed = useRef<Group[]>([])
  const counter = useRef(1)
  const busy = useRef(false)
  // A short page ends the list; a failed page waits for the user's next scroll.
  const ended = useRef(false)
  const failed = useRef(false)
  // Each restart starts a new list; answers that belong to an earlier one are dropped.
  const generation = useRef(0)

  const advanceTo = useCallback(
    (next: number) => {
      counter.current = next
      setNextPage(next)
      onNextPage?.(next)
    },
    [onNextPage],
  )

  const loadNextPage = useCallback(async () => {
    if (busy.current || ended.current || failed.current) return
    if (!shouldRequestPage(counter.current, listed.current.length)) return
    busy.current = true
    setLoading(true)
    const id = generation.current
    try {
      const page = await loadPage(counter.current)
      if (id !== generation.current) return
      if (page.length < FULL_PAGE_SIZE) ended.current = true
      listed.current = [...listed.current, ...page]
      setGroups(listed.current)
      advanceTo(counter.current + 1)
    } catch {
      // Not reported: the user's next scroll asks for the same page again.
      if (id === generation.current) failed.current = true
    } finally {
      busy.current = false
      setLoading(false)
    }
  }, [loadPage, advanceTo])

  const restart = useCallback(
    async (loadFirst: () => Promise<Group[]>) => {
      const id = ++generation.current
      try {
        const page = await loadFirst()
        if (id !== generation.current) return false
        ended.current = page.length < FULL_PAGE_SIZE
        failed.current = false
        listed.current = page
        setGroups(page)
        advanceTo(2)
        return true
      } catch {
        return false
      }
    },
    [advanceTo],
  )

  const userScrolled = useCallback((nearEnd: boolean) => {
    if (!nearEnd) failed.current = false
  }, [])

  useEffect(() => {
    if (loadAtOnce) void loadNextPage()
  }, [loadAtOnce, loadNextPage])

  return { groups, nextPage, loading, loadNextPage, userScrolled, restart }
}
