// The load phase (the mixed load on two PostgreSQL processes with Redis, then one on SQLite, each
// read back exactly) and the shared request limit across processes.
import http from 'node:http'
import path from 'node:path'

import { request } from '../lib/load'
import {
  CLIENTS,
  LOAD_SECONDS,
  dropSchema,
  freshPostgresSchema,
  log,
  postgresDeployment,
  sqliteDeployment,
  stamp,
  startProcess,
  stopProcess,
  work,
  type Deployment,
} from './context'
import { summary, verify } from './verify'
import { buildWorld, runLoad } from './world'

export async function loadPhase(results: string[]): Promise<boolean> {
  let ok = true
  const runs: { label: string; deployment: Deployment; processes: number }[] = [
    {
      label: 'two processes on one PostgreSQL, limits in Redis',
      deployment: postgresDeployment('pg', `figures_load_${stamp}`),
      processes: 2,
    },
    {
      label: 'one process on SQLite',
      deployment: sqliteDeployment('sqlite', path.join(work, 'load.db')),
      processes: 1,
    },
  ]
  for (const run of runs) {
    log(`load: ${run.label}: ${CLIENTS} clients for ${LOAD_SECONDS} s`)
    // The world is written straight through the store, which is closed again before the first
    // process starts.
    const setup = await run.deployment.open()
    const world = await buildWorld(setup, CLIENTS)
    await setup.close()
    const processes = []
    // Started in turn, each answering before the next begins, so two processes do not start up on
    // the same database at once.
    for (let i = 0; i < run.processes; i++) processes.push(await startProcess(run.deployment))
    const tally = await runLoad(
      processes.map((p) => p.url),
      world,
      LOAD_SECONDS,
      CLIENTS,
    )
    // The store is reopened only after these stops have resolved, so the read-back does not race
    // with processes still serving.
    await Promise.all(processes.map((p) => stopProcess(p)))
    const store = await run.deployment.open()
    const verdicts = await verify(store, world, tally, true)
    await store.close()
    results.push(
      `### Load: ${run.label}`,
      '',
      ...summary(tally, LOAD_SECONDS),
      ...verdicts.map((v) => v.line),
      '',
    )
    // The crash phase has no such check, because there a process is killed on purpose; here both
    // runs keep their processes up, so one lost answer fails the phase.
    if (tally.unanswered > 0) {
      results.push(`FAILED: ${tally.unanswered} requests went unanswered`, '')
      ok = false
    }
    // Once false, ok stays false, while the next run still takes place and reports.
    ok &&= verdicts.every((v) => v.ok)
  }
  if (runs[0].deployment.env.DATABASE_SCHEMA)
    await dropSchema(runs[0].deployment.env.DATABASE_SCHEMA)
  return ok
}

/** The same requests from one client address to one process, then to two: refused counts. */
export async function limitPhase(results: string[]): Promise<boolean> {
  // With 100 requests inside one window, a shared count refuses 60, whether one process answers or
  // two. Two processes counting in memory see 50 each and refuse 10 each, 20 in total.
  const limit = 40
  const requests = 100
  const send = async (urls: string[]) => {
    // The same address for each run, so the limit sees a single client however many processes
    // answer.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.2.1' })
    let refused = 0
    // Strictly in sequence, alternating between the addresses when there are two.
    for (let i = 0; i < requests; i++) {
      const answer = await request(
        urls[i % urls.length],
        { method: 'GET', path: '/v2/categories' },
        agent,
      )
      if (answer.status === 429) refused++
    }
    agent.destroy()
    return refused
  }
  const schema = `figures_limits_${stamp}`
  const setup = await freshPostgresSchema(schema)
  await setup.close()
  const counts: Record<string, number> = {}
  for (const [label, processes, redis] of [
    ['one process, Redis', 1, true],
    ['two processes, Redis', 2, true],
    ['two processes, in memory (no REDIS_URL)', 2, false],
  ] as const) {
    // The label's length and the process count make the prefix differ per run (18:1 and 20:2 for
    // the two Redis runs), so a run does not inherit the counts of the one before within the same
    // window.
    const deployment = postgresDeployment('pg', schema, {
      REDIS_PREFIX: `figures:limits:${stamp}:${label.length}:${processes}:`,
      ...(redis ? {} : { REDIS_URL: '' }),
    })
    const started = []
    for (let i = 0; i < processes; i++)
      started.push(await startProcess(deployment, { RATE_LIMIT_MAX: String(limit) }))
    counts[label] = await send(started.map((p) => p.url))
    await Promise.all(started.map((p) => stopProcess(p)))
  }
  await dropSchema(schema)
  // Only the two Redis runs are compared; the in-memory figure is reported for contrast and does
  // not affect the outcome.
  const same = counts['one process, Redis'] === counts['two processes, Redis']
  results.push(
    `### Shared request limit (RATE_LIMIT_MAX=${limit}, ${requests} requests from one address)`,
    '',
    ...Object.entries(counts).map(([label, n]) => `  ${label}: ${n} refused`),
    `${same ? 'ok' : 'FAILED'}: two processes with Redis refuse at the same total as one`,
    '',
  )
  return same
}
