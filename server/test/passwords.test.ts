/*
 * Tests the limit on password hashing, first on the gate alone and then through the API. The gate
 * tests use tasks that end only when told to, so the order of starting, queueing and refusing is
 * exact. The API tests send real sign-ins at once to a server with very few places; since timing
 * then decides who gets in, they check bounds instead of exact counts.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { readLatestMail } from '../src/app'
import { createGate } from '../src/auth/gate'
import { HttpError } from '../src/errors'
import { startTestServer } from './helpers'

const BUSY = 'O servidor está ocupado. Tente novamente em instantes.'

describe('the gate in front of password hashing', () => {
  it('runs at most its number of tasks at once, queues a few more and refuses the rest at once', async () => {
    const gate = createGate({ concurrency: 2, queue: 1, busy: () => new HttpError(503, BUSY) })
    let running = 0
    let highest = 0
    // Each started task leaves its resolver here, so the length is the number of tasks now running
    // and calling one ends that task.
    const finish: (() => void)[] = []
    const task = () =>
      gate.run(async () => {
        running++
        highest = Math.max(highest, running)
        await new Promise<void>((resolve) => finish.push(resolve))
        running--
        return 'feito'
      })
    // With 2 places and a queue of 1, the first two run, the third waits and the fourth is refused
    // at once.
    const accepted = [task(), task(), task()]
    await assert.rejects(task(), (error: HttpError) => error.statusCode === 503)
    // Lets pending promise callbacks run, so a task that was going to start has done so before it
    // is counted.
    await new Promise((resolve) => setImmediate(resolve))
    assert.equal(finish.length, 2, 'the third task started before a place was free')

    finish.shift()?.()
    await new Promise((resolve) => setImmediate(resolve))
    assert.equal(finish.length, 2, 'the queued task did not start when a place was free')
    // The third task has moved from the queue to a place, so there is room for one more to wait
    // and the next is refused again.
    const queuedAgain = task()
    const refusedLater = task()
    await assert.rejects(refusedLater, (error: HttpError) => error.statusCode === 503)
    while (finish.length) {
      finish.shift()?.()
      // The wait lets a queued task start and add its resolver before the loop looks at the length
      // again. Without it the loop could end early and leave `queuedAgain` unfinished, and the
      // `Promise.all` below would never settle.
      await new Promise((resolve) => setImmediate(resolve))
    }
    assert.deepEqual(await Promise.all([...accepted, queuedAgain]), Array(4).fill('feito'))
    assert.equal(highest, 2)
  })

  it('frees the place of a task that fails', async () => {
    const gate = createGate({ concurrency: 1, queue: 0, busy: () => new HttpError(503, BUSY) })
    await assert.rejects(
      gate.run(async () => {
        throw new Error('falhou')
      }),
      /falhou/,
    )
    // With one place and no queue, a place still held by the failed task would get this call
    // refused.
    assert.equal(await gate.run(async () => 'de novo'), 'de novo')
  })
})

describe('a burst of sign-ins', () => {
  it('answers what does not fit in the hashing queue with 503 and a message, and the rest as usual', async () => {
    const server = await startTestServer({ passwordHashConcurrency: 2, passwordHashQueue: 2 })
    try {
      await server.user('Alvo', { email: 'alvo@example.com', password: 'senha-certa' })
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          server.call('POST', 'v3/auth/login', {
            body: { email: 'alvo@example.com', password: 'senha-errada' },
          }),
        ),
      )
      const statuses = answers.map((a) => a.status)
      const refused = answers.filter((a) => a.status === 503)
      // Two places and a queue of two take at least 4 of the 12 sign-ins. More may get in if a
      // place comes free before the last ones arrive, so both counts are lower bounds.
      assert.ok(statuses.filter((s) => s === 401).length >= 4, statuses.join(' '))
      assert.ok(refused.length >= 1, statuses.join(' '))
      assert.deepEqual(
        statuses.filter((s) => s !== 401 && s !== 503),
        [],
      )
      for (const answer of refused) assert.deepEqual(answer.body, { message: BUSY })
      const right = await server.call('POST', 'v3/auth/login', {
        body: { email: 'alvo@example.com', password: 'senha-certa' },
      })
      assert.equal(right.status, 200, 'the gate stayed closed after the burst')
    } finally {
      await server.stop()
    }
  })

  it('keeps a recovery code usable when the new password meets a full queue', async () => {
    const server = await startTestServer({ passwordHashConcurrency: 1, passwordHashQueue: 0 })
    try {
      const email = 'ocupada@example.com'
      await server.user('Ocupada', { email, password: 'senha-antiga' })
      await server.call('POST', 'v3/auth/recovery', { body: { email } })
      const code = /\b(\d{6})\b/.exec(readLatestMail(server.outbox, email)?.text ?? '')?.[1]
      assert.ok(code)
      // One place and no queue: one of these sign-ins hashing is enough to fill the gate. The
      // pause lets it begin, and the password change has to arrive while it is still running.
      const busy = Array.from({ length: 2 }, () =>
        server.call('POST', 'v3/auth/login', { body: { email, password: 'x' } }),
      )
      await new Promise((resolve) => setTimeout(resolve, 100))
      // A function, so that the very same code can be sent twice: once while the gate is full and
      // once after the sign-ins have ended.
      const change = () =>
        server.call('POST', 'v3/auth/changepassword', {
          body: { email, token: code, password: 'senha-nova' },
        })
      const refused = await change()
      assert.deepEqual([refused.status, refused.body], [503, { message: BUSY }])
      await Promise.all(busy)
      assert.equal((await change()).status, 200, 'the code was spent by the refused change')
      // Signing in with the new password shows that the second change was really stored, not just
      // answered with 200.
      const login = await server.call('POST', 'v3/auth/login', {
        body: { email, password: 'senha-nova' },
      })
      assert.equal(login.status, 200)
    } finally {
      await server.stop()
    }
  })
})
