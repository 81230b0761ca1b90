import type { Writable } from 'node:stream'
import type { Config } from './config'
import type { AppContext } from './context'
import type { Store } from './db/types'
import type { LinkInspector } from './links/inspector'
import type { Mailer } from './mail/mailer'

/** What a caller of buildServer may set: any setting, and the parts the server is built of. */
export interface ServerOptions extends Partial<Omit<Config, 'linkInspector'>> {
  /** 'local' (fixed table of codes), 'http' (fetches the invite pages) or an own implementation. */
  linkInspector?: 'http' | 'local' | LinkInspector
  store?: Store
  mailer?: Mailer
  /** Clock in milliseconds; tests move it forward. */
  now?: () => number
  /**
   * Runs once the store is open, before the first route is registered: what the database must
   * hold before the server answers (the demo's data, for the demo and the tests).
   */
  prepare?: (ctx: AppContext) => Promise<void>
  /** false: no logs (the default for programmatic use); or where to write them. */
  log?: false | { level?: string; stream?: Writable }
  /** Environment to read the settings from before the options apply (default process.env). */
  env?: NodeJS.ProcessEnv
}
