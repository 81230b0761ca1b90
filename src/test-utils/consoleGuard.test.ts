/*
 * Checks how console output is sorted into quiet, known or unexpected by handing a level and its
 * arguments straight to the verdict function, without printing.
 */
import { consoleVerdict } from '@/test-utils/consoleGuard'

describe('consoleVerdict', () => {
  // Only a string in first place is matched, from its start: 'Falha: Erro ao carregar' and an
  // Error object both give 'unexpected'. The act notices are known at error level alone.
  it.each([
    ['warn', ['Erro ao carregar os grupos do usuário', new Error('404')], 'quiet'],
    ['error', ['Erro ao desenhar a tela', new Error('x'), '\n in Screen'], 'quiet'],
    ['error', ['An update to %s inside a test was not wrapped in act(...).', 'StackView'], 'known'],
    ['error', ['The current testing environment is not configured to support act(...)'], 'known'],
    // a deprecation, a library's warning, a React error: all fail the test
    ['warn', ['InteractionManager has been deprecated and will be removed'], 'unexpected'],
    ['warn', ['An update to %s inside a test was not wrapped in act(...).', 'X'], 'unexpected'],
    ['error', ['Warning: Each child in a list should have a unique "key" prop.'], 'unexpected'],
    ['error', ['Falha: Erro ao carregar'], 'unexpected'],
    ['error', [new Error('Erro ao carregar')], 'unexpected'],
    ['warn', [], 'unexpected'],
  ] as const)('console.%s(%j) is %s', (level, args, verdict) => {
    expect(consoleVerdict(level, args)).toBe(verdict)
  })
})
