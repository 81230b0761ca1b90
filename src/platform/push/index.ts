import type { PushAdapter } from './types'

// The push service is registered on Android only; other platforms have nothing to set up.
export const push: PushAdapter = {
  setUp: () => undefined,
}
