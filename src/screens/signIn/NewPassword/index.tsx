import { yupResolver } from '@hookform/resolvers/yup'
import { useForm } from 'react-hook-form'
import * as yup from 'yup'

import { Button } from '@/components/Button'
import { judgedFromFirstSubmit } from '@/components/InputForm'
import { useSubmitOnce } from '@/hooks/useSubmitOnce'
import { PasswordField } from '@/screens/signIn/components/PasswordField'
import { SignLayout } from '@/screens/signIn/components/SignLayout'
import { useSignNavigation } from '@/screens/signIn/navigation'
import { recoveryRefusal } from '@/screens/signIn/recoveryRefusal'
import { authService } from '@/services/ServicesAuth'
import { useModal } from '@/stores/ModalProvider'
import { useReset } from '@/stores/ResetProvider'

const schema = yup.object({
  password: yup.string().required('Digite a nova senha').min(6, 'Digite no minimo 6 caracteres'),
  // An empty confirmation shows only the first message, so the match is a plain test (yup runs
  // oneOf before every other rule).
  newPassword: yup
    .string()
    .required('Digite a nova senha')
    .test(
      'same-password',
      'As senhas devem ser iguais.',
      (value, context) => !value || value === context.parent.password,
    ),
})

type NewPasswordForm = yup.InferType<typeof schema>

const emptyForm: NewPasswordForm = { password: '', newPassword: '' }

/** Last recovery step: the new password is set, then the user goes back to sign in with it. */
export function NewPassword() {
  const navigation = useSignNavigation()
  const { handleModalOpen } = useModal()
  const { data } = useReset()
  const { loading, send, whileLoading } = useSubmitOnce()
  const form = useForm<NewPasswordForm>({
    resolver: yupResolver(schema),
    ...judgedFromFirstSubmit,
    defaultValues: emptyForm,
  })

  const confirm = form.handleSubmit(({ password }) =>
    whileLoading(async () => {
      try {
        // The confirmation stays on the phone; only the new password is sent.
        await authService.changePassword({
          email: data.email ?? '',
          password,
          token: data.token ?? '',
        })
        handleModalOpen({
          type: 'sucess',
          title: 'Senha alterada!',
          description: 'Agora é só usar sua nova senha!',
          // Back to the e-mail sign-in below, as it was left; the recovery screens leave the stack.
          onConfirm: () => navigation.popTo('SignInEmail'),
        })
        form.reset(emptyForm)
      } catch (error) {
        form.setError('password', { message: recoveryRefusal(error, 'Email/Login incorretos.') })
      }
    }),
  )

  return (
    <SignLayout label="Digite sua nova senha" keyboardOffset={{ ios: 128, android: 500 }}>
      <PasswordField
        control={form.control}
        name="password"
        error={form.formState.errors.password?.message}
        placeholder="Nova Senha"
        showLabel="Mostrar nova senha"
        hideLabel="Ocultar nova senha"
      />
      <PasswordField
        control={form.control}
        name="newPassword"
        error={form.formState.errors.newPassword?.message}
        placeholder="Confirme a nova senha"
        showLabel="Mostrar confirmação da senha"
        hideLabel="Ocultar confirmação da senha"
      />
      <Button title="Confirmar" loading={loading} onPress={() => void send(confirm)} />
    </SignLayout>
  )
}
