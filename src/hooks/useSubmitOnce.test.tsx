/*
 * Renders a small form to check that one submission runs at a time and that the spinner follows
 * the request alone. `request` parks its promise callbacks in `held`, so a test decides when and
 * how it ends, and the length of `held` counts the requests that got through. Taps and send keys
 * both enter by `sendForm`; `settle` then answers a request by its index.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Text, TextInput } from 'react-native'

import { Button } from '@/components/Button'

import { useSubmitOnce } from './useSubmitOnce'

/** A request of the form, held until the test settles it. */
type Held = { resolve(): void; reject(error: Error): void }

let held: Held[] = []

function request(): Promise<void> {
  return new Promise((resolve, reject) => {
    held.push({ resolve, reject })
  })
}

/** A form sent by its button or the keyboard's send key; its rules take a moment, as a schema's do. */
function Form() {
  const { loading, send, whileLoading } = useSubmitOnce()
  const [failure, setFailure] = useState('')
  const submit = async () => {
    // Yields before the request, which opens a gap where `loading` is still false and only the
    // hook's ref can stop a second tap.
    await Promise.resolve()
    await whileLoading(request)
  }
  const sendForm = () =>
    send(submit).then(
      () => setFailure(''),
      (error: Error) => setFailure(error.message),
    )
  return (
    <>
      <TextInput placeholder="Email" onSubmitEditing={() => void sendForm()} />
      <Button title="Enviar" loading={loading} onPress={() => void sendForm()} />
      <Text>{failure}</Text>
    </>
  )
}

const button = () => screen.getByRole('button', { name: 'Enviar' })
const tap = () => fireEvent.press(button())
const sendKey = () => fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing')
const settle = (index: number, failure?: string) =>
  act(async () => {
    if (failure) held[index].reject(new Error(failure))
    else held[index].resolve()
  })

beforeEach(() => {
  held = []
})

describe('useSubmitOnce', () => {
  it('sends once for taps and send keys in quick succession, with the spinner until the answer', async () => {
    render(<Form />)
    // The second tap comes while the rules still run, before the button shows its spinner.
    tap()
    tap()
    await act(async () => undefined)
    expect(button()).toBeBusy()
    // The input has no busy state of its own, so the send key reaches `send` even while the button
    // shows its spinner.
    sendKey()
    tap()
    await act(async () => undefined)
    expect(held).toHaveLength(1)

    await settle(0)
    expect(button()).not.toBeBusy()
    sendKey()
    await act(async () => undefined)
    // Two held: the one already settled and the one this send key started once the ref was
    // cleared.
    expect(held).toHaveLength(2)
  })

  it('a failed request ends the spinner, reaches the form, and the form can be sent again', async () => {
    render(<Form />)
    tap()
    await act(async () => undefined)
    // The rejection passes both `finally` blocks, which clear `loading` and the ref, before
    // `sendForm` shows its message.
    await settle(0, 'sem rede')
    expect(button()).not.toBeBusy()
    expect(screen.getByText('sem rede')).toBeTruthy()

    tap()
    await act(async () => undefined)
    expect(button()).toBeBusy()
    expect(held).toHaveLength(2)
  })
})
