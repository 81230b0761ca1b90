export type AppWebViewProps = {
  /** Only http and https addresses are loaded. */
  url: string
}
