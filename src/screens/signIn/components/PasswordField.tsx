import { useState } from 'react'
import type { FieldValues } from 'react-hook-form'

import { InputForm, type InputFormProps } from '@/components/InputForm'

type PasswordFieldProps<T extends FieldValues> = Omit<
  InputFormProps<T>,
  'secureTextEntry' | 'rightIcon' | 'iconPress' | 'iconAccessibilityLabel'
> & {
  /** What a screen reader says for the eye while the text is masked, and while it is shown. */
  showLabel: string
  hideLabel: string
}

/** A masked form field with its own eye: "eye-off" while masked, "eye" while shown. */
export function PasswordField<T extends FieldValues>({
  showLabel,
  hideLabel,
  ...fieldProps
}: PasswordFieldProps<T>) {
  const [visible, setVisible] = useState(false)
  return (
    <InputForm<T>
      autoCapitalize="none"
      autoCorrect={false}
      {...fieldProps}
      secureTextEntry={!visible}
      rightIcon={visible ? 'eye' : 'eye-off'}
      iconPress={() => setVisible((shown) => !shown)}
      iconAccessibilityLabel={visible ? hideLabel : showLabel}
    />
  )
}
