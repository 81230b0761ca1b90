/** An expected refusal: answered with its status and `{ message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const fail = (statusCode: number, message: string): HttpError =>
  new HttpError(statusCode, message)

/** A socket that cannot listen, said as the operator can act on it (taken, not allowed, no such address). */
export function listenFailure(error: unknown, where: string, settings: string): Error {
  const code = (error as { code?: unknown } | null)?.code
  const reason: Record<string, string> = {
    EADDRINUSE: 'the port is taken',
    EACCES: 'this user may not listen there',
    EADDRNOTAVAIL: 'no such address on this machine',
  }
  if (typeof code !== 'string' || !reason[code]) return error as Error
  return new StartupError(`Cannot listen on ${where}: ${reason[code]} (${code}); see ${settings}`)
}

/** A start that cannot go on for a reason the operator can fix: printed as is, no stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}
