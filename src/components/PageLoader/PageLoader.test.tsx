/*
 * Checks that the loaders swap between spinner and content and never show both, and that the page
 * loader applies its colour and background options. The first test redraws the same mounted tree
 * with `loading` turned off, as a page does when its data arrives.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet, Text, type ViewStyle } from 'react-native'

import { GroupDetailsLoader, PageLoader } from '@/components/PageLoader'
import { Theme } from '@/theme'

describe('PageLoader', () => {
  it.each([
    ['GroupDetailsLoader', GroupDetailsLoader],
    ['PageLoader', PageLoader],
  ])('%s shows only the spinner while loading, then only the content', (_name, Loader) => {
    const { rerender } = render(
      <Loader loading>
        <Text>Detalhes do grupo</Text>
      </Loader>,
    )
    expect(screen.getByLabelText('Carregando')).toBeOnTheScreen()
    expect(screen.queryByText('Detalhes do grupo')).toBeNull()

    rerender(
      <Loader loading={false}>
        <Text>Detalhes do grupo</Text>
      </Loader>,
    )
    expect(screen.getByText('Detalhes do grupo')).toBeOnTheScreen()
    expect(screen.queryByLabelText('Carregando')).toBeNull()
  })

  it.each([
    [{}, Theme.colors.sucess, undefined],
    [{ color: Theme.colors.primary, filled: true }, Theme.colors.primary, Theme.colors.background],
  ])('with %j the spinner is %s over %s', (props, color, fill) => {
    render(<PageLoader loading testID="carregando" {...props} />)
    const spinner = screen.getByTestId('carregando')
    expect(spinner.props.color).toBe(color)
    // The background belongs to the box around the spinner, reached two parents up. Without
    // `filled` its style list holds false, which flattening drops, so the colour is undefined.
    const box = StyleSheet.flatten(spinner.parent?.parent?.props.style) as ViewStyle | undefined
    expect(box?.backgroundColor).toBe(fill)
  })
})
