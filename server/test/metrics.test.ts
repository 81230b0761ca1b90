/*
 * Checks the metrics as a scraper would see them, over HTTP and in Prometheus text. Each test
 * starts a server with its own options, causes something countable, scrapes, and picks single
 * series out of the text with `sample`. Counts can be compared exactly because each server is new
 * and receives only the requests its test makes.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { closedPort } from './processes'
import { startTestServer, type TestServer } from './helpers'

const TOKEN = 'token-de-metricas-0123456789'

/** A sample's value in Prometheus text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the name keeps `db_connections` from matching `db_connections_busy`. Labels
  // must be given in the order the server writes them. A missing series gives undefined, not 0,
  // and some tests rely on that difference.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

async function scrape(url: string, token?: string) {
  const response = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {})
  return {
    status: response.status,
    text: await response.text(),
    type: response.headers.get('content-type'),
  }
}

describe('metrics', () => {
  it('are off unless a port or a token is set', async () => {
    const server = await startTestServer()
    try {
      assert.equal((await scrape(`${server.url}/metrics`)).status, 404)
      assert.equal(server.app.metricsUrl, null)
    } finally {
      await server.stop()
    }
  })

  it('ask for the token on the API port: none or a wrong one is refused', async () => {
    const server = await startTestServer({ metricsToken: TOKEN })
    try {
      assert.equal((await scrape(`${server.url}/metrics`)).status, 401)
      // The right token with one character added, so a check that compared only the beginning
      // would be caught.
      assert.equal((await scrape(`${server.url}/metrics`, `${TOKEN}x`)).status, 401)
      const ok = await scrape(`${server.url}/metrics`, TOKEN)
      assert.equal(ok.status, 200)
      assert.match(ok.type ?? '', /^text\/plain/)
    } finally {
      await server.stop()
    }
  })

  it('count requests by route and status, kept answers, the database and the hashing gate', async () => {
    const server = await startTestServer({ metricsToken: TOKEN })
    try {
      const { user } = await server.user()
      await server.group(user.id)
      for (let i = 0; i < 3; i++) await server.call('GET', '/v2/categories')
      await server.call('GET', '/v3/user/detail/nao-existe')
      const list = { category: 'Games', type: 'whatsapp', page: 1 }
      // The same list twice: the first request has to make the answer and counts as a miss, the
      // second is served the kept one and counts as a hit.
      await server.call('POST', '/v3/group/list', { body: list })
      await server.call('POST', '/v3/group/list', { body: list })
      await server.call('POST', '/v3/auth/login', {
        body: { email: 'x@example.com', password: 'x' },
      })
      const { text } = await scrape(`${server.url}/metrics`, TOKEN)
      const count = (labels: string) =>
        sample(text, `http_request_duration_seconds_count{${labels}}`)
      assert.equal(count('method="GET",route="/v2/categories",status="200"'), 3)
      // The id asked for was `nao-existe`, yet the series carries the route pattern. Labels with
      // real ids would add a series for every id requested.
      assert.equal(count('method="GET",route="/v3/user/detail/:id",status="400"'), 1, 'a bad id')
      assert.equal(count('method="POST",route="/v3/auth/login",status="401"'), 1)
      assert.ok(
        text.includes(
          'http_request_duration_seconds_bucket{le="0.005",method="GET",route="/v2/categories",status="200"}',
        ),
      )
      assert.equal(sample(text, 'kept_answers_hits_total'), 1)
      assert.equal(sample(text, 'kept_answers_misses_total'), 1)
      assert.ok((sample(text, 'db_connections') ?? 0) >= 1)
      for (const name of [
        'db_connections_busy',
        'db_waiting',
        'db_waits_total',
        'password_hash_running',
        'password_hash_waiting',
        'password_hash_refused_total',
        'sweep_running',
      ]) {
        // Only the presence of the series is checked, since many of these may rightly be 0 on an
        // idle server.
        assert.equal(typeof sample(text, name), 'number', name)
      }
      // no Redis, no series (on PostgreSQL the limits count in the suite's Redis)
      assert.equal(sample(text, 'redis_up'), server.config.redisUrl ? 1 : undefined)
    } finally {
      await server.stop()
    }
  })

  it('count the waits for the database connection', async () => {
    const server = await startTestServer({ metricsToken: TOKEN, databasePoolSize: 1 })
    try {
      // The transaction's promise stays open until `release` is called, so it occupies the only
      // connection of the pool and the request has to queue. The 100 ms give the callback time to
      // set `release` and the request time to reach the queue.
      let release!: () => void
      const held = server.store.transaction(
        () => new Promise<void>((resolve) => (release = resolve)),
      )
      const waiting = server.call('GET', '/v2/categories')
      await new Promise((resolve) => setTimeout(resolve, 100))
      release()
      // The transaction has to end first: the waiting request gets the connection only then.
      await held
      assert.equal((await waiting).status, 200)
      const { text } = await scrape(`${server.url}/metrics`, TOKEN)
      assert.ok((sample(text, 'db_waits_total') ?? 0) >= 1, text)
    } finally {
      await server.stop()
    }
  })

  it("serve on a port of their own, not the API's, and tell Redis is down", async () => {
    const server = await startTestServer({
      metricsPort: 0,
      redisUrl: `redis://127.0.0.1:${await closedPort()}`,
    })
    try {
      assert.match(server.app.metricsUrl ?? '', /^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      const own = await scrape(server.app.metricsUrl ?? '')
      assert.equal(own.status, 200)
      assert.equal(sample(own.text, 'redis_up'), 0)
      // With a port of its own and no token, the API port answers 404, just as when metrics are
      // off.
      assert.equal((await scrape(`${server.url}/metrics`)).status, 404)
    } finally {
      await server.stop()
    }
  })

  it("follow the sweeper's checks", async () => {
    const server: TestServer = await startTestServer({
      metricsToken: TOKEN,
      seed: true,
      sweepPerMinute: 6000,
    })
    try {
      // The sweep runs in the background at its own pace, so the counter is polled every 100 ms
      // for up to 10 seconds. Until a first check is counted the series may be missing, which `??
      // 0` treats as none yet.
      const deadline = Date.now() + 10_000
      let kept = 0
      while (kept === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        kept =
          sample(
            (await scrape(`${server.url}/metrics`, TOKEN)).text,
            'sweep_checks_total{result="kept"}',
          ) ?? 0
      }
      assert.ok(kept > 0, 'checks counted while the sweep runs')
    } finally {
      await server.stop()
    }
  })
})
