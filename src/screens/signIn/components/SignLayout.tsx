import type { ReactNode } from 'react'
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native'

import { scaled, scaledPercent } from '@/theme'

import { HandsIllustration } from './HandsIllustration'
import { styles } from './styles'

/** How far the keyboard-avoiding form column looks past the keyboard, per platform. */
export type KeyboardOffset = { ios: number; android: number }

type SignLayoutProps = {
  /** The one-line text under the title. */
  label: string
  /** Without it the screen is fixed (the social sign-in); with it the screen scrolls. */
  keyboardOffset?: KeyboardOffset
  children: ReactNode
}

export const socialPanelHeight = () => scaledPercent(60)
export const formPanelHeight = () => scaledPercent(60) - scaled(56)

function Header({ label, height }: { label: string; height: number }) {
  return (
    <View style={[styles.panel, { height }]} testID="sign-header">
      <HandsIllustration />
      <Text style={styles.title} accessibilityRole="header">
        {'Encontre os\nmelhores grupos'}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  )
}

/** The green header with the hands and the title, and the form column that overlaps it. */
export function SignLayout({ label, keyboardOffset, children }: SignLayoutProps) {
  if (!keyboardOffset) {
    return (
      <View style={styles.screen}>
        <Header label={label} height={socialPanelHeight()} />
        <View style={styles.form}>{children}</View>
      </View>
    )
  }
  const ios = Platform.OS === 'ios'
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      <Header label={label} height={formPanelHeight()} />
      <KeyboardAvoidingView
        style={styles.form}
        behavior={ios ? 'padding' : 'height'}
        keyboardVerticalOffset={ios ? keyboardOffset.ios : keyboardOffset.android}
        testID="sign-form"
      >
        {children}
      </KeyboardAvoidingView>
    </ScrollView>
  )
}
