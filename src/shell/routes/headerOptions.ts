import type { ParamListBase } from '@react-navigation/native'
import {
  CardStyleInterpolators,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack'
import { createElement } from 'react'
import { Platform } from 'react-native'

import { MIN_TAP_SIZE, Theme, groupTypeColor, scaled } from '@/theme'

import { BackArrow } from './BackArrow'

/**
 * The room kept at each side of a centred title: the back arrow's press area and its margins. Both
 * sides keep it, so a long title stays centred, ends in "…" and never runs under the arrow.
 */
const HEADER_SIDE = MIN_TAP_SIZE + 2 * 11

/** Title, colours and flat bar of every header, in stacks and in the tab bar alike. */
export const headerLook = {
  headerTitleAlign: 'center' as const,
  headerLeftContainerStyle: { minWidth: HEADER_SIDE },
  headerRightContainerStyle: { minWidth: HEADER_SIDE },
  headerTitleContainerStyle: { flexShrink: 1 },
  headerTitleStyle: {
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(18),
    color: Theme.colors.shape,
  },
  headerStyle: { backgroundColor: Theme.colors.primary },
  headerShadowVisible: false,
  headerTintColor: Theme.colors.shape,
}

/** The header every stack screen has unless its route says otherwise. */
export const commonHeaderOptions: StackNavigationOptions = {
  ...headerLook,
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: '',
  headerBackAccessibilityLabel: 'Voltar',
}

/** New screens slide in from the right, the iOS way, on every platform. */
export const slideFromRight: StackNavigationOptions = {
  gestureDirection: 'horizontal',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
}

/**
 * In the browser a stack lets its card grow with the screen's content and leaves the scrolling
 * to the page, but the page never scrolls (its body hides what overflows): a list there would be
 * as tall as all its rows, move under no wheel or finger, and ask for one page after another by
 * itself. The card is held to the window's height instead, so every screen scrolls its own list.
 */
export const cardHeldToWindow: StackNavigationOptions =
  Platform.OS === 'web' ? { cardStyle: { flex: 1 } } : {}

/** Header background by the route's `type` parameter. */
export function headerByType(params: unknown): StackNavigationOptions {
  const type =
    params && typeof params === 'object' ? (params as { type?: unknown }).type : undefined
  return { headerStyle: { backgroundColor: groupTypeColor(type) } }
}

/**
 * Back one screen inside the stack; on its first screen, close the whole feature stack and show
 * what is under it.
 */
export function goBackOrClose(navigation: StackNavigationProp<ParamListBase>) {
  if (navigation.getState().index > 0) {
    navigation.goBack()
    return
  }
  const parent = navigation.getParent()
  if (parent?.canGoBack()) parent.goBack()
}

/**
 * Screen options of the root stack and the tab's stack: the common header, the slide, and the
 * back arrow wherever the stack has a screen below (always a button, also in the browser).
 */
export function stackOptions({
  navigation,
}: {
  navigation: StackNavigationProp<ParamListBase>
}): StackNavigationOptions {
  return {
    ...commonHeaderOptions,
    ...slideFromRight,
    ...cardHeldToWindow,
    headerLeft: ({ tintColor, canGoBack }) =>
      canGoBack
        ? createElement(BackArrow, { tintColor, onPress: () => navigation.goBack() })
        : null,
  }
}

/**
 * Screen options of a stack opened from the root stack: the common header, the slide, and a back
 * arrow on every screen, the first one included (it closes the stack).
 */
export function featureStackOptions({
  navigation,
}: {
  navigation: StackNavigationProp<ParamListBase>
}): StackNavigationOptions {
  return {
    ...commonHeaderOptions,
    ...slideFromRight,
    ...cardHeldToWindow,
    headerLeft: ({ tintColor }) =>
      createElement(BackArrow, { tintColor, onPress: () => goBackOrClose(navigation) }),
  }
}
