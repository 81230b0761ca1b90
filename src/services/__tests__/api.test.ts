/*
 * Covers the request layer from the base URL up to the service classes, with a test backend that
 * records each request and gives a prepared reply. The first part checks how addresses, bodies and
 * the bearer header are formed, and what a 401 does to the stored login compared with other
 * failures. The last part calls the service methods from one table and compares method, path and
 * body. The bearer token lives in the shared `api` object, so it is cleared after each test of the
 * first part that may set it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { ApiBaseUrl, resolveApiBaseUrl } from '@/config'
import { secureStoreFake } from '@/platform/secureStore/fake'
import { authService } from '@/services/ServicesAuth'
import { dashboardService } from '@/services/ServicesDashboard'
import { groupCatalogService } from '@/services/ServicesGroupCatalog'
import { rankService } from '@/services/ServicesRank'
import { searchService } from '@/services/ServicesSearch'
import { sessionService } from '@/services/ServicesSession'
import { startService } from '@/services/ServicesStart'
import { api } from '@/services/api'
import { failureOf } from '@/services/failures'
import { newGroupService } from '@/services/servicesNewGroup'
import { SECURE_TOKEN_KEY, TOKEN_KEY, USER_KEY } from '@/services/storedLogin'

import { installBackend, type Reply, type TestBackend } from '@/test-utils/backend'

// An absent or blank setting falls back to the default address. A trailing slash is dropped, so
// that joining a path later gives a single slash.
describe('resolveApiBaseUrl', () => {
  it.each([
    [undefined, ApiBaseUrl],
    ['', ApiBaseUrl],
    ['   ', ApiBaseUrl],
    ['https://api.example.com/', 'https://api.example.com'],
  ])('API_PROD %p gives %p', (value, expected) => {
    expect(resolveApiBaseUrl(value)).toBe(expected)
  })
})

/**
 * Keeps the original function, because the 401 test puts a spy in its place; afterEach restores
 * it, and the spy itself calls it to do the removal.
 */
const removeKeys = AsyncStorage.multiRemove
const ok: Reply = { status: 200, body: {} }

