import { AxiosError } from 'axios'

/**
 * The few kinds of failure a screen tells apart, whatever call failed:
 * - `cannot-connect`: no answer came (no network, the backend unreachable or too slow);
 * - `unauthorized`: a 401, the login is not (or no longer) accepted;
 * - `not-found`: a 404;
 * - `refused`: any other 4xx, the backend refused the request (its answer may say why);
 * - `server`: a 5xx, the backend failed;
 * - `unexpected`: no HTTP failure at all, e.g. an answer the readers could not use.
 */
export type FailureKind =
  'cannot-connect' | 'unauthorized' | 'not-found' | 'refused' | 'server' | 'unexpected'

export type Failure = {
  kind: FailureKind
  /** The HTTP status, when an answer came. */
  status?: number
  /** The `message` text of the error answer's body, when it has one. */
  message?: string
}

function kindOf(status: number): FailureKind {
  if (status === 401) return 'unauthorized'
  if (status === 404) return 'not-found'
  if (status >= 500) return 'server'
  return 'refused'
}

/** Sorts any failure of a backend call into its kind, with the status and the answer's message. */
export function failureOf(error: unknown): Failure {
  if (!(error instanceof AxiosError)) return { kind: 'unexpected' }
  const { response } = error
  if (!response) return { kind: 'cannot-connect' }
  const data: unknown = response.data
  const message =
    data && typeof data === 'object' && 'message' in data
      ? (data as { message: unknown }).message
      : undefined
  return {
    kind: kindOf(response.status),
    status: response.status,
    ...(typeof message === 'string' ? { message } : {}),
  }
}
