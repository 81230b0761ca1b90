// Faults to put a backend through, for the tests and the figures: a Redis of one's own that can
// be frozen, a TCP relay that stops passing bytes (a hung database host or a network partition),
// and a client that sends its request body one byte at a time. Everything on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })

export interface OwnRedis {
  url: string
  process: ChildProcess
  /** SIGSTOP: the connections stay open and nothing answers, as a hung host looks. */
  freeze(): void
  thaw(): void
  stop(): Promise<void>
}

/** A throwaway redis-server on a free port (Debian's redis-server package). */
export async function ownRedis(): Promise<OwnRedis> {
  const port = await freePort()
  const child = spawn(
    'redis-server',
    ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  )
  const deadline = Date.now() + 5000
  while (!(await accepts(port))) {
    if (Date.now() > deadline) throw new Error('redis-server did not start')
    await sleep(50)
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    process: child,
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGCONT')
      child.kill('SIGKILL')
      await exited
    },
  }
}

export interface Relay {
  port: number
  /** Holds every byte both ways, on the open connections and on new ones, until thawed. */
  freeze(): void
  thaw(): void
  close(): Promise<void>
}

/** A TCP relay to `target` on 127.0.0.1 that can stop passing bytes. */
export async function relay(target: { host: string; port: number }): Promise<Relay> {
  let frozen = false
  const held: net.Socket[] = []
  const pairs = new Set<[net.Socket, net.Socket]>()
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host)
    const pair: [net.Socket, net.Socket] = [client, upstream]
    pairs.add(pair)
    client.pipe(upstream)
    upstream.pipe(client)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      pairs.delete(pair)
    }
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
    if (frozen) {
      client.pause()
      upstream.pause()
      held.push(client, upstream)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze() {
      frozen = true
      for (const [a, b] of pairs) {
        a.pause()
        b.pause()
        held.push(a, b)
      }
    },
    thaw() {
      frozen = false
      for (const socket of held.splice(0)) socket.resume()
    },
    async close() {
      for (const [a, b] of pairs) {
        a.destroy()
        b.destroy()
      }
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

export interface SlowClient {
  /** When the server closed the connection (ms since the epoch), or undefined while open. */
  closedAt(): number | undefined
  /** What the server sent back. */
  answer(): string
  end(): void
}

/**
 * A connection to `url` sending a POST of a small JSON list request whose body comes one byte
 * every `everyMs` (the headers at once).
 */
export function slowBody(url: string, everyMs: number): SlowClient {
  const { port } = new URL(url)
  const socket = net.connect(Number(port), '127.0.0.1')
  let closedAt: number | undefined
  let answer = ''
  const body = JSON.stringify({ category: 'Games', type: 'whatsapp', pad: 'x'.repeat(400) })
  socket.on('connect', () => {
    socket.write(
      'POST /v3/group/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    )
  })
  let sent = 0
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= body.length) return
    socket.write(body[sent++])
  }, everyMs)
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
  socket.on('error', () => undefined)
  socket.on('close', () => {
    closedAt = Date.now()
    clearInterval(timer)
  })
  return {
    closedAt: () => closedAt,
    answer: () => answer,
    end: () => {
      clearInterval(timer)
      socket.destroy()
    },
  }
}
