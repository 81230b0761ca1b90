/*
 * Checks the helpers that fetch a screen's code once. The `fetchOnce` cases count calls to a mock
 * loader, over a success and over a failure followed by a retry; the `lazyScreen` case draws a
 * screen inside the `suspended` wrapper.
 */
import { render, screen } from '@testing-library/react-native'
import { Text, View } from 'react-native'

import { fetchOnce, lazyScreen, suspended } from './lazyScreen'

describe('fetchOnce', () => {
  it('asks once while a fetch is under way and keeps what arrived', async () => {
    const load = jest.fn(async () => 'código')
    const code = fetchOnce(load)
    expect(code.current()).toBeUndefined()
    const [a, b] = [code.fetch(), code.fetch()]
    // Neither call waited for the other, so identity proves that they share one promise.
    expect(a).toBe(b)
    await expect(a).resolves.toBe('código')
    expect(code.current()).toEqual({ value: 'código' })
    await code.fetch()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed fetch, so the next one asks again', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('código')
    const code = fetchOnce(load)
    await expect(code.fetch()).rejects.toThrow('offline')
    expect(code.current()).toBeUndefined()
    await expect(code.fetch()).resolves.toBe('código')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyScreen', () => {
  it('draws the screen with its props once its code is there', async () => {
    const Screen = ({ name }: { name: string }) => <Text>{`tela ${name}`}</Text>
    const Lazy = lazyScreen(async () => Screen)
    // Preloading fills `current`, so the first drawing has the component at hand and does not
    // suspend; a synchronous query is then enough.
    await Lazy.preload()
    render(<View>{suspended({ children: <Lazy name="A" /> })}</View>)
    expect(screen.getByText('tela A')).toBeTruthy()
  })
})
