import { dateFormat } from '@/utils'

// Jest hands each test file a copy of the environment; the zone must change in the real one,
// which Node watches and applies to every date at once.
const hostEnv: NodeJS.ProcessEnv = require('vm').runInThisContext('process.env')

describe('dateFormat', () => {
  const zone = hostEnv.TZ
  afterEach(() => {
    hostEnv.TZ = zone
  })

  it.each([
    ['UTC', '2024-03-02T01:00:00.000Z', '02/03/2024'],
    ['America/Sao_Paulo', '2024-03-02T01:00:00.000Z', '01/03/2024'],
    ['America/Sao_Paulo', '2024-01-05T15:00:00.000Z', '05/01/2024'],
    ['America/Sao_Paulo', Date.UTC(2023, 11, 31, 12), '31/12/2023'],
  ])('in %s renders %p as %p', (timeZone, value, expected) => {
    hostEnv.TZ = timeZone
    expect(dateFormat(value)).toBe(expected)
  })

  it.each([undefined, null, '', 'não é data', {}])('throws on %p', (value) => {
    expect(() => dateFormat(value as string)).toThrow()
  })
})
