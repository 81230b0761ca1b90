/*
 * Drives the rendered screen the way a user does, finding fields, buttons and country rows by
 * role, label or test id, and judges the result by what is displayed and by the addresses the fake
 * URL opener recorded. Each test renders the screen first, then types, picks or taps through the
 * small helpers, which wrap their events in `act`. The expected lists of opened addresses are
 * exact, so the fake's record has to be empty when a test begins.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { urlOpenerFake, type OpenOutcome } from '@/platform/urlOpener/fake'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'
import { Theme } from '@/theme'

import { ZapDirect } from '.'

const INVALID = 'Insira um telefone válido'
/**
 * setImmediate resolves after the promise callbacks already queued, which lets a chain of awaits
 * move on before the test looks at its outcome.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

function openZap() {
  discoveryBackend({})
  renderInStack({ ZapDirectHome: ZapDirect }, [{ name: 'ZapDirectHome' }])
}

const field = () => screen.getByLabelText('Telefone')
const countryButton = () => screen.getByTestId('zap-country')

/**
 * The async `act` also waits for the state updates that follow the form's promise-based
 * validation.
 */
async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text))
}

/**
 * Submitting validates first and opens addresses later, so a second `act` drains what the press
 * itself leaves pending.
 */
async function tapZap() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zap' })))
  await act(flush)
}

/**
 * Callers anchor the pattern at the start, as in /^Portugal/, because a row's accessible name
 * begins with the country's name.
 */
async function pick(name: RegExp) {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name })))
}

async function closePicker() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Selecionar' })))
}

async function openPicker() {
  await act(async () => fireEvent.press(countryButton()))
}

/**
 * Reads a row's selected state and its effective background. The style may be a nested array, so
 * it is flattened and the last backgroundColor wins, as React Native resolves it; empty entries
 * are skipped.
 */
const tileColour = (name: RegExp) => {
  const tile = screen.getByRole('radio', { name })
  return {
    checked: tile.props.accessibilityState?.checked,
    background: [tile.props.style]
      .flat(3)
      .reduce(
        (colour: unknown, part: { backgroundColor?: string } | undefined) =>
          part?.backgroundColor ?? colour,
        undefined,
      ),
  }
}

