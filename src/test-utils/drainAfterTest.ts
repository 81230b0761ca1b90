/* Whatever a test left running when its last step ended (a list's next batch of rows, an answer
 * that lands after the last check, an animation's last frames) lands inside act() before the
 * screen is unmounted, instead of as a stray update. The test setup imports this first, so it runs
 * before the testing library's own clean-up. Tests only. */
import { act } from '@testing-library/react-native/pure'

/** Longer than a list's batching period (50 ms). */
const LEFTOVERS_MS = 60

const fakeTimers = () =>
  jest.isMockFunction(setTimeout) || 'clock' in (setTimeout as unknown as object)

afterEach(async () => {
  if (fakeTimers()) {
    await act(async () => {})
  } else {
    await act(() => new Promise<void>((done) => setTimeout(done, LEFTOVERS_MS)))
  }
})
