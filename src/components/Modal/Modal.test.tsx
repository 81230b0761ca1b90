/*
 * Checks the dialog through its providers: a test mounts buttons that each open one request,
 * presses them, and looks at what is drawn. Two signals are kept apart: the printed "aviso aberto"
 * or "aviso fechado" follows the provider's open flag at once, while the card itself leaves the
 * screen later, when its fade-out ends. Tests of closing therefore wait in real time, and tests of
 * the confirm action hold it pending with a promise they settle themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native'
import { startTransition } from 'react'
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import confirmAnimation from '@/assets/animations/modal-confirm.json'
import errorAnimation from '@/assets/animations/modal-error.json'
import infoAnimation from '@/assets/animations/modal-info.json'
import sucessAnimation from '@/assets/animations/modal-sucess.json'
import { secureStoreFake } from '@/platform/secureStore/fake'
import { SECURE_TOKEN_KEY, USER_KEY } from '@/services/storedLogin'
import { AuthProvider, useAuth } from '@/stores/AuthProvider'
import { ModalProvider, useModal, type ModalRequest } from '@/stores/ModalProvider'
import { installBackend } from '@/test-utils/backend'
import { lottieRegistry } from '@/test-utils/lottie'
import { Theme } from '@/theme'

/** A screen that asks for the dialogs a test hands it, and tells whether one is open. */
function Screen({ requests }: { requests: Record<string, ModalRequest> }) {
  const { handleModalOpen, openModal } = useModal()
  const { user } = useAuth()
  return (
    <View>
      <Text>{openModal ? 'aviso aberto' : 'aviso fechado'}</Text>
      <Text>{user.id ? 'com usuário' : 'sem usuário'}</Text>
      {Object.entries(requests).map(([label, request]) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => handleModalOpen(request)}
        />
      ))}
    </View>
  )
}

/**
 * The keys of the map become the button labels that `ask` presses. The auth provider wraps the
 * dialog's provider, since the points line depends on who is signed in.
 */
function mount(requests: Record<string, ModalRequest>) {
  render(
    <AuthProvider>
      <ModalProvider>
        <Screen requests={requests} />
      </ModalProvider>
    </AuthProvider>,
  )
}

function ask(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }))
}

/** Presses the dialog's button with this caption, letting the confirm action run. */
async function press(caption: string) {
  // The async `act` lets promise continuations run before it returns; the confirm handler closes
  // the dialog only after awaiting its action, so a synchronous press would be checked too early.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: caption }))
  })
}

/**
 * Captions come back in the order of this list, not in the order they are drawn.
 */
function buttonCaptions() {
  return ['Continuar', 'Sim', 'Não'].filter((name) => screen.queryByRole('button', { name }))
}

async function expectClosed() {
  expect(screen.getByText('aviso fechado')).toBeOnTheScreen()
  // The card keeps its content while it leaves, then goes away.
  await letLeave()
  // The close button is drawn with the card whatever its type, so its absence shows that the whole
  // card has gone.
  expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull()
}

/** Lets the leave animation run out (a few hundred milliseconds). */
async function letLeave() {
  await act(async () => {
    // The wait must outlast both ends of a leave: the 180 ms fade and the fallback timer at 180 +
    // 100 = 280 ms. Lengthening the fade past 300 ms would bring the fallback beyond these 400 ms.
    await new Promise((done) => setTimeout(done, 400))
  })
}

