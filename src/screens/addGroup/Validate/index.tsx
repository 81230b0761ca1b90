/*
 * Takes an invite link, has the backend look the group up and opens the form with the answer. A
 * send passes the one-at-a-time guard, then the schema, then the request; the keyboard's send key
 * and the button take the same path. A failure becomes an error on the link field, so the user
 * stays here and can correct it.
 */
import { yupResolver } from '@hookform/resolvers/yup'
import { useForm } from 'react-hook-form'
import { ScrollView, View } from 'react-native'
import * as yup from 'yup'

import { AccordionList } from '@/components/AccordionList'
import { Button } from '@/components/Button'
import { InputForm, judgedOnSubmit } from '@/components/InputForm'
import { useSubmitOnce } from '@/hooks/useSubmitOnce'
import { clearUrl } from '@/links'
import { useAddGroupNavigation } from '@/screens/addGroup/navigation'
import { failureOf } from '@/services/failures'
import { newGroupService } from '@/services/servicesNewGroup'

import { guideGroupLink } from './guideGroupLink'
import { styles } from './styles'

/**
 * yup's url rule skips an empty string, so '' shows only the first message and any other text that
 * isn't a URL only the second.
 */
const schema = yup.object({
  link: yup.string().required('Insira o link do seu grupo').url('Digite um link válido'),
})

type LinkForm = yup.InferType<typeof schema>

/** Shown when the check gives no reason of its own: no answer at all, or an unreadable one. */
export const linkUncheckedMessage = 'Não foi possível verificar o link. Tente novamente.'

/** First step of publishing a group: the backend checks the invite link and reads the group. */
export function Validate() {
  const navigation = useAddGroupNavigation()
  // One check at a time.
  const { loading, send, whileLoading } = useSubmitOnce()
  const form = useForm<LinkForm>({
    resolver: yupResolver(schema),
    ...judgedOnSubmit,
    defaultValues: { link: '' },
  })

  const check = form.handleSubmit(({ link }) =>
    whileLoading(async () => {
      try {
        const { url, type } = clearUrl(link)
        const group = await newGroupService.validateLink({ url, type })
        // Opens the form on top of this screen, so the typed link is still there on coming back.
        navigation.navigate('FormGroup', { group })
      } catch (error) {
        // || and not ??, so that an empty message also falls back to the general text.
        form.setError('link', { message: failureOf(error).message || linkUncheckedMessage })
      }
    }),
  )

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.band} />
      <View style={styles.content}>
        <InputForm
          control={form.control}
          name="link"
          error={form.formState.errors.link?.message}
          placeholder="Link do seu grupo"
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="send"
          onSubmitEditing={() => void send(check)}
        />
        <Button title="Enviar link" loading={loading} onPress={() => void send(check)} />
        <AccordionList data={guideGroupLink} />
      </View>
    </ScrollView>
  )
}
