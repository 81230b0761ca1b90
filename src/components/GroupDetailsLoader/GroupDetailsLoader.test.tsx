/*
 * Checks that the spinner and the content exclude each other, in both loading states.
 */
import { render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { GroupDetailsLoader } from '@/components/GroupDetailsLoader'

describe('GroupDetailsLoader', () => {
  it('shows only the spinner while loading, then only the content', () => {
    const { rerender } = render(
      <GroupDetailsLoader loading>
        <Text>Detalhes do grupo</Text>
      </GroupDetailsLoader>,
    )
    expect(screen.getByLabelText('Carregando')).toBeOnTheScreen()
    expect(screen.queryByText('Detalhes do grupo')).toBeNull()

    // Rerendering updates the mounted component instead of creating a second one, so this covers
    // the switch from loading to loaded, and the last check proves the spinner is gone.
    rerender(
      <GroupDetailsLoader loading={false}>
        <Text>Detalhes do grupo</Text>
      </GroupDetailsLoader>,
    )
    expect(screen.getByText('Detalhes do grupo')).toBeOnTheScreen()
    expect(screen.queryByLabelText('Carregando')).toBeNull()
  })
})
