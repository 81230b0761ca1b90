/*
 * Binds a text input to one field of a react-hook-form form and draws the field's error below it.
 * The controller supplies the value, the change and blur handlers and the ref; the caller's
 * defined properties are spread after them and so take precedence.
 */
import { Text, View } from 'react-native'
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form'

import { Input, type InputProps } from '@/components/Input'

import { styles } from './styles'

export { judgedFromFirstSubmit, judgedOnSubmit } from './formModes'

/**
 * The ref is left out because the form's controller passes its own to the input.
 */
export type InputFormProps<T extends FieldValues> = Omit<InputProps, 'ref'> & {
  /** The form that owns the field. */
  control: Control<T>
  name: Path<T>
  /** Shown under the box when not empty. */
  error?: string
}

export function InputForm<T extends FieldValues>({
  control,
  name,
  error,
  ...callerProps
}: InputFormProps<T>) {
  // A property passed as undefined must not unbind the field.
  const inputProps = Object.fromEntries(
    Object.entries(callerProps).filter(([, value]) => value !== undefined),
  ) as typeof callerProps
  // A null or undefined value is shown as empty text, while 0 becomes "0".
  return (
    <View style={styles.container}>
      <Controller
        control={control}
        name={name}
        render={({ field: { value, onChange, onBlur, ref } }) => (
          <Input
            ref={ref}
            value={value == null ? '' : String(value)}
            onChangeText={onChange}
            onBlur={onBlur}
            {...inputProps}
          />
        )}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  )
}
export { FIELD_GAP } from './styles'
