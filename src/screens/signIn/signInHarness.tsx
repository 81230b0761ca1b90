/* Test harness of the sign-in screens: the real stores and dialog around a real stack with the
 * sign-in routes nested under the app's root routes, as the app mounts them. Tests only. */
import { NavigationContainer, type InitialState } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { useEffect, type ComponentType } from 'react'

import type { SignParamList } from '@/app/routes/types'
import { InputEmail } from '@/screens/signIn/InputEmail'
import { NewPassword } from '@/screens/signIn/NewPassword'
import { SignInEmail } from '@/screens/signIn/SignInEmail'
import { SignInSocial } from '@/screens/signIn/SignInSocial'
import { ValidToken } from '@/screens/signIn/ValidToken'
import { AuthProvider } from '@/stores/AuthProvider'
import { ModalProvider } from '@/stores/ModalProvider'
import { ResetProvider, useReset, type ResetData } from '@/stores/ResetProvider'

/** Lets the animations started at mount run out. */
export function settleAnimations() {
  return act(() => new Promise<void>((done) => setTimeout(done, 300)))
}

type HarnessRoot = { Home: undefined; SignRoutes: undefined }

const Root = createStackNavigator<HarnessRoot>()
const Sign = createStackNavigator<SignParamList>()

// The recovery record of the stack on screen, for tests to read.
const recoveryRecord: { data: ResetData } = { data: {} }

function RecordProbe() {
  const { data } = useReset()
  useEffect(() => {
    recoveryRecord.data = data
  }, [data])
  return null
}

function SignStack() {
  return (
    <ResetProvider>
      <RecordProbe />
      <Sign.Navigator
        initialRouteName="SignInSocial"
        screenOptions={{ title: '', animation: 'none' }}
      >
        <Sign.Screen name="SignInSocial" component={SignInSocial} />
        <Sign.Screen name="SignInEmail" component={SignInEmail} />
        <Sign.Screen name="ResetPassword" component={InputEmail} />
        <Sign.Screen name="ValidToken" component={ValidToken} />
        <Sign.Screen name="NewPassword" component={NewPassword} />
      </Sign.Navigator>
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
    <>
      <AuthProvider>
        <ModalProvider>
          <NavigationContainer initialState={initialState}>
            <Root.Navigator
              initialRouteName="Home"
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Root.Screen name="Home" component={home} />
              <Root.Screen name="SignRoutes" component={SignStack} />
            </Root.Navigator>
          </NavigationContainer>
        </ModalProvider>
      </AuthProvider>
    </>,
  )
  // The dialog is mounted closed with a leave animation; a request made while it runs can be
  // swallowed in the test renderer, so tests start once the first screen has settled.
  await settleAnimations()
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
  await settleAnimations()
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
