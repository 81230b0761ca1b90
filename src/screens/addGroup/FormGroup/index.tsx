/*
 * Collects a description and a category for the group received in the route params, then creates
 * it and opens the feedback screen. The description lives in react-hook-form, while the category,
 * the missing-category flag and the picker's visibility are local state. A send goes through the
 * submit guard, the schema, the category check and then the request, and a stop at any point
 * leaves the values in place. Without a group in the params the screen replaces itself with the
 * link step.
 */
import { yupResolver } from '@hookform/resolvers/yup'
import { useRoute, type RouteProp } from '@react-navigation/native'
import { useEffect, useState } from 'react'
import { useForm } from 'react-hook-form'
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  Text,
  View,
} from 'react-native'
import * as yup from 'yup'

import { Button } from '@/components/Button'
import { InputForm, judgedOnSubmit } from '@/components/InputForm'
import { useSubmitOnce } from '@/hooks/useSubmitOnce'
import type { AddGroupParamList } from '@/navigation/types'
import { useAddGroupNavigation } from '@/screens/addGroup/navigation'
import { newGroupService } from '@/services/servicesNewGroup'
import type { Category, GroupPreview } from '@/services/types'
import { scaled } from '@/theme'

import { ButtonCategory, noCategoryCaption } from './ButtonCategory'
import { SelectCategories } from './SelectCategories'
import { styles } from './styles'

/**
 * required refuses '' but accepts '   ', which is not empty; the second rule trims it to '' and
 * refuses it with the same message.
 */
const schema = yup.object({
  // Blanks alone say nothing about the group; the text is still sent as typed.
  description: yup
    .string()
    .required('Fale sobre seu grupo')
    .test('not-blank', 'Fale sobre seu grupo', (text) => text.trim() !== ''),
})

type DescriptionForm = yup.InferType<typeof schema>

/**
 * Applied through the input's maxLength while typing; the schema has no length rule.
 */
export const DESCRIPTION_MAX = 64
/**
 * Shown for each failed creation, whatever the error says.
 */
const createFailedMessage = 'Grupo não encontrado.'

/** Second step: what the backend found about the group, a short description and a category. */
export function FormGroup() {
  const navigation = useAddGroupNavigation()
  const { params } = useRoute<RouteProp<AddGroupParamList, 'FormGroup'>>()
  // A param read from a browser address arrives as text, so a value that isn't an object counts as
  // no group.
  const group: GroupPreview | undefined =
    params?.group && typeof params.group === 'object' ? params.group : undefined

  // Kept here, not in the picker, so the choice outlives the sheet and can be sent.
  const [category, setCategory] = useState<Category | null>(null)
  const [categoryMissing, setCategoryMissing] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)
  // One creation at a time.
  const { loading, send, whileLoading } = useSubmitOnce()
  const form = useForm<DescriptionForm>({
    resolver: yupResolver(schema),
    ...judgedOnSubmit,
    defaultValues: { description: '' },
  })

  // Opened without a checked group (e.g. a reloaded browser address): back to the link step.
  useEffect(() => {
    // replace takes this screen out of the stack, so going back can't return to a form without a
    // group.
    if (!group) navigation.replace('Validate')
  }, [group, navigation])

  // handleSubmit calls this only once the schema accepts the description, so a missing category is
  // reported after a bad description, never together with it.
  const create = form.handleSubmit(async ({ description }) => {
    if (!group) return
    // The category is not a form field, so the schema can't cover it. Returning before
    // whileLoading keeps the spinner off.
    if (!category) {
      setCategoryMissing(true)
      return
    }
    await whileLoading(async () => {
      try {
        await newGroupService.createGroup({
          name: group.name,
          avatar: group.avatar,
          url: group.url,
          type: group.type,
          category: category.categoryName,
          description,
        })
        // Reached only when the creation resolves; a rejection skips to the catch and the user
        // stays on the form.
        navigation.navigate('FeedbackGroup')
      } catch {
        // The error is attached to the description so that it appears under that field. It doesn't
        // block another try, since the next submit validates afresh.
        form.setError('description', { message: createFailedMessage })
      }
    })
  })

  // Clears the flag even when nothing was picked; the next send sets it again if the category is
  // still null.
  const closePicker = () => {
    setPickerOpen(false)
    setCategoryMissing(false)
  }

  // Must stay below the hooks, which have to run in the same order on each render. The empty view
  // fills the moment until the effect replaces the screen.
  if (!group) return <View style={styles.screen} />

  const ios = Platform.OS === 'ios'
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      <Image
        source={group.avatar ? { uri: group.avatar } : undefined}
        style={styles.avatar}
        accessibilityRole="image"
        accessibilityLabel={`Foto do grupo ${group.name}`}
      />
      <Text style={styles.name} numberOfLines={2}>
        {group.name}
      </Text>
      {/* Android already resizes the window for the keyboard; only iOS needs the padding. */}
      <KeyboardAvoidingView
        style={styles.form}
        behavior={ios ? 'padding' : undefined}
        keyboardVerticalOffset={ios ? scaled(128) : 0}
      >
        <InputForm
          control={form.control}
          name="description"
          error={form.formState.errors.description?.message}
          placeholder="Descrição do grupo"
          style={styles.description}
          autoCapitalize="none"
          maxLength={DESCRIPTION_MAX}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        <ButtonCategory category={category} onPress={() => setPickerOpen(true)} />
        {categoryMissing ? (
          <Text style={styles.categoryError} accessibilityRole="alert" testID="category-missing">
            {noCategoryCaption}
          </Text>
        ) : null}
        <Button title="Enviar grupo" loading={loading} onPress={() => void send(create)} />
      </KeyboardAvoidingView>
      <Modal
        visible={pickerOpen}
        animationType="slide"
        aria-label="Categorias"
        // The picker closes only through "Selecionar".
        onRequestClose={() => undefined}
      >
        <SelectCategories
          category={category}
          setCategory={setCategory}
          closeSelectCategory={closePicker}
        />
      </Modal>
    </ScrollView>
  )
}
