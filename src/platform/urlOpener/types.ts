export type UrlOpenerAdapter = {
  /**
   * Tries to open the URL in the app registered for it. Resolves true when it opened,
   * false when nothing on the device takes it; rejects when the opening failed.
   */
  openURL(url: string): Promise<boolean>
}
