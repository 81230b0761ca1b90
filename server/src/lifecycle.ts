import type { RunningServer } from './app'
import { SettingsError } from './config'
import { StartupError } from './errors'

// How a server process ends: on SIGTERM or SIGINT it stops taking connections, answers the
// requests under way (those still running after SHUTDOWN_TIMEOUT_MS lose their connection),
// writes the group page visits counted in memory, closes the database and Redis, and exits 0,
// with one log line per step. A start that cannot go on prints why, without a stack when the
// operator can fix it, and exits 1.

export function stopOnSignals(server: RunningServer): void {
  const log = server.app.log
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.info({ signal }, 'already stopping')
      return
    }
    stopping = true
    const limit = server.config.shutdownTimeoutMs
    log.info(
      { signal },
      `stopping: no new connections; answering the requests under way (at most ${limit} ms)`,
    )
    const cut = setTimeout(() => {
      log.warn(
        `requests still under way after ${limit} ms (SHUTDOWN_TIMEOUT_MS): closing their connections`,
      )
      server.app.server.closeAllConnections()
    }, limit)
    cut.unref()
    // a kept-alive connection whose last request was answered would hold the close until the
    // client drops it: each is closed once it falls idle
    const idle = setInterval(() => server.app.server.closeIdleConnections(), 50)
    idle.unref()
    server.close().then(
      () => {
        clearTimeout(cut)
        clearInterval(idle)
        log.info('stopped')
        process.exit(0)
      },
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/** Prints why a start failed: the message alone for wrong settings and the like, else the error. */
export function exitOnStartFailure(error: unknown): never {
  if (error instanceof SettingsError || error instanceof StartupError) console.error(error.message)
  else console.error(error)
  process.exit(1)
}
