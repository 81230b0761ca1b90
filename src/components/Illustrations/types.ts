export type IllustrationProps = {
  /** Width and height, already scaled. */
  size: number
}
