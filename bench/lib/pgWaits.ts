// What PostgreSQL's client backends are doing while a figure runs: pg_stat_activity sampled
// every 10 ms from a connection of its own, each active backend counted by its wait event
// (CPU when it waits on nothing), beside the WAL written meanwhile.
import { pg as serverPg } from './serverPackages'

const pg = serverPg()

export interface WaitSampler {
  /** Stops sampling: one line of means per sample, the busiest waits first. */
  stop(): Promise<string>
}

export async function sampleWaits(url: string, everyMs = 10): Promise<WaitSampler> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const wal = async () =>
    (
      await client.query<{ bytes: number; fpi: number }>(
        'SELECT wal_bytes::float8 AS bytes, wal_fpi::float8 AS fpi FROM pg_stat_wal',
      )
    ).rows[0]
  const before = await wal()
  const started = performance.now()
  const waits = new Map<string, number>()
  let samples = 0
  let idle = 0
  let running = true
  const loop = (async () => {
    while (running) {
      const at = performance.now()
      const { rows } = await client.query<{ state: string; wait: string }>(
        `SELECT state, coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait
         FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()
           AND datname = current_database()`,
      )
      samples++
      for (const { state, wait } of rows) {
        if (state === 'active') waits.set(wait, (waits.get(wait) ?? 0) + 1)
        else if (state === 'idle') idle++
      }
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, everyMs - (performance.now() - at))),
      )
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      const after = await wal()
      const seconds = (performance.now() - started) / 1000
      await client.end()
      const per = (n: number) => (n / Math.max(1, samples)).toFixed(1)
      const active = [...waits.values()].reduce((a, b) => a + b, 0)
      const top = [...waits]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([wait, n]) => `${wait} ${per(n)}`)
      return `backends active ${per(active)} (${top.join(', ')}), idle ${per(idle)}; WAL ${((after.bytes - before.bytes) / seconds / 1e6).toFixed(0)} MB/s, ${Math.round((after.fpi - before.fpi) / seconds)} full pages/s`
    },
  }
}
