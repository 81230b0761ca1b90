import { loadConfig, SETTINGS, SETTING_NAMES } from './config'

// What each command answers to --help (its usage, options and the settings it reads) and how it
// refuses an option it does not know: the usage on standard error and exit code 2, before it
// does anything.

/** The settings of the database every command works on. */
export const DATABASE_SETTINGS = [
  'DATABASE_PATH',
  'DATABASE_URL',
  'DATABASE_SCHEMA',
  'DATABASE_POOL_SIZE',
  'DATABASE_RETRY_SECONDS',
]

export interface CommandHelp {
  /** The ways to call it, e.g. "npm run sweep --prefix server -- [--limit N]". */
  usage: string[]
  /** What it does, in a sentence or two. */
  about: string
  /** Its options: flag (with its value's name) and meaning. */
  options?: [string, string][]
  /** The settings it reads: their names, or 'all'. */
  settings?: string[] | 'all'
  /** Other environment variables it reads, with their meaning. */
  environment?: [string, string][]
}

const pad = (rows: [string, string][]) => {
  const width = Math.max(...rows.map(([left]) => left.length))
  return rows.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`)
}

export function helpText(help: CommandHelp): string {
  const lines = ['usage:', ...help.usage.map((line) => `  ${line}`), '', help.about]
  const options: [string, string][] = [...(help.options ?? []), ['--help, -h', 'this text']]
  lines.push('', 'options:', ...pad(options))
  if (help.settings) {
    const names = help.settings === 'all' ? SETTING_NAMES : help.settings
    const defaults = loadConfig({} as NodeJS.ProcessEnv)
    const rows = names.map((name): [string, string] => {
      const row = SETTINGS.find((r) => r.name === name)
      if (!row) return [name, '(see README)']
      const value = defaults[row.key]
      const shown = row.secret === 'hidden' ? '' : Array.isArray(value) ? value.join(',') : value
      return [name, `${row.form.must}; default ${JSON.stringify(shown)}`]
    })
    lines.push(
      '',
      'settings (environment variables; server/README.md has them in tables):',
      ...pad(rows),
    )
  }
  if (help.environment?.length) lines.push('', 'environment:', ...pad(help.environment))
  return lines.join('\n')
}

/**
 * Answers --help (exit 0) and refuses unknown options (exit 2), both with the usage. `flags`
 * names the options the command takes and whether each is followed by a value. With
 * `untilPositional`, options are looked for only before the first other argument (free text
 * such as a rejection's reason may start with a dash).
 */
export function readCommandLine(
  args: string[],
  help: CommandHelp,
  flags: Record<string, 'value' | 'switch'> = {},
  untilPositional = false,
): void {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(helpText(help))
    process.exit(0)
  }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('-') || arg === '-') {
      if (untilPositional) return
      continue
    }
    if (arg === '--') return
    const kind = flags[arg]
    if (!kind) {
      console.error(`unknown option ${arg}\n\n${helpText(help)}`)
      process.exit(2)
    }
    if (kind === 'value') i++
  }
}
