/* Renders the real sign-in stack, as the app mounts it above the root's `Home`, with the auth store
 * and the dialog around it; the backend is the test's own (`installBackend`). Tests only.
 *
 *   const view = await renderSignStack(Home, ['SignInSocial', 'SignInEmail'])
 *   view.recovery().email   // the recovery record as the screens wrote it
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { useEffect, type ComponentType } from 'react'

import type { SignParamList } from '@/navigation/types'
import { SignInNavigator } from '@/shell/routes/SignRoutes'
import { AuthProvider } from '@/stores/AuthProvider'
import { ModalProvider } from '@/stores/ModalProvider'
import { ResetProvider, useReset, type ResetData } from '@/stores/ResetProvider'

type HarnessRoot = { Home: undefined; SignRoutes: undefined }

const Root = createStackNavigator<HarnessRoot>()

// The recovery record of the stack on screen, for tests to read.
const recoveryRecord: { data: ResetData } = { data: {} }

function RecordProbe() {
  const { data } = useReset()
  useEffect(() => {
    recoveryRecord.data = data
  }, [data])
  return null
}

/** `SignRoutes` with a look into its recovery record. */
function SignRoutesProbed() {
  return (
    <ResetProvider>
      <RecordProbe />
      <SignInNavigator />
    </ResetProvider>
  )
}

/**
 * Opens the app at `Home` with the sign-in stack above it, showing `routes` (the last on top).
 * `home` is the test's own stand-in for the tab screens.
 */
export async function renderSignStack(home: ComponentType, routes: (keyof SignParamList)[]) {
  const initialState: InitialState = {
    index: 1,
    routes: [
      { name: 'Home' },
      {
        name: 'SignRoutes',
        state: { index: routes.length - 1, routes: routes.map((name) => ({ name })) },
      },
    ],
  }
  const view = render(
    <AuthProvider>
      <ModalProvider>
        <NavigationContainer initialState={initialState}>
          <Root.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Root.Screen name="Home" component={home} />
            <Root.Screen name="SignRoutes" component={SignRoutesProbed} />
          </Root.Navigator>
        </NavigationContainer>
      </ModalProvider>
    </AuthProvider>,
  )
  return { ...view, recovery: () => recoveryRecord.data }
}

/** From `ResetPassword`, has the code sent to `email` and confirms the dialog. */
export async function sendCodeTo(email: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), email)
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }))
  await screen.findByText('Codigo enviado')
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
  await screen.findByPlaceholderText('Codigo')
  await dialogGone('Codigo enviado')
}

/** Waits until the dialog with `title` has left the screen. */
export async function dialogGone(title: string) {
  await waitFor(() => expect(screen.queryByText(title)).toBeNull())
}

/** From `ValidToken`, confirms `token` and the dialog. */
export async function confirmToken(token: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Codigo'), token)
  fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }))
  await screen.findByText('Token confirmado!')
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
  await screen.findByPlaceholderText('Nova Senha')
  await dialogGone('Token confirmado!')
}

/** The backend routes of the whole recovery, each accepting. */
export const recoveryAccepted = {
  'POST v3/auth/recovery': { status: 200, body: {} },
  'POST v3/auth/validtoken': { status: 200, body: {} },
  'POST v3/auth/changepassword': { status: 200, body: {} },
}
