import { fireEvent, render, screen } from '@testing-library/react-native'
import { useForm, useWatch } from 'react-hook-form'
import { Text } from 'react-native'

import { InputForm } from '@/components/InputForm'

type Values = { email: string }

function Form({ error, onChangeText }: { error?: string; onChangeText?: (t: string) => void }) {
  const { control } = useForm<Values>({ defaultValues: { email: 'a@b.com' } })
  // Subscribes to the field, so the printed text is drawn again when the form's value changes.
  const email = useWatch({ control, name: 'email' })
  return (
    <>
      <InputForm
        control={control}
        name="email"
        error={error}
        placeholder="E-mail"
        onChangeText={onChangeText}
      />
      <Text>valor: {email}</Text>
    </>
  )
}

describe('InputForm', () => {
  it.each([undefined, ''])('shows no error line when error is %p', (error) => {
    render(<Form error={error} />)
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('shows a non-empty error under the field', () => {
    render(<Form error="Digite um email válido" />)
    expect(screen.getByRole('alert')).toHaveTextContent('Digite um email válido')
  })

  it("shows the form's value and hands every change to the form", () => {
    render(<Form />)
    const field = screen.getByLabelText('E-mail')
    expect(field).toHaveDisplayValue('a@b.com')
    fireEvent.changeText(field, 'novo@b.com')
    expect(screen.getByText('valor: novo@b.com')).toBeOnTheScreen()
    expect(field).toHaveDisplayValue('novo@b.com')
  })

  it('keeps the binding when the caller passes a property as undefined', () => {
    render(<Form onChangeText={undefined} />)
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'outro@b.com')
    expect(screen.getByText('valor: outro@b.com')).toBeOnTheScreen()
  })

  it("lets the caller's own properties win over the binding", () => {
    const onChangeText = jest.fn()
    render(<Form onChangeText={onChangeText} />)
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'x')
    expect(onChangeText).toHaveBeenCalledWith('x')
    expect(screen.getByText('valor: a@b.com')).toBeOnTheScreen()
  })
})
