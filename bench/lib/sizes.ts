/** How much of everything: the full bench and the smoke run that keeps it from rotting. */
export interface Sizes {
  name: 'full' | 'smoke'
  groups: number
  /** The large directory, on SQLite and on PostgreSQL (0: not measured). */
  largeGroups: number
  /** Seconds of each flat-out run (50 connections). */
  loadSeconds: number
  /** Worker threads of autocannon in flat-out runs (one thread tops out below bare Fastify). */
  workers: number
  /** Seconds of each run at 1,000 requests a second. */
  rateSeconds: number
  /** Seconds of warm-up before a target is measured (0: none). */
  warmSeconds: number
  /** The plugin block: rounds of (bare, then one server) pairs over all servers; seconds per run. */
  pluginRounds: number
  pluginSeconds: number
  /** One request at a time: at most this many, for at most this long, per page. */
  oneCount: number
  oneSeconds: number
  /** Seconds that `/v2/categories` is measured while the deep-page client runs. */
  probeSeconds: number
  /** Measured cold starts in Chromium (after one unmeasured start when `warmStart`). */
  startupRuns: number
  warmStart: boolean
  /** CPU slow-down in Chromium. */
  throttle: number
  /** Stop everything after this long, whatever is still running. */
  deadlineSeconds: number
}

export const FULL: Sizes = {
  name: 'full',
  groups: 100_000,
  largeGroups: 1_000_000,
  loadSeconds: 6,
  workers: 2,
  rateSeconds: 5,
  warmSeconds: 1,
  pluginRounds: 2,
  pluginSeconds: 1.5,
  oneCount: 200,
  oneSeconds: 2,
  probeSeconds: 10,
  startupRuns: 3,
  warmStart: true,
  throttle: 4,
  deadlineSeconds: 45 * 60,
}

export const SMOKE: Sizes = {
  name: 'smoke',
  groups: 1_000,
  largeGroups: 0,
  loadSeconds: 0.3,
  workers: 0,
  rateSeconds: 0.3,
  warmSeconds: 0,
  pluginRounds: 1,
  pluginSeconds: 0.2,
  oneCount: 10,
  oneSeconds: 0.3,
  probeSeconds: 1,
  startupRuns: 1,
  warmStart: false,
  throttle: 4,
  deadlineSeconds: 3 * 60,
}
