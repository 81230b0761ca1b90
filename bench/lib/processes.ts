// Child processes of the bench: started with an IPC channel, ended by their own id when the bench
// finishes, fails or is interrupted.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'

import { REPO_ROOT } from './paths'

const children = new Set<ChildProcess>()

export interface Child<T> {
  message: T
  pid: number
  process: ChildProcess
  /** SIGTERM (or `signal`), SIGKILL 5 s later if still running; resolves once it has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Runs a TypeScript file in its own Node process (standard output discarded: request logs go
 * nowhere, as to a log collector) and waits for its first IPC message.
 */
export function startChild<T>(
  file: string,
  env: Record<string, string>,
  timeoutMs = 60_000,
  cwd = REPO_ROOT,
): Promise<Child<T>> {
  const child = fork(file, [], {
    cwd,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  })
  children.add(child)
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000)
  })
  const stop = (signal?: NodeJS.Signals) => stopChild(child, signal)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`${file} did not start in ${timeoutMs} ms\n${stderr}`))
    }, timeoutMs)
    child.once('message', (message) => {
      clearTimeout(timer)
      resolve({ message: message as T, pid: child.pid ?? 0, process: child, stop })
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      children.delete(child)
      reject(new Error(`${file} ended (${code}) before it started\n${stderr}`))
    })
  })
}

/**
 * Runs a command (the compiled server, say) with exactly `env` and waits until its output
 * matches `ready`; the message is the first group of that match (the address it listens on).
 */
export function startCommand(
  command: string,
  args: string[],
  options: {
    cwd: string
    env: Record<string, string | undefined>
    ready: RegExp
    timeoutMs?: number
  },
): Promise<Child<string>> {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  const stop = (signal?: NodeJS.Signals) => stopChild(child, signal)
  let output = ''
  return new Promise((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 60_000
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`${command} did not start in ${timeoutMs} ms\n${output}`))
    }, timeoutMs)
    let started = false
    const read = (chunk: Buffer) => {
      if (started) return
      output = (output + chunk.toString()).slice(-8000)
      const found = options.ready.exec(output)
      if (found) {
        started = true
        clearTimeout(timer)
        resolve({ message: found[1] ?? found[0], pid: child.pid ?? 0, process: child, stop })
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      children.delete(child)
      if (!started) reject(new Error(`${command} ended (${code}) before it started\n${output}`))
    })
  })
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    children.delete(child)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      children.delete(child)
      resolve()
    })
    child.kill(signal)
  })
}

/** Ends every child still running (on the way out, whatever happened). */
export async function stopAll(): Promise<void> {
  await Promise.all([...children].map((child) => stopChild(child)))
}

/** Synchronous last resort for process exit: signals what is left. */
export function killAllNow(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

/** CPU seconds a process has used so far (user and system), from /proc; NaN where unreadable. */
export function cpuSeconds(pid: number): number {
  try {
    // the fields after the command's name, which is in parentheses and may hold spaces
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux)
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return NaN
  }
}
