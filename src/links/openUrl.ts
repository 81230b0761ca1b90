import { urlOpener } from '@/platform/urlOpener'

/** Opens a URL; a synchronous throw of the opener becomes a rejection like any other failure. */
export function openUrl(url: string): Promise<boolean> {
  return Promise.resolve().then(() => urlOpener.openURL(url))
}

/** Opens a URL whose outcome nobody waits for. */
export function openAndForget(url: string): void {
  openUrl(url).catch(() => undefined)
}
