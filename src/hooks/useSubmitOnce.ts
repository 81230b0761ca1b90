import { useCallback, useRef, useState } from 'react'

export type SubmitOnce = {
  /** What the send button shows: true while the request runs. */
  loading: boolean
  /**
   * Runs the form's submit (its rules, then its request) unless one is still under way: taps and
   * the keyboard's send key in quick succession start one submission.
   */
  send(submit: () => Promise<void>): Promise<void>
  /** Marks the request, once the rules have passed: the button shows its spinner meanwhile. */
  whileLoading(request: () => Promise<void>): Promise<void>
}

/** One submission of a form at a time. */
export function useSubmitOnce(): SubmitOnce {
  const [loading, setLoading] = useState(false)
  // Covers the rules' run too, before the button shows its spinner.
  const sending = useRef(false)

  const send = useCallback(async (submit: () => Promise<void>) => {
    if (sending.current) return
    sending.current = true
    try {
      await submit()
    } finally {
      sending.current = false
    }
  }, [])

  const whileLoading = useCallback(async (request: () => Promise<void>) => {
    setLoading(true)
    try {
      await request()
    } finally {
      setLoading(false)
    }
  }, [])

  return { loading, send, whileLoading }
}
