/*
 * Renders the ranking screen in a test stack against a faked backend and checks what the user gets
 * to see: numbering, medal colours, pictures, the own line, the dialogs and the failure cases. A
 * test first fixes the backend's answers and, where needed, the stored login, then renders, then
 * waits for something that appears only after loading. Navigation is checked through a substitute
 * target screen that prints its route name and params.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native'

import { AvatarServiceBase } from '@/config'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'
import { storedLogin } from '@/services/storedLogin'
import type { Route } from '@/test-utils/backend'
import { Theme } from '@/theme'

import { RankHome } from '.'

/**
 * The last two entries have gaps: 'd' has an empty name and no avatar field, 'e' an empty avatar
 * text. Both must end up with a generated picture.
 */
const ranking = [
  { _id: 'a', name: 'Ana', points: 300, avatar: 'https://img.example/ana.png' },
  { _id: 'b', name: 'Bruno', points: 200, avatar: 'https://img.example/bruno.png' },
  { _id: 'c', name: 'Carla', points: 150, avatar: 'https://img.example/carla.png' },
  { _id: 'd', name: '', points: 90 },
  { _id: 'e', name: 'Edu', points: 10, avatar: '' },
]

/**
 * The backend is set up before the render because the screen asks for the ranking without any
 * action by the user. It is returned so that a test can count the requests.
 */
function showRank(rankRoute: Route) {
  const backend = discoveryBackend({ 'GET v3/user/rank': rankRoute })
  renderInStack({ RankHome }, [{ name: 'RankHome' }], ['UserDetails'])
  return backend
}

/** A stored login, restored by the auth store when the app starts. */
const signIn = (user: object) => storedLogin.write(JSON.stringify(user), 'tok')

/**
 * Finds a card by its accessible label, which joins rank, name and points, as in "0. Zé & Cia, 120
 * pts, ver perfil".
 */
const card = (label: RegExp) => screen.getByRole('button', { name: label })
/**
 * Picture addresses in the order the cards are drawn, so an index into the result is a card's
 * position on the page.
 */
const pictures = () =>
  screen.getAllByTestId('card-user-rank-avatar').map((image) => image.props.source?.uri)

