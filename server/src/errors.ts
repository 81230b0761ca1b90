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
