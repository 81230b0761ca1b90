/*
 * Opens raw or slow connections against an in-process test server and measures when the server
 * closes them. Each test starts its own server with a small value for the setting it checks, then
 * compares closing times or counts with a bound that leaves slack for a busy machine. Sockets are
 * ended in `finally` before the server is stopped, also when an assertion fails.
 */
import assert from 'node:assert/strict'
import net from 'node:net'
import { describe, it } from 'node:test'
import { slowBody } from '../../bench/lib/faults'
import { startTestServer, type TestServer } from './helpers'

// Clients that hold connections: a body sent a byte at a time, connections that never send a
// request, and more connections than one process should hold. Each is bounded by a setting,
// and other clients are served meanwhile.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** `/health` every `everyMs` while `during` runs: the statuses (0: no answer within 2 s). */
async function othersServed(server: TestServer, everyMs: number, during: Promise<unknown>) {
  const statuses: number[] = []
  let done = false
  // The flag is read only between probes, so a probe under way when `during` settles still
  // finishes and is counted.
  void during.finally(() => (done = true))
  while (!done) {
    statuses.push(
      await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(2000) }).then(
        async (r) => (await r.arrayBuffer(), r.status),
        () => 0,
      ),
    )
    await sleep(everyMs)
  }
  return statuses
}

describe('connections held by slow clients', () => {
  it('closes a request whose body is still arriving after the request timeout, serving others meanwhile', async () => {
    const server = await startTestServer({ requestTimeoutMs: 1000, maxConnections: 500 })
    const slow = Array.from({ length: 100 }, () => slowBody(server.url, 200))
    try {
      const started = Date.now()
      const watch = (async () => {
        // Gives up after 6 s, so the probing ends even if some requests never close; the count of
        // open ones then fails the test.
        while (slow.some((s) => s.closedAt() === undefined) && Date.now() - started < 6000) {
          await sleep(50)
        }
      })()
      const statuses = await othersServed(server, 100, watch)
      const open = slow.filter((s) => s.closedAt() === undefined).length
      assert.equal(open, 0, `${open} of 100 slow requests still open after 6 s`)
      const latest = Math.max(...slow.map((s) => (s.closedAt() ?? Infinity) - started))
      assert.ok(latest < 3500, `the last slow request closed after ${latest} ms`)
      assert.ok(slow.every((s) => !s.answer().startsWith('HTTP/1.1 200')))
      // The slow requests last about 1 s and probes pause 100 ms, so roughly ten fit; five leaves
      // room. The length check matters because `every` holds for an empty list.
      assert.ok(statuses.length >= 5 && statuses.every((s) => s === 200), String(statuses))
    } finally {
      slow.forEach((s) => s.end())
      await server.stop()
    }
  })

  it('closes an idle kept-alive connection after the keep-alive timeout', async () => {
    const server = await startTestServer({ keepAliveTimeoutMs: 300 })
    const { port } = new URL(server.url)
    const socket = net.connect(Number(port), '127.0.0.1')
    try {
      let answer = ''
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
      await new Promise((resolve) => socket.once('connect', resolve))
      // HTTP/1.1 keeps a connection open unless told otherwise, and the client does not close it
      // here, so the close measured must come from the server.
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      while (!answer.includes('{"ok":true}')) await sleep(10)
      const answered = Date.now()
      const at = await Promise.race([closed, sleep(3000).then(() => undefined)])
      assert.ok(at !== undefined, 'still open 3 s after its answer')
      assert.ok(at - answered < 1500, `closed ${at - answered} ms after its answer`)
    } finally {
      socket.destroy()
      await server.stop()
    }
  })

  it('holds at most MAX_CONNECTIONS at once, and serves again once they are gone', async () => {
    // The 60 s request timeout cannot expire within the test, so it does not account for the
    // connections found closed.
    const server = await startTestServer({ maxConnections: 20, requestTimeoutMs: 60_000 })
    const { port } = new URL(server.url)
    const idle = Array.from({ length: 30 }, () => {
      const socket = net.connect(Number(port), '127.0.0.1')
      let closed = false
      // A socket error without a listener would throw and end the test process.
      socket.on('error', () => undefined)
      socket.on('close', () => (closed = true))
      return { socket, closed: () => closed }
    })
    try {
      await sleep(500)
      const dropped = idle.filter((s) => s.closed()).length
      // 30 connections less the 20 allowed leaves 10.
      assert.equal(dropped, 10, `${dropped} of 30 dropped`)
      idle.forEach((s) => s.socket.destroy())
      await sleep(100)
      assert.equal((await server.call('GET', '/health')).status, 200)
    } finally {
      idle.forEach((s) => s.socket.destroy())
      await server.stop()
    }
  })
})
