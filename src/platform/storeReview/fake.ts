/*
 * Counts review requests instead of showing a prompt; reset zeroes the count.
 */
import type { StoreReviewAdapter } from './types'

export const storeReviewFake = {
  requests: 0,
  reset() {
    this.requests = 0
  },
}

export const storeReview: StoreReviewAdapter = {
  requestReview: async () => {
    storeReviewFake.requests += 1
  },
}
