/*
 * Starts the app from a link and checks where it lands. `openFromLink` fakes the address the phone
 * hands over and the backend's answer. Accepted links must reach the group page with one request;
 * the others must leave the home in front with none.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Linking, StatusBar } from 'react-native'

import { focusedPath, renderApp } from '@/test-utils/renderApp'

import { appLinking } from '@/navigation/linking'

const START = { timeout: 4000 }
const SITE = 'https://zunbra.test/'
const GROUP = {
  _id: 'g42',
  name: 'Amigos do Bairro',
  type: 'whatsapp',
  url: 'AbCdEf123',
  created: '2024-03-05T12:00:00.000Z',
  views: 10,
  owner: { name: 'Maria da Silva' },
}

/** The app as the phone starts it from a link, the group page answered by the backend. */
async function openFromLink(url: string) {
  // Stubbed before the app is drawn, because the initial address is read during the start.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url)
  return renderApp({
    linking: appLinking('zunbra', SITE),
    routes: { 'GET v2/group/g42': { status: 200, body: GROUP } },
  })
}

// Removes the spies on Linking and StatusBar, so no address or recorded call carries over into the
// next case.
afterEach(() => jest.restoreAllMocks())

describe('a link that opens the app', () => {
  it.each(['zunbra://grupo/g42', `${SITE}grupo/g42`])(
    '%s opens the group page, coloured by the type the backend gives, and back shows the home',
    async (url) => {
      const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle')
      const app = await openFromLink(url)
      expect(await screen.findByText('Amigos do Bairro', {}, START)).toBeTruthy()
      expect(focusedPath(app.navigation)).toEqual(['CategoriesList', 'GroupDetails'])
      expect(app.backend.to('v2/group/g42')).toHaveLength(1)
      // The link holds only the id; the type joins the params once the backend has answered.
      await waitFor(() =>
        expect(app.navigation.getCurrentRoute()?.params).toEqual({
          groupId: 'g42',
          type: 'whatsapp',
        }),
      )
      expect(setBarStyle).toHaveBeenLastCalledWith('dark-content', undefined)
      // Learning the type does not load the page a second time.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)))
      // The pause above gives a repeated request time to show up before the count is checked
      // again.
      expect(app.backend.to('v2/group/g42')).toHaveLength(1)

      fireEvent.press(screen.getByLabelText('Voltar'))
      await waitFor(() => expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab']))
    },
  )

  // A foreign host, a group path without an id, and another path that carries a web address.
  it.each([
    'https://outro-site.test/grupo/g42',
    'zunbra://grupo/',
    'zunbra://pagina?url=https%3A%2F%2Fx.test',
  ])('%s is not one of ours and the app starts at the home', async (url) => {
    const app = await openFromLink(url)
    await screen.findByText('Ver mais', {}, START)
    expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab'])
    expect(app.backend.to('v2/group/g42')).toHaveLength(0)
  })
})
