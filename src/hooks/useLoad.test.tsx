/*
 * Mounts a small profile screen on a real navigation stack and drives `useLoad` through it by
 * pressing buttons. Each load goes through `fetchProfile`, which parks its promise in `held`, so a
 * test decides when and in what order requests settle. The screen's texts then show the hook's
 * state, while the `loaded` and `failed` mocks show whether its reactions ran. Requests are
 * addressed by their position in `held`, so the indexes in a test follow the order in which loads
 * started.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useCallback, useState } from 'react'
import { Pressable, Text, View } from 'react-native'

import { useLoad } from './useLoad'

/** One request of the profile, held until the test settles it. */
type Held = { id: string; resolve(name: string): void; reject(error: Error): void }

let held: Held[] = []
const loaded = jest.fn()
const failed = jest.fn()

function fetchProfile(id: string): Promise<string> {
  return new Promise((resolve, reject) => {
    held.push({ id, resolve, reject })
  })
}

function Control({ label, onPress }: { label: string; onPress(): void }) {
  return <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} />
}

/** A profile page that loads the profile it shows, and can switch to another or reload. */
function Profile() {
  const navigation = useNavigation()
  const [id, setId] = useState('ana')
  // The function must keep its identity while `id` is unchanged: `useLoad` takes a new function as
  // a new load, so an inline one would start a request after every render and its stored answer
  // would not match the next render's load.
  const load = useCallback(() => fetchProfile(id), [id])
  const {
    result,
    loading,
    failed: didFail,
    error,
    reload,
  } = useLoad(load, {
    onLoaded: loaded,
    onFailed: failed,
  })
  return (
    <View>
      <Text>{loading ? 'Carregando' : 'Pronto'}</Text>
      <Text>{`Perfil: ${result ?? 'nenhum'}`}</Text>
      {didFail ? <Text>{`Falhou: ${(error as Error).message}`}</Text> : null}
      <Control label="Ver Bruno" onPress={() => setId('bruno')} />
      <Control label="Tentar de novo" onPress={reload} />
      <Control label="Voltar" onPress={() => navigation.goBack()} />
    </View>
  )
}

function Start() {
  return <Text>Início</Text>
}

const Stack = createStackNavigator()

/**
 * The stack opens with `Profile` already on top of `Start`, so the first request is `held[0]` and
 * `goBack` has a screen to return to.
 */
function renderProfile() {
  render(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'Start' }, { name: 'Profile' }] }}
    >
      <Stack.Navigator>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="Profile" component={Profile} />
      </Stack.Navigator>
    </NavigationContainer>,
  )
}

const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }))
/**
 * The async `act` lets the promise's handlers and the state updates they cause finish before it
 * resolves, so callers must await it before looking at the screen.
 */
const answer = (index: number, name: string) => act(async () => held[index].resolve(name))
const refuse = (index: number, message: string) =>
  act(async () => held[index].reject(new Error(message)))

beforeEach(() => {
  held = []
  loaded.mockClear()
  failed.mockClear()
})

describe('useLoad', () => {
  it('shows the answer, and a load again keeps it on screen until the new one comes', async () => {
    renderProfile()
    expect(screen.getByText('Carregando')).toBeTruthy()
    expect(screen.getByText('Perfil: nenhum')).toBeTruthy()
    await answer(0, 'Ana')
    expect(screen.getByText('Pronto')).toBeTruthy()
    expect(screen.getByText('Perfil: Ana')).toBeTruthy()
    expect(loaded).toHaveBeenCalledWith('Ana')

    tap('Tentar de novo')
    expect(screen.getByText('Carregando')).toBeTruthy()
    expect(screen.getByText('Perfil: Ana')).toBeTruthy()
    // The reload calls the same function again, so the id repeats; the old name stays because the
    // stored state still belongs to that function.
    expect(held.map((request) => request.id)).toEqual(['ana', 'ana'])
    await answer(1, 'Ana Maria')
    expect(screen.getByText('Perfil: Ana Maria')).toBeTruthy()
  })

  it.each([
    ['answer', (index: number) => answer(index, 'Ana')],
    ['failure', (index: number) => refuse(index, 'sem rede')],
  ])('drops the earlier load’s late %s once another load has started', async (_, settle) => {
    renderProfile()
    await answer(0, 'Ana')
    // The new `id` gives a new `load`, which no longer matches the stored state, so Ana's name
    // disappears in that render without waiting for Bruno's answer.
    tap('Ver Bruno')
    // Another profile starts from nothing: the one shown before is not Bruno's.
    expect(screen.getByText('Perfil: nenhum')).toBeTruthy()
    tap('Tentar de novo')
    // held: ana (answered), bruno (superseded by the reload), bruno again.
    expect(held.map((request) => request.id)).toEqual(['ana', 'bruno', 'bruno'])
    await answer(2, 'Bruno')
    // Ana's and Bruno's answers have both been reported by now; clearing the mock leaves only a
    // call caused by the late request to be caught below.
    loaded.mockClear()
    await settle(1)
    expect(screen.getByText('Perfil: Bruno')).toBeTruthy()
    expect(screen.queryByText(/Falhou/)).toBeNull()
    expect(loaded).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })

  it.each([
    ['answer', () => answer(0, 'Ana')],
    ['failure', () => refuse(0, 'sem rede')],
  ])('drops the %s that comes after the user left the screen', async (_, settle) => {
    renderProfile()
    // Leaving comes before settling: request 0 is still pending when `beforeRemove` marks the
    // screen as left, so neither outcome may reach the reactions.
    tap('Voltar')
    await settle()
    expect(await screen.findByText('Início')).toBeTruthy()
    expect(loaded).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })

  it('reports a failure, keeps what was shown, and loads again on request', async () => {
    renderProfile()
    await refuse(0, 'sem rede')
    expect(screen.getByText('Pronto')).toBeTruthy()
    expect(screen.getByText('Falhou: sem rede')).toBeTruthy()
    expect(screen.getByText('Perfil: nenhum')).toBeTruthy()
    expect(failed).toHaveBeenCalledWith(new Error('sem rede'))

    tap('Tentar de novo')
    // The failure text goes as soon as the reload starts, while request 1 is still unanswered.
    expect(screen.queryByText(/Falhou/)).toBeNull()
    await answer(1, 'Ana')
    expect(screen.getByText('Perfil: Ana')).toBeTruthy()

    tap('Tentar de novo')
    await refuse(2, 'servidor fora')
    // A failed load again leaves the last answer in place.
    expect(screen.getByText('Perfil: Ana')).toBeTruthy()
    expect(screen.getByText('Falhou: servidor fora')).toBeTruthy()
  })
})
