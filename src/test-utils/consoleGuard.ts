/** What the test setup does with a console warning or error. Tests only.
 * - 'quiet': the app's own log of a handled failure ("Erro ao …", from the stores and screens),
 *   which tests of failure paths provoke on purpose;
 * - 'known': printed without failing: React's act() notices for updates that library timers make
 *   after a test's last step (list cell batches, a provider's answer landing late), still to be
 *   cleared test by test;
 * - 'unexpected': anything else, which fails the test that printed it. */
export type ConsoleVerdict = 'quiet' | 'known' | 'unexpected'

const APP_FAILURE_LOG = /^Erro /
const KNOWN_NOTICES = [
  /^An update to %s inside a test was not wrapped in act\(/,
  /^The current testing environment is not configured to support act\(/,
]

export function consoleVerdict(level: 'warn' | 'error', args: readonly unknown[]): ConsoleVerdict {
  const first = typeof args[0] === 'string' ? args[0] : ''
  if (APP_FAILURE_LOG.test(first)) return 'quiet'
  if (level === 'error' && KNOWN_NOTICES.some((notice) => notice.test(first))) return 'known'
  return 'unexpected'
}
