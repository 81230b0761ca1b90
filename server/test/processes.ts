import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

// The backend's commands as an operator runs them, from the server folder, with only the
// environment a test gives (and PATH, so npm and node are found).

export const SERVER_DIR = path.resolve(__dirname, '..')

export interface Started {
  child: ChildProcess
  /** Everything written so far, standard output and error together. */
  output(): string
  /** Waits for a line matching `pattern` (rejects after `ms`). */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>
  /** The exit code (null when ended by a signal). */
  exited: Promise<number | null>
}

export function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  cwd = SERVER_DIR,
): Started {
  const child = spawn(command, args, {
    cwd,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  const listeners = new Set<() => void>()
  const take = (chunk: Buffer) => {
    text += chunk.toString()
    for (const listener of listeners) listener()
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  return {
    child,
    output: () => text,
    exited,
    waitFor(pattern, ms = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = text.match(pattern)
          if (!match) return
          cleanup()
          resolve(match)
        }
        const timer = setTimeout(() => {
          cleanup()
          reject(new Error(`no ${pattern} within ${ms} ms in:\n${text}`))
        }, ms)
        const cleanup = () => {
          clearTimeout(timer)
          listeners.delete(check)
        }
        listeners.add(check)
        void exited.then(() => {
          if (listeners.has(check)) {
            check()
            if (listeners.has(check)) {
              cleanup()
              reject(new Error(`ended before ${pattern}:\n${text}`))
            }
          }
        })
        check()
      })
    },
  }
}

/** Runs a command to its end; one still running after `limitMs` is killed and fails the test. */
export async function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  cwd = SERVER_DIR,
  limitMs = 180_000,
): Promise<{ code: number | null; output: string }> {
  const started = start(command, args, env, cwd)
  let timer: NodeJS.Timeout | undefined
  const stuck = new Promise<'stuck'>((resolve) => {
    timer = setTimeout(() => resolve('stuck'), limitMs)
  })
  const code = await Promise.race([started.exited, stuck])
  clearTimeout(timer)
  if (code === 'stuck') {
    started.child.kill('SIGKILL')
    await started.exited
    throw new Error(`${args.join(' ')} still running after ${limitMs} ms:\n${started.output()}`)
  }
  // the streams may still hold the last chunks
  await new Promise((resolve) => setImmediate(resolve))
  return { code, output: started.output() }
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}