describe('ZapDirect', () => {
  it('opens with Brasil, an empty field and the picker closed', async () => {
    openZap()
    expect(
      await screen.findByText(
        'Envie mensagens pelo zap, sem precisar adicionar o número na sua agenda',
      ),
    ).toBeTruthy()
    expect(countryButton()).toHaveAccessibleName('Escolher país: Brasil +55')
    expect(within(countryButton()).getByTestId('flag-br')).toBeTruthy()
    expect(field().props.value).toBe('')
    expect(screen.getByPlaceholderText('(11) 98888-8888')).toBeTruthy()
    expect(screen.queryByText('Selecionar')).toBeNull()
  })

  it('refuses an empty field on "Zap" and opens nothing', async () => {
    openZap()
    await tapZap()
    expect(await screen.findByText(INVALID)).toBeTruthy()
    expect(urlOpenerFake.opened).toEqual([])
  })

  // Goes through the limits of the rule: empty on blur is refused, six digits clear the message,
  // five bring it back, and the tap that follows opens nothing.
  it('shows and clears the message as the text changes, and checks on leaving the field', async () => {
    openZap()
    await act(async () => fireEvent(field(), 'blur'))
    expect(await screen.findByText(INVALID)).toBeTruthy()
    await type('123456')
    await waitFor(() => expect(screen.queryByText(INVALID)).toBeNull())
    await type('(11) 98888-8888')
    await waitFor(() => expect(screen.queryByText(INVALID)).toBeNull())
    await type('12345')
    expect(await screen.findByText(INVALID)).toBeTruthy()
    await tapZap()
    expect(urlOpenerFake.opened).toEqual([])
  })

  // Two addresses are recorded in order: the bare scheme comes first, and the chat address with
  // the number follows once that succeeds.
  it('hands "+55" and the eleven digits to WhatsApp and keeps the text', async () => {
    openZap()
    await type('11987654321')
    await tapZap()
    expect(urlOpenerFake.opened).toEqual([
      'whatsapp://send',
      'whatsapp://send?phone=+5511987654321',
    ])
    expect(field().props.value).toBe('11987654321')
    expect(screen.queryByText(INVALID)).toBeNull()
  })

  it('uses the picked country and sends the digits without their layout', async () => {
    openZap()
    // Typed while Brasil is still picked; changing the country must leave this text untouched.
    await type('912-345-6789')
    await openPicker()
    await pick(/^Portugal/)
    await closePicker()
    expect(screen.queryByText('Selecionar')).toBeNull()
    expect(field().props.value).toBe('912-345-6789')
    expect(within(countryButton()).getByTestId('flag-pt')).toBeTruthy()
    expect(countryButton()).toHaveAccessibleName('Escolher país: Portugal +351')
    // Without hyphens the text is 9123456789, which does not begin with 351, so the code is put in
    // front: +3519123456789.
    await tapZap()
    expect(urlOpenerFake.opened).toEqual([
      'whatsapp://send',
      'whatsapp://send?phone=+3519123456789',
    ])
  })

  // Four ways of typing one number. 5511987654321 has 13 digits, more than 11, and begins with 55,
  // so the code is not added again; 11 98765-4321 has just 11 digits and gets +55.
  it.each([
    ['+5511987654321', '+5511987654321'],
    ['5511987654321', '+5511987654321'],
    ['+55 11 98765-4321', '+5511987654321'],
    ['11 98765-4321', '+5511987654321'],
  ])('%j typed with "Brasil" picked opens the chat with %s', async (typed, sent) => {
    openZap()
    await type(typed)
    await tapZap()
    expect(urlOpenerFake.opened).toEqual(['whatsapp://send', `whatsapp://send?phone=${sent}`])
  })

  // Canadá and Estados Unidos both have +1, so a selection compared by prefix would highlight two
  // rows.
  it('highlights only the tapped row among countries sharing a prefix, and stays open', async () => {
    openZap()
    await openPicker()
    expect(tileColour(/^Brasil/)).toEqual({ checked: true, background: Theme.colors.primary })
    await pick(/^Canadá/)
    expect(tileColour(/^Canadá/)).toEqual({ checked: true, background: Theme.colors.primary })
    expect(tileColour(/^Estados Unidos/)).toEqual({
      checked: false,
      background: Theme.colors.shape,
    })
    expect(tileColour(/^Brasil/)).toEqual({ checked: false, background: Theme.colors.shape })
    // The choice is already in effect behind the open picker.
    expect(screen.getByText('Selecionar')).toBeTruthy()
    expect(countryButton()).toHaveAccessibleName('Escolher país: Canadá +1')
    await closePicker()
    await type('5145550123')
    await tapZap()
    // Index 1 is the chat address, after the bare scheme at index 0.
    expect(urlOpenerFake.opened[1]).toBe('whatsapp://send?phone=+15145550123')
  })

  it.each<[string, OpenOutcome]>([
    ['missing', false],
    ['failing', 'fail'],
  ])('with WhatsApp %s shows nothing and leaves the screen as it was', async (_case, outcome) => {
    // The outcome is set for the bare scheme, so the attempt ends there and the chat address never
    // appears in the record.
    urlOpenerFake.setOutcome('whatsapp://send', outcome)
    openZap()
    await type('11987654321')
    await tapZap()
    expect(urlOpenerFake.opened).toEqual(['whatsapp://send'])
    expect(screen.queryByRole('alert')).toBeNull()
    expect(field().props.value).toBe('11987654321')
    expect(screen.getByRole('button', { name: 'Zap' })).toBeTruthy()
  })
})
