/*
 * Pins the exact fallback address for several names, parses it back to show that encoding keeps
 * the name whole, and checks when a user's own picture is used instead.
 */
import { avatarOf, fallbackAvatar } from '@/utils/avatar'

describe('fallbackAvatar', () => {
  it.each([
    ['Maria', 'https://ui-avatars.com/api/name=Maria&length=1'],
    [null, 'https://ui-avatars.com/api/name=null&length=1'],
    ['Tom & Jerry', 'https://ui-avatars.com/api/name=Tom%20%26%20Jerry&length=1'],
    ['Ana#1', 'https://ui-avatars.com/api/name=Ana%231&length=1'],
    ['Quem?length=9', 'https://ui-avatars.com/api/name=Quem%3Flength%3D9&length=1'],
  ])('%p gives %p', (name, address) => {
    expect(fallbackAvatar(name)).toBe(address)
  })

  it.each(['Tom & Jerry', 'Ana#1', 'Quem?length=9', 'João'])(
    'the name %p comes back whole as the one name parameter',
    (name) => {
      // The address has no "?", so the text after "/api/" is parsed as the query itself. Left
      // unencoded, "Tom & Jerry" would be cut at the "&" and come back as "Tom ".
      const params = new URLSearchParams(fallbackAvatar(name).split('/api/')[1])
      expect(params.get('name')).toBe(name)
      expect(params.get('length')).toBe('1')
    },
  )
})

describe('avatarOf', () => {
  it.each([
    [{ avatar: 'https://img/ana.png', name: 'Ana' }, 'https://img/ana.png'],
    [{ avatar: '', name: 'Ana' }, 'https://ui-avatars.com/api/name=Ana&length=1'],
    [{ avatar: 7, name: 'Ana' }, 'https://ui-avatars.com/api/name=Ana&length=1'],
    [{}, 'https://ui-avatars.com/api/name=undefined&length=1'],
  ])('%j shows %p', (user, address) => {
    expect(avatarOf(user)).toBe(address)
  })
})
