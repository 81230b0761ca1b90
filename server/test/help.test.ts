/*
 * Each command-line script is run as a child process with --help, -h and an unknown option, and
 * its exit code and printed text are checked. Nine commands with three calls each give 27 runs.
 * Every run gets its own database path, and that file must still be absent when the process has
 * ended.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, describe, it } from 'node:test'
import { run, SERVER_DIR } from './processes'

// Every command answers --help with its usage and exits 0 without acting, and refuses an
// option it does not know with the usage (exit 2), also without acting: no database is
// created, no server listens, no measurement starts.

const REPO = path.resolve(SERVER_DIR, '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-help-'))
after(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The shows pattern is text particular to that command's usage, so printing another command's help
 * would fail. It is checked for the unknown option too.
 */
const COMMANDS: { name: string; file: string; cwd: string; shows: RegExp }[] = [
  { name: 'start', file: 'src/main.ts', cwd: SERVER_DIR, shows: /SHUTDOWN_TIMEOUT_MS {2,}/ },
  { name: 'seed', file: 'scripts/seed.ts', cwd: SERVER_DIR, shows: /DEMO_PASSWORD {2,}/ },
  { name: 'demo', file: 'scripts/demo.ts', cwd: SERVER_DIR, shows: /DEMO_SKIP_WEB_BUILD/ },
  { name: 'sweep', file: 'scripts/sweep.ts', cwd: SERVER_DIR, shows: /--per-minute N/ },
  { name: 'moderate', file: 'scripts/moderate.ts', cwd: SERVER_DIR, shows: /reject <id>/ },
  { name: 'figures', file: 'bench/figures/main.ts', cwd: REPO, shows: /--only PHASE/ },
  { name: 'writes figures', file: 'bench/figures/writes.ts', cwd: REPO, shows: /FIGURES_ONLY/ },
  { name: 'sign-in bench', file: 'bench/figures/signin.ts', cwd: REPO, shows: /\[-- N\]/ },
  { name: 'app bench', file: 'bench/run.ts', cwd: REPO, shows: /--web-dist DIR/ },
]

const CALLS = [
  { args: ['--help'], code: 0, says: /^usage:\n/ },
  { args: ['-h'], code: 0, says: /^usage:\n/ },
  { args: ['--bogus'], code: 2, says: /^unknown option --bogus\n\nusage:\n/ },
]

// Each test waits for a separate process, so up to four run at once; distinct database names keep
// them apart.
describe('--help and unknown options', { concurrency: 4 }, () => {
  for (const command of COMMANDS) {
    for (const call of CALLS) {
      it(`${command.name} ${call.args.join(' ')}`, async () => {
        // Blanks become hyphens: "writes figures" with --help gives writes-figures---help.db.
        const database = path.join(dir, `${command.name}-${call.args[0]}.db`.replace(/\s/g, '-'))
        const { code, output } = await run(
          process.execPath,
          ['--import', 'tsx', command.file, ...call.args],
          { DATABASE_PATH: database, PORT: '0', DEMO_SKIP_WEB_BUILD: '1' },
          command.cwd,
        )
        // The output is passed as the message, so a failing run shows what the command printed.
        assert.equal(code, call.code, output)
        assert.match(output, call.says)
        assert.match(output, command.shows)
        assert.equal(fs.existsSync(database), false, 'nothing was done')
      })
    }
  }
})
