/*
 * Collects an e-mail address, stores it in the shared reset record and asks the backend for a
 * recovery code. Success opens a dialog whose confirmation leads to the token step; failure puts a
 * message under the field and stays. One schema drives both the messages and the button's disabled
 * state, while useSubmitOnce supplies the loading state and wraps the submission.
 */
import { yupResolver } from '@hookform/resolvers/yup'
import { useForm, useWatch } from 'react-hook-form'
import * as yup from 'yup'

import { Button } from '@/components/Button'
import { InputForm } from '@/components/InputForm'
import { useSubmitOnce } from '@/hooks/useSubmitOnce'
import { SignLayout } from '@/screens/signIn/components/SignLayout'
import { emailRule } from '@/screens/signIn/emailRule'
import { useSignNavigation } from '@/screens/signIn/navigation'
import { recoveryRefusal } from '@/screens/signIn/recoveryRefusal'
import { authService } from '@/services/ServicesAuth'
import { useModal } from '@/stores/ModalProvider'
import { useReset } from '@/stores/ResetProvider'
import { scaled } from '@/theme'

const schema = yup.object({ email: emailRule })

type EmailForm = yup.InferType<typeof schema>

/** First recovery step (route `ResetPassword`): the backend mails a token to the address. */
export function InputEmail() {
  const navigation = useSignNavigation()
  const { handleModalOpen } = useModal()
  const { updateField } = useReset()
  const { loading, send, whileLoading } = useSubmitOnce()
  // Mode "all" validates on change and on blur, so messages can appear before the first press.
  const form = useForm<EmailForm>({
    resolver: yupResolver(schema),
    mode: 'all',
    criteriaMode: 'firstError',
    defaultValues: { email: '' },
  })

  // "Enviar" follows the rules alone: a refusal by the backend does not lock it.
  const email = useWatch({ control: form.control, name: 'email' })
  // Recomputed at each render from the current value. The initial '' fails the schema, so the
  // button starts off even though no error is displayed yet.
  const breaksRule = !schema.isValidSync({ email })

  // handleSubmit calls the inner function only with values that pass the schema, so an invalid
  // address never reaches the record or the backend.
  const askCode = form.handleSubmit((values) =>
    whileLoading(async () => {
      // Stored before the request, so the record holds the address even when the request is
      // refused.
      updateField({ field: 'email', value: values.email })
      try {
        await authService.getToken({ email: values.email })
        handleModalOpen({
          type: 'sucess',
          title: 'Codigo enviado',
          description:
            'Enviamos o token para o seu email informado. Caso não encontre veja na caixa de spam',
          onConfirm: () => navigation.navigate('ValidToken'),
        })
      } catch (error) {
        // Attached to the field, so it appears where rule messages do; the next validation of the
        // field replaces it.
        form.setError('email', { message: recoveryRefusal(error, 'Email não encontrado.') })
      }
    }),
  )

  return (
    <SignLayout
      label="Digite seu email"
      keyboardOffset={{ ios: scaled(400), android: scaled(500) }}
    >
      <InputForm
        control={form.control}
        name="email"
        error={form.formState.errors.email?.message}
        placeholder="Email"
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <Button
        title="Enviar"
        disabled={breaksRule}
        loading={loading}
        onPress={() => void send(askCode)}
      />
    </SignLayout>
  )
}
