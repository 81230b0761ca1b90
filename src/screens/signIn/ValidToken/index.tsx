/*
 * Takes the mailed code, checks its length locally and asks the backend to confirm it. The address
 * comes from the recovery record shared by the stack, and the typed token is written back to it.
 * Success opens a dialog whose button leads to NewPassword; a refusal becomes an error under the
 * field, worded according to the status and the number of wrong codes so far.
 */
import { yupResolver } from '@hookform/resolvers/yup'
import { useState } from 'react'
import { useForm } from 'react-hook-form'
import * as yup from 'yup'

import { Button } from '@/components/Button'
import { InputForm, judgedFromFirstSubmit } from '@/components/InputForm'
import { useSubmitOnce } from '@/hooks/useSubmitOnce'
import { SignLayout } from '@/screens/signIn/components/SignLayout'
import { useSignNavigation } from '@/screens/signIn/navigation'
import { CODE_SPENT, TRIES_PER_CODE, recoveryRefusal } from '@/screens/signIn/recoveryRefusal'
import { failureOf } from '@/services/failures'
import { authService } from '@/services/ServicesAuth'
import { useModal } from '@/stores/ModalProvider'
import { useReset } from '@/stores/ResetProvider'
import { scaled } from '@/theme'

import { styles } from './styles'

// At least six characters; longer tokens and non-digits are left for the backend to judge.
const schema = yup.object({
  token: yup.string().required('Digite o Token').min(6, 'O token deve ter 6 digitos'),
})

type TokenForm = yup.InferType<typeof schema>

/** Second recovery step: the backend confirms the token mailed to the address. */
export function ValidToken() {
  const navigation = useSignNavigation()
  const { handleModalOpen } = useModal()
  const { data, updateField } = useReset()
  const { loading, send, whileLoading } = useSubmitOnce()
  // Codes the backend has refused as wrong: past its tries the mailed code is dead.
  const [wrongTries, setWrongTries] = useState(0)
  const form = useForm<TokenForm>({
    resolver: yupResolver(schema),
    ...judgedFromFirstSubmit,
    defaultValues: { token: '' },
  })

  // handleSubmit runs this body only when the schema passes, so a short token neither reaches the
  // record nor the backend.
  const confirm = form.handleSubmit(({ token }) =>
    whileLoading(async () => {
      // Stored before the backend answers, so a refused token stays in the record until the next
      // valid submit replaces it.
      updateField({ field: 'token', value: token })
      try {
        await authService.validToken({ email: data.email ?? '', token })
        handleModalOpen({
          type: 'sucess',
          title: 'Token confirmado!',
          description: 'Esta quase tudo pronto, agora é só nos dizer qual sua nova senha',
          onConfirm: () => navigation.navigate('NewPassword'),
        })
      } catch (error) {
        // Only a 400 counts as a wrong code; a 429 or a lost connection leaves the count alone.
        // The local value is needed because the state changes only on the next render: with four
        // refusals behind it, a fifth 400 gives 5 and shows CODE_SPENT at once.
        const tries = failureOf(error).status === 400 ? wrongTries + 1 : wrongTries
        setWrongTries(tries)
        const spent = tries >= TRIES_PER_CODE
        form.setError('token', {
          message: recoveryRefusal(error, spent ? CODE_SPENT : 'Digite um token válido.'),
        })
      }
    }),
  )

  return (
    <SignLayout
      label={'Digite o codigo\nenviado para seu email'}
      keyboardOffset={{ ios: scaled(400), android: scaled(500) }}
    >
      <InputForm
        control={form.control}
        name="token"
        error={form.formState.errors.token?.message}
        placeholder="Codigo"
        keyboardType="numeric"
        style={styles.token}
      />
      <Button title="Confirmar" loading={loading} onPress={() => void send(confirm)} />
    </SignLayout>
  )
}
