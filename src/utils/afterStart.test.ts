// Runs the start queue on fake timers, so idle work happens only when the test drains them.
describe('afterStart', () => {
  beforeEach(() => {
    // `started` stays true once set, so the test needs a freshly loaded module.
    jest.resetModules()
    jest.useFakeTimers()
  })
  afterEach(() => jest.useRealTimers())

  it('holds tasks until the start is done, then runs them, and later ones soon after', () => {
    const { afterStart, startDone } = require('./afterStart') as typeof import('./afterStart')
    const ran: string[] = []
    afterStart(() => ran.push('a'))
    afterStart(() => ran.push('b'))
    jest.runAllTimers()
    expect(ran).toEqual([])
    startDone()
    jest.runAllTimers()
    expect(ran).toEqual(['a', 'b'])
    afterStart(() => ran.push('c'))
    // A repeated call returns early, so 'c' runs once.
    startDone()
    jest.runAllTimers()
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})
