/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'

import { Linter } from 'eslint'

const root = path.resolve(__dirname, '..')
const config = require('../eslint.config.js') as Linter.Config[]
const linter = new Linter({ cwd: root })

/** The floor rule's findings for a file of the app at `file` holding `code`. */
function floorFindings(file: string, code: string): string[] {
  // The code is linted as text under a path that need not exist, since the rule decides by the
  // folder the path lies in. Findings of other rules are dropped, so they cannot upset the counts
  // below.
  return linter
    .verify(code, config, path.join(root, file))
    .filter((finding) => finding.ruleId === 'import/no-restricted-paths')
    .map((finding) => finding.message)
}

describe('the floors of the app', () => {
  it.each<[string, string, boolean]>([
    ['src/utils/x.ts', '@/shell/App', true],
    ['src/platform/x.ts', '@/links', true],
    ['src/components/x.ts', '@/stores/ModalProvider', true],
    ['src/hooks/x.ts', '../stores/AuthProvider', true],
    ['src/navigation/x.ts', '@/screens/rank/RankHome', true],
    ['src/config/x.ts', '@/theme', true],
    ['src/shell/x.ts', '@/test-utils/backend', true],
    ['src/screens/x.ts', '@/stores/AuthProvider', false],
    ['src/screens/x.ts', '@/navigation/types', false],
    ['src/platform/x.ts', '@/utils/afterStart', false],
    ['src/platform/x.ts', '@/config', false],
    ['src/components/x.ts', '@/hooks/useStillOnPage', false],
    ['src/utils/x.test.ts', '@/test-utils/renderApp', false],
  ])('%s importing %s is refused: %p', (file, source, refused) => {
    // A refusal must name the importing file's own folder: for src/utils/x.ts the single message
    // has to contain "restricted zone. src/utils ". An allowed import must give an empty list.
    expect(floorFindings(file, `import '${source}'\n`)).toEqual(
      refused ? [expect.stringContaining(`restricted zone. ${path.dirname(file)} `)] : [],
    )
  })

  // The folders are read from disk when the tests are defined, so a new folder under src fails
  // here until the configuration gives it a floor.
  it.each(
    readdirSync(path.join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'test-utils')
      .map((entry) => entry.name),
  )('src/%s has a floor under the test helpers', (folder) => {
    expect(floorFindings(`src/${folder}/x.ts`, "import '@/test-utils/backend'")).toHaveLength(1)
  })
})