describe('api', () => {
  let double: TestBackend
  afterEach(() => {
    // The token is module state and would otherwise show up as a header in the next test's
    // requests.
    api.clearToken()
    AsyncStorage.multiRemove = removeKeys
  })

  // One path has a leading slash and the other has none; both must end up with exactly one slash
  // after the base URL.
  it.each(['/v2/categories', 'v3/points'])(
    'sends %p to the base URL, one slash, the path',
    async (path) => {
      double = installBackend({}, ok)
      await api.get(path)
      expect(double.requests[0].url).toBe(`${resolveApiBaseUrl()}/${path.replace(/^\//, '')}`)
    },
  )

  it('completes with the answer body and sends a JSON body only when given', async () => {
    double = installBackend({}, { status: 200, body: { amount: 7 } })
    await expect(api.post('v3/group/report', { groupId: 'g1' })).resolves.toEqual({ amount: 7 })
    await api.post('/v2/user/groups')
    // The second call passes no body, and undefined is expected rather than an empty object.
    expect(double.requests.map((r) => r.body)).toEqual([{ groupId: 'g1' }, undefined])
  })

  // Three requests around one setToken and one clearToken: a header fixed when the client is
  // created would give the same value three times instead of '', 'Bearer abc', ''.
  it('reads the bearer header when each request is sent', async () => {
    double = installBackend({}, ok)
    await api.get('v3/points')
    api.setToken('abc')
    expect(api.getAuthorization()).toBe('Bearer abc')
    await api.get('v3/points')
    api.clearToken()
    expect(api.getAuthorization()).toBe('')
    await api.get('v3/points')
    expect(double.requests.map((r) => r.authorization)).toEqual(['', 'Bearer abc', ''])
  })

  // A login is spread over three places: the user record in AsyncStorage, the token in the secure
  // store and the bearer header in memory. The tests below look at all three.
  async function storeLogin() {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ id: 'u1', name: 'Ana' }))
    secureStoreFake.items.set(SECURE_TOKEN_KEY, 'abc')
    api.setToken('abc')
  }

  it('on a 401 removes the stored login in one removal, then clears the header, and still fails', async () => {
    await storeLogin()
    const headerAtRemoval: string[] = []
    // Records the header at the moment of removal, which is the only way to see the order of the
    // two steps afterwards.
    const multiRemove = jest.fn((keys: readonly string[]) => {
      headerAtRemoval.push(api.getAuthorization())
      return removeKeys(keys)
    })
    AsyncStorage.multiRemove = multiRemove
    double = installBackend({}, { status: 401, body: { message: 'Token inválido' } })

    // The rejection is caught and kept as a value, so the test can go on to inspect both the
    // failure and the storage.
    const failure = await api.get('v3/points').catch((e: unknown) => e)

    expect(failureOf(failure)).toEqual({
      kind: 'unauthorized',
      status: 401,
      message: 'Token inválido',
    })
    // A single call holding both keys means the user record and the token entry go together, not
    // in two separate steps.
    expect(multiRemove).toHaveBeenCalledTimes(1)
    // TOKEN_KEY must be among the removed keys even though `storeLogin` puts its token in the
    // secure store and writes nothing under that key.
    expect(multiRemove.mock.calls[0][0]).toEqual(expect.arrayContaining([USER_KEY, TOKEN_KEY]))
    // The header was still present during the removal, so it is cleared afterwards.
    expect(headerAtRemoval).toEqual(['Bearer abc'])
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull()
    expect(secureStoreFake.items.has(SECURE_TOKEN_KEY)).toBe(false)
    expect(api.getAuthorization()).toBe('')
  })

  // Only a 401 ends the login. A lost connection, a 500 or a 403 says nothing about the token, so
  // these must leave all three places as they were.
  it.each<[string, Reply, number | undefined]>([
    ['a failure without an answer', { network: true }, undefined],
    ['a 500 answer', { status: 500, body: { message: 'Erro' } }, 500],
    ['a 403 answer', { status: 403, body: {} }, 403],
  ])('passes %s on unchanged and keeps the stored login', async (_case, reply, status) => {
    await storeLogin()
    double = installBackend({}, reply)
    const failure = await api.post('v3/group/bump', { groupId: 'g1' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    // Without an answer there is no status, hence undefined in the first row.
    expect(failureOf(failure).status).toBe(status)
    expect(await AsyncStorage.getItem(USER_KEY)).not.toBeNull()
    expect(secureStoreFake.items.get(SECURE_TOKEN_KEY)).toBe('abc')
    expect(api.getAuthorization()).toBe('Bearer abc')
  })
})