describe('RankHome', () => {
  it('numbers the users from 1 in the order received, with medals for the first three', async () => {
    showRank({ status: 200, body: ranking })

    await screen.findByText('Ana')
    // The pattern takes only texts made of digits and a dot, so "300 pts" is not picked up.
    expect(screen.getAllByText(/^\d+\.$/).map((node) => node.props.children)).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
    ])
    expect(card(/^1\. Ana, 300 pts/)).toHaveStyle({ backgroundColor: Theme.colors.gold })
    expect(card(/^2\. Bruno/)).toHaveStyle({ backgroundColor: Theme.colors.silver })
    expect(card(/^3\. Carla/)).toHaveStyle({ backgroundColor: Theme.colors.bronze })
    // An empty name reads as "?" in the label too. Ranks 4 and 5 get the plain card colour.
    expect(card(/^4\. \?/)).toHaveStyle({ backgroundColor: Theme.colors.shape })
    expect(card(/^5\. Edu/)).toHaveStyle({ backgroundColor: Theme.colors.shape })
    expect(screen.getByText('300 pts')).toBeTruthy()
    expect(screen.getByText('90 pts')).toBeTruthy()
  })

  it('shows "?" and the one-letter picture for a user without name or picture', async () => {
    showRank({ status: 200, body: ranking })

    await screen.findByText('?')
    // An absent and an empty avatar are treated alike. For 'd' the generated address carries an
    // empty name, for 'e' it carries "Edu".
    expect(pictures()).toEqual([
      'https://img.example/ana.png',
      'https://img.example/bruno.png',
      'https://img.example/carla.png',
      `${AvatarServiceBase}api/name=&length=1`,
      `${AvatarServiceBase}api/name=Edu&length=1`,
    ])
  })

  it('opens the profile of the tapped user', async () => {
    showRank({ status: 200, body: ranking })

    fireEvent.press(await screen.findByRole('button', { name: /^2\. Bruno/ }))
    expect(await screen.findByTestId('stand-in-UserDetails')).toHaveTextContent(
      'UserDetails {"userId":"b"}',
    )
  })

  it('signed out, ends with the last ranked user', async () => {
    showRank({ status: 200, body: ranking.slice(0, 2) })

    await screen.findByText('Bruno')
    // Checked only after "Bruno" has appeared; before that there is no list, and both lookups
    // would pass without proving anything.
    expect(screen.queryByTestId('rank-own-line')).toBeNull()
    expect(screen.queryByText('0.')).toBeNull()
  })

  it('signed in, adds the own line last with 0., the stored points and the own profile', async () => {
    await signIn({ id: 'u1', name: 'Zé & Cia', email: 'ze@x.com' })
    // Built without showRank because this case also needs an answer for the points. The two
    // amounts differ on purpose: 120 on the own line shows that it does not take the 100 from the
    // ranking.
    const backend = discoveryBackend({
      'GET v3/user/rank': { status: 200, body: [{ _id: 'u1', name: 'Zé & Cia', points: 100 }] },
      'GET v3/points': { status: 200, body: { amount: 120 } },
    })
    renderInStack({ RankHome }, [{ name: 'RankHome' }], ['UserDetails'])

    const own = await screen.findByRole('button', { name: '0. Zé & Cia, 120 pts, ver perfil' })
    // Rank 0 gets the plain colour, not a medal.
    expect(own).toHaveStyle({ backgroundColor: Theme.colors.shape })
    // Also shown when the user stands in the ranking above.
    expect(card(/^1\. Zé & Cia, 100 pts/)).toBeTruthy()
    // Index 0 is the ranked card, index 1 the own line. The name must be percent-encoded: a raw
    // "&" would end the name parameter after "Zé ".
    expect(pictures()[1]).toBe(`${AvatarServiceBase}api/name=Z%C3%A9%20%26%20Cia&length=1`)
    expect(backend.to('v3/user/rank')).toHaveLength(1)

    // Both cards lead to the same user, so the press goes to the element found by its "0." label
    // to be sure that the own line reacts.
    fireEvent.press(own)
    expect(await screen.findByTestId('stand-in-UserDetails')).toHaveTextContent(
      'UserDetails {"userId":"u1"}',
    )
  })

  it('with an empty ranking shows the two buttons and, signed in, only the own line', async () => {
    await signIn({ id: 'u1', name: 'Maria', avatar: 'https://img.example/maria.png' })
    // An empty list is a valid answer: it ends the spinner, whereas a failed load does not.
    showRank({ status: 200, body: [] })

    expect(await screen.findByRole('button', { name: 'Como ganhar pontos ?' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Para o que servem ?' })).toBeTruthy()
    expect(await screen.findByRole('button', { name: /^0\. Maria/ })).toBeTruthy()
    // Exactly one picture means that the own line is the only card, and that a stored avatar is
    // used as it is.
    expect(pictures()).toEqual(['https://img.example/maria.png'])
  })

  // Text queries trim and collapse white space by default. Both are turned off here so that the
  // line breaks and indents of the dialog texts are compared as they stand.
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) }

  it.each([
    [
      'Como ganhar pontos ?',
      'Ganhe pontos',
      '\n      - Ao impulsionar seu grupo.\n      - Reportando um grupo inativo.\n      ',
    ],
    [
      'Para o que servem ?',
      'Para o que servem?',
      '\n        - Nesta versão os pontos te colocam no topo no ranking.\n        - Em breve poderão ser trocados por prêmios.\n      ',
    ],
  ])('"%s" explains points in a dialog', async (button, title, description) => {
    showRank({ status: 200, body: ranking })

    fireEvent.press(await screen.findByRole('button', { name: button }))
    // The second dialog's title has no space before its question mark while its button has one, so
    // the two texts must not be merged into one constant.
    expect(await screen.findByRole('header', { name: title })).toBeTruthy()
    expect(screen.getByText(description, exact)).toBeTruthy()
  })

  // The last case comes with status 200: a reply of the wrong shape has to count as a failed load
  // as well.
  it.each<[string, Route]>([
    ['an error answer', { status: 500, body: { message: 'falhou' } }],
    ['no answer', { network: true }],
    ['an answer that is not a list', { status: 200, body: { users: [] } }],
  ])('keeps the spinner and reports nothing after %s', async (_case, route) => {
    // Keeps the expected warning out of the test output and gives the test something to wait for.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    const backend = showRank(route)

    await waitFor(() => expect(backend.to('v3/user/rank')).toHaveLength(1))
    // The spinner is there from the start, so finding it proves something only once the failure
    // has been handled, which the warning signals.
    await waitFor(() => expect(warn).toHaveBeenCalled())
    expect(screen.getByTestId('rank-loading')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Como ganhar pontos ?' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull()
    warn.mockRestore()
  })
})
