import * as StoreReview from 'expo-store-review'

import type { StoreReviewAdapter } from './types'

export const storeReview: StoreReviewAdapter = {
  requestReview: async () => {
    try {
      if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview()
    } catch {
      // The prompt is a courtesy; the app goes on without it.
    }
  },
}
