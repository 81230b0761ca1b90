import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import pino, { type Logger } from 'pino'
import { build as prettyLines } from 'pino-pretty'
import type { Config } from './config'
import type { ServerOptions } from './options'

// The server's logger: pino JSON lines in production (for a log collector), readable lines in
// development and the demo. One logger from the start, so the lines written before the HTTP
// server exists (the database's tries) look like the rest.

/** Readable lines: development and the demo, unless the caller gave its own stream. */
export function writesReadableLines(config: Config, log: ServerOptions['log']): boolean {
  return Boolean(log) && !(log && log.stream) && config.nodeEnv === 'development'
}

/** What a request is in a line: never its headers, body or query values (they carry secrets). */
const serializers = {
  err: pino.stdSerializers.err,
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
}

// Redacted wherever they appear in a log line.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  'idToken',
  '*.password',
  '*.token',
  '*.idToken',
  // a recovery code in a body; an error's code (ECONNREFUSED, …) is kept
  'body.code',
  'req.body.code',
  'body.password',
  'body.token',
  'body.idToken',
]

/**
 * Whether each request is logged when it comes in and when it is answered: only at the levels
 * below info (debug, trace), since writing two lines per request costs more than most answers.
 * Failures are logged at every level.
 */
export function logsEachRequest(config: Config, log: ServerOptions['log']): boolean {
  if (!log) return false
  const level = log.level ?? config.logLevel
  return level === 'debug' || level === 'trace'
}

export function loggerOptions(
  config: Config,
  log: ServerOptions['log'],
): FastifyServerOptions['logger'] {
  if (!log) return false
  return {
    level: log.level ?? config.logLevel,
    stream: log.stream,
    redact: { paths: REDACT, censor: '[redacted]' },
  }
}

/** The logger the options and settings ask for; undefined when logs are off. */
export function createLogger(config: Config, log: ServerOptions['log']): Logger | undefined {
  const options = loggerOptions(config, log)
  if (!options || typeof options !== 'object') return undefined
  const { stream, ...rest } = options as { stream?: NodeJS.WritableStream }
  const settings = { ...rest, serializers }
  if (stream) return pino(settings, stream)
  if (writesReadableLines(config, log)) {
    // in this thread (no worker), so the last lines before an exit are never lost
    return pino(
      settings,
      prettyLines({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }),
    )
  }
  return pino(settings)
}

/**
 * One line per answered request at info: method, route (the pattern, not the address, so no
 * ids or query values), status and milliseconds.
 */
export function logEachAnswer(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    )
    done()
  })
}
