export type ShareAdapter = {
  /** Opens the system share sheet; its outcome does not matter to the app. */
  share(content: { title: string; message: string }): Promise<void>
}
