/*
 * Signs a user in with an e-mail address and a password. Button and keyboard key share one
 * submission, which validates both fields, calls the auth store and then either empties the form
 * and leaves, or shows a fixed message under the password. A second, borderless button opens the
 * recovery, leaving this form as it is.
 */
import { yupResolver } from '@hookform/resolvers/yup'
import { useForm } from 'react-hook-form'
import * as yup from 'yup'

import { Button } from '@/components/Button'
import { InputForm, judgedFromFirstSubmit } from '@/components/InputForm'
import { useSubmitOnce } from '@/hooks/useSubmitOnce'
import { PasswordField } from '@/screens/signIn/components/PasswordField'
import { SignLayout } from '@/screens/signIn/components/SignLayout'
import { emailRule } from '@/screens/signIn/emailRule'
import { useSignNavigation } from '@/screens/signIn/navigation'
import { useAfterSignIn } from '@/screens/signIn/useAfterSignIn'
import { useAuth } from '@/stores/AuthProvider'
import { Theme } from '@/theme'

import { styles } from './styles'

/**
 * The password only has to be present: a length rule here would stop an existing shorter password
 * before the backend could judge it.
 */
const schema = yup.object({
  email: emailRule,
  password: yup.string().required('Digite a senha'),
})

/**
 * Derived from the schema, so the form's fields and its rules cannot drift apart.
 */
type SignInForm = yup.InferType<typeof schema>

const refusedMessage = 'Email/Login incorretos.'

/** E-mail and password sign-in, with the way into password recovery. */
export function SignInEmail() {
  const navigation = useSignNavigation()
  const { signInWithEmail } = useAuth()
  const { leave } = useAfterSignIn()
  // The button starts one sign-in at a time; the keyboard's send key submits whenever pressed.
  const { loading, send, whileLoading } = useSubmitOnce()
  // The shared options hold validation back until the first submission; from then on each change
  // is judged.
  const form = useForm<SignInForm>({
    resolver: yupResolver(schema),
    ...judgedFromFirstSubmit,
    defaultValues: { email: '', password: '' },
  })

  // Runs the inner function only when both fields pass, so whileLoading never starts for an
  // invalid form.
  const signIn = form.handleSubmit(({ email, password }) =>
    whileLoading(async () => {
      try {
        await signInWithEmail({ email, password })
        // Reached only once the sign-in has succeeded. Emptying the form before leaving ensures
        // that no typed password remains on a screen that may still be mounted; a rejected sign-in
        // skips both steps and keeps the values.
        form.reset({ email: '', password: '' })
        leave()
      } catch {
        // Wrong credentials, no network or a server error: the same words, the values kept.
        form.setError('password', { message: refusedMessage })
      }
    }),
  )

  return (
    <SignLayout label="Faça seu login" keyboardOffset={{ ios: 64, android: 500 }}>
      <InputForm
        control={form.control}
        name="email"
        error={form.formState.errors.email?.message}
        placeholder="Email"
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <PasswordField
        control={form.control}
        name="password"
        error={form.formState.errors.password?.message}
        placeholder="Senha"
        showLabel="Mostrar senha"
        hideLabel="Ocultar senha"
        returnKeyType="send"
        onSubmitEditing={() => void signIn()}
      />
      <Button title="Entrar" loading={loading} onPress={() => void send(signIn)} />
      <Button
        title="Recuperar senha"
        color={Theme.colors.transparent}
        ViewStyle={styles.recoverBox}
        TextStyle={styles.recoverTitle}
        onPress={() => navigation.navigate('ResetPassword')}
      />
    </SignLayout>
  )
}
