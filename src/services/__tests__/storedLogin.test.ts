/*
 * Checks where the two halves of a login, the user text and the token, are kept and how they come
 * back. Tests write through storedLogin or seed a store by hand, then look into AsyncStorage and
 * the secure storage fake directly. The second block switches secure storage off, which sends the
 * token to plain storage. Tests that expect null need both stores empty when they start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { secureStore } from '@/platform/secureStore'
import { secureStoreFake } from '@/platform/secureStore/fake'
import { SECURE_TOKEN_KEY, TOKEN_KEY, USER_KEY, storedLogin } from '@/services/storedLogin'

const user = JSON.stringify({ id: 'u1', name: 'Ana', email: 'ana@exemplo.com', avatar: '' })

describe('storedLogin on a phone', () => {
  it('keeps the token in secure storage and the user in plain storage', async () => {
    await storedLogin.write(user, 'tok')
    expect(secureStoreFake.items.get(SECURE_TOKEN_KEY)).toBe('tok')
    // Pins the key's literal text: under another name, tokens already saved on phones would no
    // longer be found.
    expect(SECURE_TOKEN_KEY).toBe('zunbra.token')
    expect(await AsyncStorage.getItem(USER_KEY)).toBe(user)
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull()
    await expect(storedLogin.read()).resolves.toEqual({ user, token: 'tok' })
  })

  it("moves an old install's plain token into secure storage", async () => {
    await AsyncStorage.multiSet([
      [USER_KEY, user],
      [TOKEN_KEY, 'antigo'],
    ])
    await expect(storedLogin.read()).resolves.toEqual({ user, token: 'antigo' })
    expect(secureStoreFake.items.get(SECURE_TOKEN_KEY)).toBe('antigo')
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull()
    // The first read did the move, so this one finds the token in secure storage alone and must
    // give the same answer.
    await expect(storedLogin.read()).resolves.toEqual({ user, token: 'antigo' })
  })

  it('prefers the secure token over a stale plain one, and drops the plain one', async () => {
    secureStoreFake.items.set(SECURE_TOKEN_KEY, 'novo')
    await AsyncStorage.setItem(TOKEN_KEY, 'antigo')
    await expect(storedLogin.read()).resolves.toEqual({ user: null, token: 'novo' })
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull()
  })

  it('reads nothing when nobody is signed in', async () => {
    await expect(storedLogin.read()).resolves.toEqual({ user: null, token: null })
  })

  it('remove clears the user and both token places', async () => {
    await storedLogin.write(user, 'tok')
    // Seeded after the write, which leaves no plain token itself, so that remove meets a token in
    // both places.
    await AsyncStorage.setItem(TOKEN_KEY, 'antigo')
    await storedLogin.remove()
    expect(secureStoreFake.items.size).toBe(0)
    expect(await AsyncStorage.multiGet([USER_KEY, TOKEN_KEY])).toEqual([
      [USER_KEY, null],
      [TOKEN_KEY, null],
    ])
  })
})

describe('storedLogin where there is no secure storage (the web)', () => {
  const adapter = secureStore as { isAvailable: boolean }
  beforeEach(() => {
    adapter.isAvailable = false
  })
  // The flag sits on the shared adapter object, so leaving it false would carry over into whatever
  // test runs next in this file.
  afterEach(() => {
    adapter.isAvailable = true
  })

  it('keeps both parts in plain storage and removes them together', async () => {
    await storedLogin.write(user, 'tok')
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBe('tok')
    expect(secureStoreFake.items.size).toBe(0)
    await expect(storedLogin.read()).resolves.toEqual({ user, token: 'tok' })
    await storedLogin.remove()
    await expect(storedLogin.read()).resolves.toEqual({ user: null, token: null })
  })
})
