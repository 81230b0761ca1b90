import { fireEvent, render, screen } from '@testing-library/react-native'

import { Input } from '@/components/Input'

describe('Input', () => {
  it('draws no icon area without rightIcon', () => {
    render(<Input placeholder="Senha" />)
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('calls iconPress when its icon is tapped', () => {
    const iconPress = jest.fn()
    render(<Input placeholder="Senha" rightIcon="eye-off" iconPress={iconPress} />)
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }))
    expect(iconPress).toHaveBeenCalledTimes(1)
  })
})
