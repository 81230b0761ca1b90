/*
 * Renders the profile screen against a faked backend and checks its three states: waiting, loaded
 * and failed. It also checks that a tap on a group hands the right params to the catalog stack,
 * and that the user identifier is encoded in the request path.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native'

import { AvatarServiceBase } from '@/config'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'
import { deferred, type Reply, type Route } from '@/test-utils/backend'

import { UserDetails } from '.'

/**
 * The user has no avatar field, so the picture has to be generated from the name. The second group
 * has an empty avatar and must still be listed.
 */
const profile = {
  user: { _id: 'u7', name: 'Ana Paula' },
  groups: [
    {
      _id: 'g1',
      name: 'Receitas',
      description: 'Doces e salgados',
      avatar: 'https://img.example/g1.png',
      type: 'whatsapp',
    },
    { _id: 'g2', name: 'Vagas', description: 'Empregos', avatar: '', type: 'telegram' },
  ],
}

/**
 * The identifier goes into the expected path as it is, so this helper suits only ones that need no
 * encoding, such as "u7".
 */
function showProfile(userId: string, route: Route) {
  const backend = discoveryBackend({ [`GET v3/user/detail/${userId}`]: route })
  renderInStack({ UserDetails }, [{ name: 'UserDetails', params: { userId } }], ['CategoriesList'])
  return backend
}

describe('UserDetails', () => {
  it('shows the spinner until the profile arrives, then the picture, name and groups', async () => {
    // Holding the answer back keeps the screen waiting until the test resolves it, so the spinner
    // can be checked without a race.
    const answer = deferred<Reply>()
    showProfile('u7', () => answer.promise)

    expect(screen.getByTestId('user-details-loading')).toBeTruthy()
    answer.resolve({ status: 200, body: profile })

    expect(await screen.findByText('Ana Paula')).toBeTruthy()
    expect(screen.queryByTestId('user-details-loading')).toBeNull()
    // The space in "Ana Paula" is encoded as %20.
    expect(screen.getByTestId('user-details-avatar').props.source.uri).toBe(
      `${AvatarServiceBase}api/name=Ana%20Paula&length=1`,
    )
    expect(screen.getByRole('button', { name: 'Receitas' })).toBeTruthy()
    expect(screen.getByText('Doces e salgados')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Vagas' })).toBeTruthy()
  })

  it.each([
    ['Receitas', { groupId: 'g1', type: 'whatsapp' }],
    ['Vagas', { groupId: 'g2', type: 'telegram' }],
  ])('a tap on %s opens its page in the catalog stack', async (name, params) => {
    showProfile('u7', { status: 200, body: profile })

    fireEvent.press(await screen.findByRole('button', { name }))
    expect(await screen.findByTestId('stand-in-CategoriesList')).toHaveTextContent(
      `CategoriesList ${JSON.stringify({ screen: 'GroupDetails', params })}`,
    )
  })

  it('a user without groups shows the picture and the name only', async () => {
    showProfile('u7', {
      status: 200,
      body: { user: { name: 'Bia', avatar: 'https://img.example/bia.png' }, groups: [] },
    })

    expect(await screen.findByText('Bia')).toBeTruthy()
    expect(screen.getByTestId('user-details-avatar').props.source.uri).toBe(
      'https://img.example/bia.png',
    )
    // The group cards are the only buttons on this page, so finding none means that no group is
    // listed.
    expect(screen.queryAllByRole('button')).toHaveLength(0)
  })

  // The last reply has status 200 and does hold groups. Without a user the answer counts as failed
  // as a whole, so its groups must not appear either.
  it.each<[string, Route]>([
    ['an error answer', { status: 404, body: { message: 'Usuário não encontrado.' } }],
    ['no answer', { network: true }],
    ['an answer without a user', { status: 200, body: { groups: profile.groups } }],
  ])('after %s shows the page without name or groups and no dialog', async (_case, route) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    showProfile('u7', route)

    // Here a failed load ends the spinner, unlike on the ranking screen, which keeps it.
    await waitFor(() => expect(screen.queryByTestId('user-details-loading')).toBeNull())
    expect(screen.getByTestId('user-details-no-avatar')).toBeTruthy()
    expect(screen.queryByText('Ana Paula')).toBeNull()
    expect(screen.queryAllByRole('button')).toHaveLength(0)
    warn.mockRestore()
  })

  it('sends the user identifier as one path segment', async () => {
    // "/" becomes %2F and "?" becomes %3F, while the dots stay. Sent raw, "a/..?x" would split
    // into further path segments and begin a query string.
    const backend = discoveryBackend({
      'GET v3/user/detail/a%2F..%3Fx': { status: 200, body: profile },
    })
    renderInStack({ UserDetails }, [{ name: 'UserDetails', params: { userId: 'a/..?x' } }])

    expect(await screen.findByText('Ana Paula')).toBeTruthy()
    // Counts by a part of the path rather than the full route, so an extra request under another
    // spelling of the identifier would show up too.
    expect(backend.requests.filter((request) => request.path.includes('user/'))).toHaveLength(1)
  })
})
