export type StoreReviewAdapter = {
  /** Shows the store's review prompt where the platform offers one; never fails. */
  requestReview(): Promise<void>
}