describe('wrapper classes', () => {
  let double: TestBackend

  // Spread into both the createGroup call and its expected body, so the two cannot drift apart.
  const preview = { name: 'Amigos', avatar: 'https://x/a.png', url: 'AbC', type: 'whatsapp' }
  // The sign-in rows add an `extra` property to this account and still expect exactly these
  // fields, so unknown properties must not reach the backend. The cast to never in those rows lets
  // the extra property past the type checker.
  const account = { id: 'p1', email: 'a@b.com', name: 'Ana', avatar: null, idToken: 'it' }

  // Each row holds the name, the call, then the method, path and body it must send. Identifiers
  // are encoded as one path segment: in ../user/u1?x=1#y the slash becomes %2F, ? becomes %3F, =
  // becomes %3D and # becomes %23, so an identifier cannot lead to another endpoint or add a
  // query. For lists the page goes into the query string, as ?page=2, and stays out of the body.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'getToken',
      () => authService.getToken({ email: 'a@b.com' }),
      'POST',
      'v3/auth/recovery',
      { email: 'a@b.com' },
    ],
    [
      'validToken',
      () => authService.validToken({ email: 'a@b.com', token: '123456' }),
      'POST',
      'v3/auth/validtoken',
      { email: 'a@b.com', token: '123456' },
    ],
    [
      'changePassword',
      () => authService.changePassword({ email: 'a@b.com', password: 'nova', token: '123456' }),
      'POST',
      'v3/auth/changepassword',
      { email: 'a@b.com', password: 'nova', token: '123456' },
    ],
    [
      'bumpGroup',
      () => dashboardService.bumpGroup({ groupId: 'g1' }),
      'POST',
      'v3/group/bump',
      { groupId: 'g1' },
    ],
    ['removeGroup', () => dashboardService.removeGroup('g1'), 'DELETE', 'v3/group/g1', undefined],
    [
      'removeGroup with an identifier that holds path characters',
      () => dashboardService.removeGroup('../user/u1?x=1#y'),
      'DELETE',
      'v3/group/..%2Fuser%2Fu1%3Fx%3D1%23y',
      undefined,
    ],
    [
      'validateLink',
      () => newGroupService.validateLink({ url: 'AbC', type: 'whatsapp' }),
      'POST',
      'v3/group/validate',
      { url: 'AbC', type: 'whatsapp' },
    ],
    [
      'createGroup',
      () => newGroupService.createGroup({ ...preview, category: 'Amizade', description: 'Oi' }),
      'POST',
      'v3/group/create',
      { ...preview, category: 'Amizade', description: 'Oi' },
    ],
    [
      'getGroupList',
      () => groupCatalogService.getGroupList({ category: 'Amizade', type: 'telegram', page: 2 }),
      'POST',
      'v3/group/list?page=2',
      { category: 'Amizade', type: 'telegram' },
    ],
    [
      'reportGroup',
      () => groupCatalogService.reportGroup({ groupId: 'g1' }),
      'POST',
      'v3/group/report',
      { groupId: 'g1' },
    ],
    ['getRank', () => rankService.getRank(), 'GET', 'v3/user/rank', undefined],
    [
      'getUserDetail',
      () => rankService.getUserDetail('u/1'),
      'GET',
      'v3/user/detail/u%2F1',
      undefined,
    ],
    [
      'searchGroups',
      () => searchService.searchGroups({ term: 'fut', page: 3 }),
      'POST',
      'v3/group/search?page=3',
      { term: 'fut' },
    ],
    [
      'searchGroups without a term',
      () => searchService.searchGroups({ term: undefined, page: 1 }),
      'POST',
      'v3/group/search?page=1',
      {},
    ],
    ['getUserGroups', () => startService.getUserGroups(), 'POST', 'v2/user/groups', undefined],
    ['getCategories', () => startService.getCategories(), 'GET', 'v2/categories', undefined],
    ['getBanners', () => startService.getBanners(), 'GET', 'v3/banners/list', undefined],
    [
      'getGroup with an identifier that holds path characters',
      () => groupCatalogService.getGroup('../v3/points?'),
      'GET',
      'v2/group/..%2Fv3%2Fpoints%3F',
      undefined,
    ],
    ['getPoints', () => sessionService.getPoints(), 'GET', 'v3/points', undefined],
    ['deleteAccount', () => sessionService.deleteAccount(), 'DELETE', 'v3/user', undefined],
    [
      'login',
      () => sessionService.login({ email: 'a@b.com', password: 'segredo' }),
      'POST',
      'v3/auth/login',
      { email: 'a@b.com', password: 'segredo' },
    ],
    ...(['Google', 'Apple'] as const).map(
      (provider): [string, () => Promise<unknown>, string, string, unknown] => [
        `loginWith${provider}`,
        () => sessionService[`loginWith${provider}`]({ ...account, extra: 'x' } as never),
        'POST',
        `v3/auth/${provider.toLowerCase()}`,
        account,
      ],
    ),
  ])('%s sends %s %s with its body', async (_name, call, method, path, body) => {
    double = installBackend({}, ok)
    // The empty answer may be refused by the method's reader: only what was sent counts here.
    await call().catch(() => undefined)
    // One call makes one request, with no retry, so index 0 is the request under test.
    expect(double.requests).toHaveLength(1)
    expect(double.requests[0]).toMatchObject({
      method,
      path,
      url: `${resolveApiBaseUrl()}/${path}`,
    })
    // toEqual treats a property set to undefined like a missing one; undefined in the table stands
    // for a request with no body at all.
    expect(double.requests[0].body).toEqual(body)
  })
})