/**
 * A promise settled from outside, to hold a confirm action midway. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * promise.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  // The auth store asks for the points after restoring a login.
  installBackend({}, { status: 200, body: { amount: 10 } })
})

describe('the dialog per type', () => {
  it.each([
    ['sucess', ['Continuar'], sucessAnimation],
    ['info', ['Continuar'], infoAnimation],
    ['error', ['Continuar'], errorAnimation],
    ['confirm', ['Sim', 'Não'], confirmAnimation],
    [undefined, ['Continuar'], infoAnimation],
    ['desconhecido', ['Continuar'], infoAnimation],
  ])('type %s shows %j and its own looping animation', (type, captions, animation) => {
    // The cast lets the table pass a type outside the union; "desconhecido" and undefined both
    // fall back to the info animation and its single button.
    mount({ abrir: { type: type as ModalRequest['type'], title: 'Título', description: 'Texto' } })
    ask('abrir')
    expect(screen.getByText('Título')).toBeOnTheScreen()
    expect(screen.getByText('Texto')).toBeOnTheScreen()
    expect(buttonCaptions()).toEqual(captions)
    expect(lottieRegistry.last).toMatchObject({
      source: animation,
      autoPlay: true,
      loop: true,
      speed: 0.7,
    })
  })

  it('fills "Sim" in the attention red and leaves "Não" in the default green', () => {
    mount({ abrir: { type: 'confirm', title: 'Remover?' } })
    ask('abrir')
    const fill = (caption: string) => {
      let node = screen.getByRole('button', { name: caption }).parent
      // Climbs past component nodes, whose type is a function or an object, to the nearest host
      // node, whose type is a string. The colour is read from that node's style.
      while (node && typeof node.type !== 'string') node = node.parent
      return (StyleSheet.flatten(node?.props.style) as ViewStyle).backgroundColor
    }
    expect(fill('Sim')).toBe(Theme.colors.attention)
    expect(fill('Não')).toBe(Theme.colors.primary)
  })

  it('replaces the previous request whole: nothing of it is inherited', async () => {
    const onConfirm = jest.fn()
    mount({
      primeiro: { type: 'confirm', title: 'Primeiro', description: 'Texto 1', onConfirm },
      segundo: { title: 'Segundo' },
    })
    ask('primeiro')
    await press('Fechar')
    // The second request names no type, text or action, so a confirm button or "Texto 1" here
    // would be left over from the first.
    ask('segundo')
    expect(screen.getByText('Segundo')).toBeOnTheScreen()
    expect(screen.queryByText('Texto 1')).toBeNull()
    expect(buttonCaptions()).toEqual(['Continuar'])
    await press('Continuar')
    expect(onConfirm).not.toHaveBeenCalled()
    await expectClosed()
  })
})

describe('the points line', () => {
  async function signIn() {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ id: 'u1', name: 'Ana' }))
    secureStoreFake.items.set(SECURE_TOKEN_KEY, 'token-ana')
  }

  it.each([
    ['signed out', false, '+ 10 pontos', false],
    ['signed in', true, '+ 10 pontos', true],
    ['signed in, empty points', true, '', false],
  ])('%s: points %j shown %s', async (_case, signedIn, points, shown) => {
    // The login has to be in storage before mounting, so that the auth provider can find it when
    // it restores the session.
    if (signedIn) await signIn()
    mount({ abrir: { type: 'sucess', title: 'Grupo impulsionado', points } })
    // Restoring is asynchronous; opening the dialog before the user is known would test the
    // signed-out case by mistake.
    await screen.findByText(signedIn ? 'com usuário' : 'sem usuário')
    ask('abrir')
    expect(screen.getByText('Grupo impulsionado')).toBeOnTheScreen()
    expect(screen.queryByText('+ 10 pontos') !== null).toBe(shown)
  })
})

describe('closing and confirming', () => {
  // The card is the modal view for screen readers, so the backdrop is reached by its test id.
  const backdrop = () => screen.getByTestId('modal-backdrop', { includeHiddenElements: true })
  // Returns a function rather than the element: the table below is built before anything is
  // rendered, so the search has to wait until the press.
  const button = (name: string) => () => screen.getByRole('button', { name })

  it.each([
    ['the close button', button('Fechar')],
    ['the backdrop', backdrop],
    ['"Não"', button('Não')],
  ])('%s closes the dialog without running the action', async (_what, target) => {
    const onConfirm = jest.fn()
    mount({ abrir: { type: 'confirm', title: 'Remover grupo?', onConfirm } })
    ask('abrir')
    expect(screen.getByText('aviso aberto')).toBeOnTheScreen()
    await act(async () => {
      fireEvent.press(target())
    })
    expect(onConfirm).not.toHaveBeenCalled()
    await expectClosed()
  })

  it('runs the action, stays open while it runs, and closes when it has finished', async () => {
    const gate = deferred()
    // One mock serves both presses, since the dialog recognises a running action by its identity:
    // the second press finds it in the running set and returns without a call.
    const onConfirm = jest.fn(() => gate.promise)
    mount({ abrir: { type: 'confirm', title: 'Remover grupo?', onConfirm } })
    ask('abrir')
    await press('Sim')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(screen.getByText('aviso aberto')).toBeOnTheScreen()
    // The buttons stay usable; a second press does not start the same action twice.
    await press('Sim')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // Settling the promise lets the waiting confirm handler go on to close the dialog.
    await act(async () => gate.resolve())
    await expectClosed()
  })

  it('stays open when the action fails, and can still be closed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failure = new Error('sem conexão')
    mount({
      abrir: {
        type: 'confirm',
        title: 'Remover grupo?',
        onConfirm: () => Promise.reject(failure),
      },
    })
    ask('abrir')
    await press('Sim')
    expect(screen.getByText('aviso aberto')).toBeOnTheScreen()
    expect(screen.getByText('Remover grupo?')).toBeOnTheScreen()
    // The rejection is caught and logged with the original error as second argument, and the
    // handler returns before closing.
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure)
    await press('Fechar')
    await expectClosed()
    warn.mockRestore()
  })

  it.each([
    ['right after the screen appears', false],
    ['while the previous dialog is still leaving', true],
  ])('stays open for a request made %s', async (_when, afterAnother) => {
    mount({ primeiro: { title: 'Primeiro' }, segundo: { title: 'Segundo' } })
    if (afterAnother) {
      ask('primeiro')
      await press('Continuar')
    }
    ask('segundo')
    // Waits past the 280 ms at which a leave left over from the first dialog would have hidden the
    // card. It must not, because the leave checks whether the dialog is open again.
    await letLeave()
    expect(screen.getByText('aviso aberto')).toBeOnTheScreen()
    expect(screen.getByText('Segundo')).toBeOnTheScreen()
  })

  // A tap is handled before timers and animation frames: the end of the closed dialog's leave
  // may be handled after the tap that opens the next one, and must not hide it.
  it('stays open when the end of an earlier leave is handled after the tap that opens it', () => {
    // Installed before mounting, so that the timers the dialog starts are fake ones too.
    jest.useFakeTimers()
    try {
      mount({ abrir: { title: 'Ganhe pontos' } })
      // Running the timers inside a transition gives the state updates they cause a low priority,
      // which lets the tap on the next line be handled first.
      act(() => startTransition(() => jest.advanceTimersByTime(1000)))
      ask('abrir')
      act(() => jest.advanceTimersByTime(1000))
      expect(screen.getByText('aviso aberto')).toBeOnTheScreen()
      expect(screen.getByText('Ganhe pontos')).toBeOnTheScreen()
      expect(screen.getByRole('button', { name: 'Continuar' })).toBeOnTheScreen()
    } finally {
      // Restored even when an expectation fails, because `letLeave` in the other tests waits on a
      // real timer.
      jest.useRealTimers()
    }
  })

  it('just closes when the request has no action', async () => {
    mount({ abrir: { type: 'sucess', title: 'Pronto' } })
    ask('abrir')
    await press('Continuar')
    await expectClosed()
  })

  it('shows a request made inside the action at once and closes when the action ends', async () => {
    const gate = deferred()
    function Inner() {
      const { handleModalOpen } = useModal()
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="abrir"
          onPress={() =>
            handleModalOpen({
              type: 'confirm',
              title: 'Impulsionar?',
              onConfirm: async () => {
                // Replaces the confirm dialog while its own action is still pending. When the gate
                // opens, the first request's handler finishes and closes whatever is shown, here
                // the "Impulsionado" dialog.
                handleModalOpen({ type: 'sucess', title: 'Impulsionado' })
                await gate.promise
              },
            })
          }
        />
      )
    }
    render(
      <AuthProvider>
        <ModalProvider>
          <Inner />
        </ModalProvider>
      </AuthProvider>,
    )
    ask('abrir')
    await press('Sim')
    expect(screen.getByText('Impulsionado')).toBeOnTheScreen()
    expect(screen.queryByText('Impulsionar?')).toBeNull()
    expect(buttonCaptions()).toEqual(['Continuar'])
    await act(async () => gate.resolve())
    await letLeave()
    // This host prints no open flag, so closing is judged by the title disappearing after the
    // leave.
    expect(screen.queryByText('Impulsionado')).toBeNull()
  })
})

it('useModal outside its provider refuses with a clear message', () => {
  // React reports errors thrown while rendering to the console; silencing it keeps the expected
  // one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined)
  expect(() => renderHook(() => useModal())).toThrow(
    'Este hook deve ser chamado dentro do ModalProvider',
  )
})
