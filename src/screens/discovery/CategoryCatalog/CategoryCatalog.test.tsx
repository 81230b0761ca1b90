/*
 * Renders the category screen in a test stack against a fixed backend answer, then checks the
 * order of its rows and the parameters a press hands on. Both tests open the screen through one
 * helper, which sets up the backend before it renders.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { CategoryCatalog } from '.'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'

const CATEGORIES = [
  { _id: 'c1', categoryName: 'Amizade', icon: 'user-friends' },
  { _id: 'c2', categoryName: 'Esportes', icon: 'futebol-que-nao-existe' },
  { _id: 'c3', categoryName: 'Games', icon: 'gamepad' },
]

function openCatalog(type: 'whatsapp' | 'telegram') {
  discoveryBackend({ 'GET v2/categories': { status: 200, body: CATEGORIES } })
  renderInStack({ CategoryCatalog }, [{ name: 'CategoryCatalog', params: { type } }], ['GroupList'])
}

describe('CategoryCatalog', () => {
  it('lists every category in the store order, an unknown glyph included', async () => {
    openCatalog('whatsapp')
    expect(await screen.findByRole('button', { name: 'Games' })).toBeTruthy()
    // The button awaited above shows that the list has arrived. Buttons whose label is no category
    // name are dropped, and the rest keep their order on screen, so the comparison also checks
    // position.
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => CATEGORIES.some((c) => c.categoryName === label))
    expect(labels).toEqual(['Amizade', 'Esportes', 'Games'])
  })

  it.each(['whatsapp', 'telegram'] as const)(
    'opens the group list of a category with the %s type of the catalog',
    async (type) => {
      openCatalog(type)
      fireEvent.press(await screen.findByRole('button', { name: 'Esportes' }))
      expect(await screen.findByTestId('stand-in-GroupList')).toHaveTextContent(
        `GroupList {"categoryName":"Esportes","type":"${type}"}`,
      )
    },
  )
})
