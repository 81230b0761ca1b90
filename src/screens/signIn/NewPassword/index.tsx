import { yupResolver } from '@hookform/resolvers/yup'
import { useState } from 'react'
import { useForm } from 'react-hook-form'
import * as yup from 'yup'

import { Button } from '@/components/Button'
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
  const [loading, setLoading] = useState(false)
  const {
    control,
    handleSubmit,
    reset,
    setError,
    formState: { errors },
  } = useForm<NewPasswordForm>({
    resolver: yupResolver(schema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    criteriaMode: 'firstError',
    defaultValues: emptyForm,
  })

  const confirm = handleSubmit(async ({ password }) => {
    setLoading(true)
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
      reset(emptyForm)
    } catch (error) {
      setError('password', { message: recoveryRefusal(error, 'Email/Login incorretos.') })
    } finally {
      setLoading(false)
    }
  })

  return (
    <SignLayout label="Digite sua nova senha" keyboardOffset={{ ios: 128, android: 500 }}>
      <PasswordField
        control={control}
        name="password"
        error={errors.password?.message}
        placeholder="Nova Senha"
        showLabel="Mostrar nova senha"
        hideLabel="Ocultar nova senha"
      />
      <PasswordField
        control={control}
        name="newPassword"
        error={errors.newPassword?.message}
        placeholder="Confirme a nova senha"
        showLabel="Mostrar confirmação da senha"
        hideLabel="Ocultar confirmação da senha"
      />
      <Button title="Confirmar" loading={loading} onPress={() => void confirm()} />
    </SignLayout>
  )
}
