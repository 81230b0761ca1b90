/*
 * Offers the ways to sign in and decides what follows each one. A provider button passes its
 * function from the auth store to one shared handler, which waits for it and then either opens an
 * error dialog or lets useAfterSignIn choose the exit. The e-mail button signs nobody in here: it
 * only moves to the next screen, handing on the address the user was sent from.
 */
import { Platform } from 'react-native'

import { Button } from '@/components/Button'
import { useAuth } from '@/stores/AuthProvider'
import { useModal } from '@/stores/ModalProvider'
import { Theme } from '@/theme'

import { AppleLogo } from '@/screens/signIn/components/AppleLogo'
import { EmailBadge } from '@/screens/signIn/components/EmailBadge'
import { GoogleLogo } from '@/screens/signIn/components/GoogleLogo'
import { SignLayout } from '@/screens/signIn/components/SignLayout'
import { useSignNavigation } from '@/screens/signIn/navigation'
import { useAfterSignIn } from '@/screens/signIn/useAfterSignIn'

import { styles } from './styles'

const failureTitle = 'Por essa não esperavamos'

/**
 * First screen of the sign-in stack: Google (not in the browser, which has no Google sign-in),
 * Apple (iOS only) or e-mail and password.
 */
export function SignInSocial() {
  const navigation = useSignNavigation()
  const { signInWithGoogle, signInWithApple } = useAuth()
  const { handleModalOpen } = useModal()
  const { next, leave } = useAfterSignIn()

  // Each tap starts its own sign-in; the buttons stay enabled meanwhile.
  async function signIn(run: () => Promise<void>, provider: 'Google' | 'Apple') {
    // Only the provider call is guarded, so an error thrown while leaving would not be reported as
    // a failed login.
    try {
      await run()
    } catch {
      handleModalOpen({
        type: 'error',
        title: failureTitle,
        description: `Tivemos um problema ao tentar fazer seu login ${provider}, tente novamente.`,
      })
      // Without this return a failed sign-in would go on to leave the screen.
      return
    }
    // With a next address this only marks the intent, and the hook's effect navigates once user.id
    // is set; otherwise it pops to Home.
    leave()
  }

  return (
    <SignLayout label="Faça seu login">
      {Platform.OS !== 'web' ? (
        <Button
          title="Entrar com Google"
          color={Theme.colors.shape}
          ViewStyle={styles.providerBox}
          TextStyle={styles.providerTitle}
          leftIcon={<GoogleLogo />}
          onPress={() => signIn(signInWithGoogle, 'Google')}
        />
      ) : null}
      {Platform.OS === 'ios' ? (
        <Button
          title="Entrar com Apple"
          color={Theme.colors.shape}
          ViewStyle={styles.providerBox}
          TextStyle={styles.providerTitle}
          leftIcon={<AppleLogo />}
          onPress={() => signIn(signInWithApple, 'Apple')}
        />
      ) : null}
      <Button
        title="Entrar com Email"
        color={Theme.colors.shape}
        ViewStyle={styles.providerBox}
        TextStyle={styles.emailTitle}
        leftIcon={<EmailBadge />}
        onPress={() => navigation.navigate('SignInEmail', next ? { next } : undefined)}
      />
    </SignLayout>
  )
}
