export type UrlOpenerAdapter = {
  /**
   * Tries to open the URL in the app registered for it. Resolves true when it opened,
   * false when nothing on the device takes it; rejects when the opening failed.
   */
  openURL(url: string): Promise<boolean>
  /**
   * Where there is no messenger app to hand a number to (the browser), the address of WhatsApp's
   * own web chat for a phone number; absent where the app's deep link is the way.
   */
  phoneChatLink?(phone: string): string
}
