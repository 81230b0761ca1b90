/*
 * Feeds sound and broken answer bodies to the readers and checks which records survive, which
 * fields are dropped and which bodies are refused. The first two blocks call the readers as plain
 * functions; the last renders the app with lists that hold nulls and looks for the sound record on
 * the screen. A reader drops a bad list element silently but throws when the body as a whole has
 * the wrong shape, hence the split between toEqual and toThrow.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import {
  readAccountDeleted,
  readBanners,
  readBumpAnswer,
  readCategories,
  readGroupPreview,
  readGroupRecord,
  readGroups,
  readPoints,
  readRanking,
  readReportAnswer,
  readSignInAnswer,
  readStoredUser,
  readUserDetail,
} from '@/services/readers'
import { renderApp } from '@/test-utils/renderApp'

// What a hostile or broken backend may put in a list in place of a record.
const NOT_RECORDS = [null, undefined, 0, 7, '', 'g1', true, [], [{ _id: 'g1' }]]

const group = { _id: 'g1', name: 'Futebol BR', description: 'Resenha', avatar: 'https://img/g1' }

describe('reading list answers', () => {
  it.each([
    ['groups', readGroups, (items: unknown[]) => ({ groups: items }), group],
    [
      'categories',
      readCategories,
      (items: unknown[]) => items,
      { _id: 'c1', categoryName: 'Games', icon: 'gamepad' },
    ],
    [
      'banners',
      readBanners,
      (items: unknown[]) => items,
      { _id: 'b1', image_url: 'https://img/b1', type: 'site', endpoint: 'https://exemplo.com' },
    ],
    [
      'the ranking',
      readRanking,
      (items: unknown[]) => items,
      { _id: 'u1', name: 'Ana', points: 30, avatar: 'https://img/ana' },
    ],
  ])(
    '%s: elements that are not records are left out, the rest keep their order',
    (_what, read, wrap, record) => {
      // Twelve elements go in (nine non-records, the record, a null, the second record) and two
      // come out. The suffix gives the second its own identifier, `g1-2` after `g1`, so a swapped
      // order would fail.
      const second = { ...record, _id: `${record._id}-2` }
      expect(read(wrap([...NOT_RECORDS, record, null, second]))).toEqual([record, second])
    },
  )

  // For groups, null, 'x' and [] fail as the outer record, while {} and the odd `groups` values
  // pass that check and fail in readList. The other three readers take a bare list, so [] is a
  // good answer for them and reads as empty.
  it.each([
    ['groups', readGroups, [null, 'x', [], {}, { groups: null }, { groups: {} }, { groups: 'a' }]],
    ['categories', readCategories, [null, 'x', {}, { categories: [] }]],
    ['banners', readBanners, [null, 'x', {}, 3]],
    ['the ranking', readRanking, [null, 'x', {}, { ranking: [] }]],
  ])('%s: an answer that is not a list is refused whole', (_what, read, answers) => {
    for (const answer of answers) expect(() => read(answer as never)).toThrow(/Resposta inesperada/)
  })

  // The identifier must be filled text, but any text will do as a name, so an empty name is not
  // among these cases. The sound group shows that one bad entry does not cost the rest.
  it.each([
    ['no identifier', { name: 'A' }],
    ['an empty identifier', { _id: '', name: 'A' }],
    ['an identifier that is not text', { _id: 5, name: 'A' }],
    ['no name', { _id: 'g2' }],
    ['a name that is not text', { _id: 'g2', name: { first: 'A' } }],
  ])('a group with %s is left out', (_case, element) => {
    expect(readGroups({ groups: [element, group] })).toEqual([group])
  })

  // Only the identifier and the name decide whether a group stays. `owner: 'Maria'` goes because
  // it is not a record, and `lastUp: {}` because it is neither text, number nor null.
  it('keeps a group whose other fields are of the wrong kind, without those fields', () => {
    const odd = {
      _id: 'g2',
      name: 'Sem nada',
      description: { text: 'x' },
      avatar: 5,
      premium: 'sim',
      views: { total: 3 },
      owner: 'Maria',
      lastUp: {},
    }
    expect(readGroups({ groups: [odd] })).toEqual([{ _id: 'g2', name: 'Sem nada' }])
  })

  it('keeps every field the app reads of a group as the backend sends it', () => {
    const full = {
      ...group,
      type: 'telegram',
      url: 'abc',
      premium: true,
      active: false,
      message: 'Link quebrado',
      views: 12,
      created: '2024-05-01T10:00:00.000Z',
      lastUp: null,
      owner: { _id: 'u1', name: 'Maria da Silva' },
      category: 'Games',
    }
    // The expected record is the input minus what groupOf does not copy: `category` is dropped and
    // the owner shrinks to its name, losing its `_id`. `active: false` and `lastUp: null` stay,
    // since only undefined fields are deleted.
    const { category: _ignored, owner, ...read } = full
    expect(readGroups({ groups: [full] })).toEqual([{ ...read, owner: { name: owner.name } }])
  })

  // Points sent as the text '10' are not converted, so that user is dropped. Unlike a group's
  // name, a category's may not be empty.
  it.each([
    ['categories', { _id: 'c2', categoryName: '' }, readCategories],
    ['categories', { categoryName: 'Humor' }, readCategories],
    ['banners', { _id: 'b2', endpoint: 'https://exemplo.com' }, readBanners],
    ['the ranking', { _id: 'u2', name: 'Bia' }, readRanking],
    ['the ranking', { _id: 'u2', name: 'Bia', points: '10' }, readRanking],
    ['the ranking', { name: 'Bia', points: 10 }, readRanking],
  ])('%s: a record without what its row needs is left out (%j)', (_what, element, read) => {
    expect(read([element])).toEqual([])
  })

  it('a category without an icon and a banner without an address read as empty texts', () => {
    expect(readCategories([{ _id: 'c1', categoryName: 'Games' }])).toEqual([
      { _id: 'c1', categoryName: 'Games', icon: '' },
    ])
    // An empty picture address still counts as one; only a missing or non-text `image_url` drops
    // the banner. Its `_id` is optional.
    expect(readBanners([{ image_url: '' }])).toEqual([{ image_url: '', endpoint: '' }])
  })

  it('a profile keeps its user and the groups that are records; no user refuses it', () => {
    expect(readUserDetail({ user: { name: 'Ana', avatar: 3 }, groups: [null, 1, group] })).toEqual({
      user: { name: 'Ana' },
      groups: [group],
    })
    expect(readUserDetail({ user: {} })).toEqual({ user: {}, groups: [] })
    for (const answer of [null, [], {}, { user: null }, { user: 'Ana', groups: [] }]) {
      expect(() => readUserDetail(answer)).toThrow(/Resposta inesperada/)
    }
  })
})

describe('reading one record', () => {
  it('a group page needs an identifier; a missing name reads as empty, odd fields are left out', () => {
    expect(readGroupRecord({ _id: 'g1', views: true, owner: { name: 3 }, url: 'abc' })).toEqual({
      _id: 'g1',
      name: '',
      url: 'abc',
      owner: {},
    })
    for (const answer of [null, [], 'g1', {}, { _id: 5, name: 'A' }]) {
      expect(() => readGroupRecord(answer)).toThrow(/Resposta inesperada/)
    }
  })

  // Each row holds a title, a reader, a good body, what it reads as, and the bodies it must
  // refuse. A boost needs no particular field, so only non-records are refused there. NaN is a
  // number by type but fails the finite check on points.
  it.each<[string, (body: unknown) => unknown, unknown, unknown, unknown[]]>([
    [
      'a report',
      readReportAnswer,
      { active: false, points: 10, extra: 1 },
      { active: false, points: 10 },
      [null, {}, { active: 'false', points: 10 }],
    ],
    [
      'a boost',
      readBumpAnswer,
      { message: 'Feito', points: '5' },
      { message: 'Feito' },
      [null, 'Feito', []],
    ],
    [
      'a checked link',
      readGroupPreview,
      { name: 'Amigos', avatar: 4, url: 'AbC', type: 'whatsapp', owner: 'x' },
      { name: 'Amigos', url: 'AbC', type: 'whatsapp' },
      [null, { name: 'Amigos', url: 'AbC' }, { name: 1, url: 'AbC', type: 'whatsapp' }],
    ],
    [
      'a sign-in',
      readSignInAnswer,
      { user: { id: 'u1', name: 'Ana', extra: true }, token: 'tok' },
      { user: { id: 'u1', name: 'Ana', extra: true }, token: 'tok' },
      [
        null,
        { user: { id: 'u1' } },
        { user: { id: 'u1' }, token: '' },
        { user: 'Ana', token: 't' },
      ],
    ],
    ['the points', readPoints, { amount: 42 }, 42, [null, {}, { amount: '42' }, { amount: NaN }]],
    [
      'a deleted account',
      readAccountDeleted,
      {},
      undefined,
      [null, '', '<!doctype html><title>Zunbra</title>', [], 'OK'],
    ],
  ])(
    '%s keeps what the app reads and refuses an answer without it',
    (_what, read, body, read_, bad) => {
      expect(read(body)).toEqual(read_)
      for (const answer of bad) expect(() => read(answer)).toThrow()
    },
  )

  it('the stored user is a JSON object or nothing', () => {
    expect(readStoredUser('{"id":"u1"}')).toEqual({ id: 'u1' })
    // The empty text and the broken JSON make the parse throw; the other three parse well but give
    // null, a list and a string, which are not records. Both ways end in null.
    for (const text of ['', 'null', '[1]', '"Ana"', '{nao e json']) {
      expect(readStoredUser(text)).toBeNull()
    }
  })
})

describe('a null in a list answer never takes a screen down', () => {
  // Milliseconds to wait for what appears only once the app has started or its data has loaded,
  // longer than the library's default of one second.
  const START = { timeout: 4000 }
  const ANA = { id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com' }
  const withNull = (items: unknown[]) => [null, ...items, null]

  it('the home with categories and banners holding nulls', async () => {
    await renderApp({
      categories: withNull([{ _id: 'c1', categoryName: 'Games', icon: 'gamepad' }]) as never,
      banners: withNull([{ _id: 'b1', image_url: 'https://img/b1', endpoint: '' }]) as never,
    })
    expect(await screen.findByText('Games', {}, START)).toBeOnTheScreen()
    expect(await screen.findByLabelText('Banner')).toBeOnTheScreen()
  })

  // Each row gives a navigation state that opens the screen above Home, and the answer to its
  // request. Keys are the method and the filled path without its leading slash:
  // `/v3/group/list?page=:page` with page 1 becomes `POST v3/group/list?page=1`. The ranked user
  // is called 'Futebol BR' so that one assertion fits all rows.
  it.each([
    [
      'a group list',
      {
        routes: [
          { name: 'Home' },
          {
            name: 'CategoriesList',
            state: {
              routes: [{ name: 'GroupList', params: { categoryName: 'Games', type: 'whatsapp' } }],
            },
          },
        ],
      },
      { 'POST v3/group/list?page=1': { status: 200, body: { groups: withNull([group]) } } },
    ],
    [
      'the ranking',
      { routes: [{ name: 'Home' }, { name: 'Rank' }] },
      {
        'GET v3/user/rank': {
          status: 200,
          body: withNull([{ _id: 'u9', name: 'Futebol BR', points: 3 }]),
        },
      },
    ],
    [
      'a profile',
      {
        routes: [
          { name: 'Home' },
          {
            name: 'Rank',
            state: { routes: [{ name: 'UserDetails', params: { userId: 'u9' } }] },
          },
        ],
      },
      {
        'GET v3/user/detail/u9': {
          status: 200,
          body: { user: { name: 'Bia' }, groups: withNull([group]) },
        },
      },
    ],
  ])('%s', async (_screen, initialState, routes) => {
    await renderApp({ initialState: initialState as never, routes })
    expect(await screen.findByText(/Futebol BR/, {}, START)).toBeOnTheScreen()
  })

  it('the search results', async () => {
    await renderApp({
      initialState: { routes: [{ name: 'Home', state: { routes: [{ name: 'Buscar' }] } }] },
      routes: {
        'POST v3/group/search?page=1': { status: 200, body: { groups: withNull([group]) } },
      },
    } as never)
    const field = await screen.findByPlaceholderText('Digite sua busca', {}, START)
    fireEvent.changeText(field, 'Futebol')
    // Calls the field's onSubmitEditing handler, as the keyboard's send key does; the text has to
    // be in the field first.
    fireEvent(field, 'submitEditing')
    expect(await screen.findByText('Futebol BR')).toBeOnTheScreen()
  })

  it("the user's own groups", async () => {
    await renderApp({
      signedIn: ANA,
      routes: { 'POST v2/user/groups': { status: 200, body: { groups: withNull([group]) } } },
    })
    fireEvent.press(await screen.findByLabelText('Grupos', {}, START))
    expect(await screen.findByText('Futebol BR', {}, START)).toBeOnTheScreen()
    // Three elements were sent, [null, group, null], yet the label says 1: the nulls are gone
    // before the groups are counted.
    expect(screen.getByLabelText('1 Grupos')).toBeOnTheScreen()
  })
})
