import { yupResolver } from '@hookform/resolvers/yup'
import { useState } from 'react'
import { useForm } from 'react-hook-form'
import * as yup from 'yup'

import { Button } from '@/components/Button'
import { InputForm } from '@/components/InputForm'
import { PasswordField } from '@/screens/signIn/components/PasswordField'
import { SignLayout } from '@/screens/signIn/components/SignLayout'
import { emailRule } from '@/screens/signIn/emailRule'
import { useSignNavigation } from '@/screens/signIn/navigation'
import { useAfterSignIn } from '@/screens/signIn/useAfterSignIn'
import { useAuth } from '@/stores/AuthProvider'
import { Theme } from '@/theme'

import { styles } from './styles'

const schema = yup.object({
  email: emailRule,
  password: yup.string().required('Digite a senha'),
})

type SignInForm = yup.InferType<typeof schema>

const refusedMessage = 'Email/Login incorretos.'

/** E-mail and password sign-in, with the way into password recovery. */
export function SignInEmail() {
  const navigation = useSignNavigation()
  const { signInWithEmail } = useAuth()
  const { leave } = useAfterSignIn()
  const [loading, setLoading] = useState(false)
  const {
    control,
    handleSubmit,
    reset,
    setError,
    formState: { errors },
  } = useForm<SignInForm>({
    resolver: yupResolver(schema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    criteriaMode: 'firstError',
    defaultValues: { email: '', password: '' },
  })

  const submit = handleSubmit(async ({ email, password }) => {
    setLoading(true)
    try {
      await signInWithEmail({ email, password })
      reset({ email: '', password: '' })
      leave()
    } catch {
      // Wrong credentials, no network or a server error: the same words, the values kept.
      setError('password', { message: refusedMessage })
    } finally {
      setLoading(false)
    }
  })

  return (
    <SignLayout label="Faça seu login" keyboardOffset={{ ios: 64, android: 500 }}>
      <InputForm
        control={control}
        name="email"
        error={errors.email?.message}
        placeholder="Email"
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <PasswordField
        control={control}
        name="password"
        error={errors.password?.message}
        placeholder="Senha"
        showLabel="Mostrar senha"
        hideLabel="Ocultar senha"
        returnKeyType="send"
        onSubmitEditing={() => void submit()}
      />
      <Button title="Entrar" loading={loading} onPress={() => void submit()} />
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
