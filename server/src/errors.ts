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

/** A start that cannot go on for a reason the operator can fix: printed as is, no stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}
