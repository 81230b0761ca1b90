// How many sitemap bytes one process sends per second, whoever asks. Sending a body is the
// kernel copying it into the socket on the event loop (about 0.15 ms for a 0.9 MB file on this
// hardware), so crawlers flat out, from however many addresses, would otherwise leave the app's
// own requests waiting behind their copies. A search engine reads each file once an hour at most
// and is answered 304 after that, far inside the budget.

export class SendBudget {
  /** Bytes that may go now; below zero, what was sent beyond the budget, paid back over time. */
  private available: number
  private at: number

  constructor(
    /** Bytes per second; at most one second's worth is saved up. */
    private readonly perSecond: number,
    private readonly monotonic: () => number = () => performance.now(),
  ) {
    this.available = perSecond
    this.at = monotonic()
  }

  /**
   * Takes `bytes` from the budget if any is left (a body larger than what is left goes, and
   * is paid back before the next): 0, or the whole seconds until one may be sent.
   */
  take(bytes: number): number {
    const now = this.monotonic()
    this.available = Math.min(
      this.perSecond,
      this.available + ((now - this.at) / 1000) * this.perSecond,
    )
    this.at = now
    if (this.available <= 0) return Math.max(1, Math.ceil(-this.available / this.perSecond))
    this.available -= bytes
    return 0
  }
}
