// A burst of concurrent wrong sign-ins against a fresh server process on 127.0.0.1:
// how much memory the server takes and how long the answers wait.
//   npm run bench:signin              (200 requests at once; npm run bench --prefix server too)
//   npm run bench:signin -- 40        (another burst size)
//   PASSWORD_HASH_QUEUE=6 npm run bench:signin   (PASSWORD_HASH_*, UV_THREADPOOL_SIZE are handed
//                                                 on to the server)
//
// Each request comes from its own loopback address (127.0.0.2, 127.0.0.3, …), so the per-address
// limits of the sign-in routes do not decide the outcome. The server's memory is read from
// /proc/<pid>/status every 20 ms. Everything stops after DEADLINE_MS at the latest.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { readCommandLine } from '../../server/src/commandLine'
import { percentile } from '../lib/load'
import { SERVER_DIR } from '../lib/paths'
import { killAllNow, startCommand } from '../lib/processes'

const DEADLINE_MS = 120_000
const REQUEST_TIMEOUT_MS = 60_000
const SAMPLE_MS = 20
/** Settings handed on to the server when set, to compare sizes of the hashing gate. */
const PASSED_ON = ['PASSWORD_HASH_CONCURRENCY', 'PASSWORD_HASH_QUEUE', 'UV_THREADPOOL_SIZE']

readCommandLine(process.argv.slice(2), {
  usage: ['npm run bench:signin [-- N]'],
  about:
    "Starts a server process on 127.0.0.1 with a fresh database and sends it N (200, at most 250) wrong sign-ins at once, each from its own loopback address; prints the answers' p50/p99 by status and the server's memory before, during and after.",
  environment: PASSED_ON.map((name): [string, string] => [name, 'handed on to the server']),
})

const burst = Math.min(Math.max(Number(process.argv[2] ?? 200) || 200, 1), 250)

const mib = (kib: number) => Math.round(kib / 1024)

function memoryOf(pid: number): { rss: number; peak: number } | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1])
    return { rss: field('VmRSS'), peak: field('VmHWM') }
  } catch {
    return undefined
  }
}

function startServerProcess(dir: string) {
  return startCommand(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'app.db'),
      MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
      LINK_INSPECTOR: 'local',
      // info: the start-up line names the address; no line per answer
      LOG_LEVEL: 'info',
      ACCESS_LOG: 'false',
      ...Object.fromEntries(
        PASSED_ON.filter((k) => process.env[k]).map((k) => [k, process.env[k]]),
      ),
    },
    ready: /API listening on (http:\/\/127\.0\.0\.1:\d+)/,
    timeoutMs: 30_000,
  })
}

function signIn(
  url: string,
  from: string,
  index: number,
): Promise<{ status: number; ms: number; message: string }> {
  const body = JSON.stringify({ email: `ninguem${index}@example.com`, password: 'senha-errada' })
  const target = new URL('/v3/auth/login', url)
  const started = performance.now()
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += String(chunk)))
        response.on('end', () => {
          let message = ''
          try {
            message = String((JSON.parse(text) as { message?: unknown }).message ?? '')
          } catch {
            message = text.slice(0, 80)
          }
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, message })
        })
      },
    )
    request.on('timeout', () => request.destroy(new Error('timeout')))
    request.on('error', (error) =>
      resolve({ status: 0, ms: performance.now() - started, message: error.message }),
    )
    request.end(body)
  })
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-bench-'))
  const server = await startServerProcess(dir)
  const url = server.message
  const deadline = setTimeout(() => {
    console.error(`Stopped after ${DEADLINE_MS / 1000} s.`)
    void server.stop('SIGKILL').finally(() => process.exit(1))
  }, DEADLINE_MS)
  try {
    const pid = server.pid
    // one request first, so start-up work (and the first hash) is out of the way
    await signIn(url, '127.0.0.1', -1)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const before = memoryOf(pid)
    let highest = before?.rss ?? 0
    const sampler = setInterval(() => {
      highest = Math.max(highest, memoryOf(pid)?.rss ?? 0)
    }, SAMPLE_MS)

    const started = performance.now()
    const results = await Promise.all(
      Array.from({ length: burst }, (_, i) => signIn(url, `127.0.0.${2 + i}`, i)),
    )
    const elapsed = performance.now() - started
    clearInterval(sampler)
    const afterBurst = memoryOf(pid)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const settled = memoryOf(pid)

    const byStatus = new Map<string, number[]>()
    for (const r of results) {
      const key = `${r.status}${r.message ? ` "${r.message}"` : ''}`
      byStatus.set(key, [...(byStatus.get(key) ?? []), r.ms])
    }
    const all = results.map((r) => r.ms).sort((a, b) => a - b)
    const line = (label: string, times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b)
      return `${label}: ${sorted.length} answers, p50 ${Math.round(percentile(sorted, 50))} ms, p99 ${Math.round(percentile(sorted, 99))} ms, max ${Math.round(sorted[sorted.length - 1])} ms`
    }
    console.log(`${burst} concurrent wrong sign-ins, ${os.availableParallelism()} cores`)
    console.log(line('all', all))
    for (const [key, times] of byStatus) console.log(line(`  ${key}`, times))
    console.log(`burst took ${Math.round(elapsed)} ms`)
    console.log(
      `RSS: ${mib(before?.rss ?? 0)} MiB before, ${mib(highest)} MiB highest sampled, ` +
        `${mib(afterBurst?.rss ?? 0)} MiB right after, ${mib(settled?.rss ?? 0)} MiB 2 s later ` +
        `(process peak VmHWM ${mib(settled?.peak ?? 0)} MiB)`,
    )
  } finally {
    clearTimeout(deadline)
    await server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// whatever happens, the server started is not left behind
process.once('exit', killAllNow)
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
