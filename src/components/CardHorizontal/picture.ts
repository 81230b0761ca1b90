/** Pictures fetched and decoded ahead of their rows, the latest last. */
const ahead = new Map<string, HTMLImageElement>()
/** About two screens of rows: each is kept until its row is drawn. */
const KEPT = 32

/**
 * Fetches and decodes a row's picture before the row is drawn, in the browser: when its <img>
 * comes, the picture is at hand and the frame that shows it does not wait for it.
 */
export function preparePicture(url: string): void {
  if (!url || ahead.has(url) || typeof Image === 'undefined') return
  const image = new Image()
  image.decoding = 'async'
  image.src = url
  // a picture that fails shows the dark circle in its row, as it would without this
  image.decode().catch(() => undefined)
  ahead.set(url, image)
  if (ahead.size > KEPT) ahead.delete(ahead.keys().next().value as string)
}
