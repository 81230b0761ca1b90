/*
 * Records the options of each setUp call, in order, without starting a client.
 */
import type { PushAdapter } from './types'

type SetUpCall = Parameters<PushAdapter['setUp']>[0]

export const pushFake = {
  calls: [] as SetUpCall[],
  reset() {
    this.calls = []
  },
}

export const push: PushAdapter = {
  setUp: (options) => {
    pushFake.calls.push(options)
  },
}
