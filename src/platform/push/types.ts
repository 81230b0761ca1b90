export type PushAdapter = {
  /** Starts the push client with its app id, log levels and consent setting. */
  setUp(options: {
    appId: string
    logLevel: number
    alertLevel: number
    consentRequired: boolean
  }): void
}
