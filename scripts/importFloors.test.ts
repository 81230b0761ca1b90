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
  return linter
    .verify(code, config, path.join(root, file))
    .filter((finding) => finding.ruleId === 'import/no-restricted-paths')
    .map((finding) => finding.message)
}

describe('the floors of the app', () => {
  it.each([
    ['a helper reaching up to the shell', 'src/utils/x.ts', "import { App } from '@/shell/App'"],
    ['an adapter reaching up to a helper of links', 'src/platform/x.ts', "import '@/links'"],
    [
      'a component reaching up to a store',
      'src/components/x.ts',
      "import '@/stores/ModalProvider'",
    ],
    ['a hook reaching up by a relative path', 'src/hooks/x.ts', "import '../stores/AuthProvider'"],
    [
      'the route types reaching up to a screen',
      'src/navigation/x.ts',
      "import '@/screens/rank/RankHome'",
    ],
    ['configuration reaching over to the theme', 'src/config/x.ts', "import '@/theme'"],
    [
      'the shell reaching up to the test helpers',
      'src/shell/x.ts',
      "import '@/test-utils/backend'",
    ],
  ])('refuse %s', (_case, file, code) => {
    expect(floorFindings(file, code)).toEqual([
      expect.stringContaining(`restricted zone. ${path.dirname(file)} `),
    ])
  })

  it.each([
    [
      'a screen using a store, a component and the route types',
      'src/screens/x.ts',
      "import '@/stores/AuthProvider'\nimport '@/components/Button'\nimport '@/navigation/types'",
    ],
    [
      'an adapter using the start-up queue and configuration',
      'src/platform/x.ts',
      "import '@/utils/afterStart'\nimport '@/config'",
    ],
    ['a component using a shared hook', 'src/components/x.ts', "import '@/hooks/useStillOnPage'"],
    [
      'a test of a helper rendering the whole app',
      'src/utils/x.test.ts',
      "import '@/test-utils/renderApp'",
    ],
  ])('let through %s', (_case, file, code) => {
    expect(floorFindings(file, code)).toEqual([])
  })

  it.each(
    readdirSync(path.join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'test-utils')
      .map((entry) => entry.name),
  )('give src/%s a floor under the test helpers', (folder) => {
    expect(floorFindings(`src/${folder}/x.ts`, "import '@/test-utils/backend'")).toHaveLength(1)
  })
})
