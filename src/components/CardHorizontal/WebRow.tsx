import { memo, useCallback, useState, type CSSProperties } from 'react'
import { StyleSheet, Text, View, type GestureResponderEvent, type ViewProps } from 'react-native'

import { scaled } from '@/theme'

import type { CardHorizontalProps } from './row'
import { CARD_HEIGHT, styles as look } from './styles'

const AVATAR = scaled(46)
const PADDING = scaled(12)
/** The card's inside height (its border takes 1 px above and below). */
const INSIDE = CARD_HEIGHT - 2

const styles = StyleSheet.create({
  // One element is the card and its press area: the picture sits in the padding on the left.
  box: {
    ...look.box,
    justifyContent: 'center',
    paddingLeft: PADDING + AVATAR + scaled(12),
    paddingRight: PADDING,
    cursor: 'pointer',
  },
  placeholder: {
    ...look.avatar,
    position: 'absolute',
    left: PADDING,
    top: (INSIDE - AVATAR) / 2,
  },
  faded: { opacity: 0.6 },
})
const placeholderFaded = [styles.placeholder, styles.faded]
const nameFaded = [look.name, styles.faded]
const descriptionFaded = [look.description, styles.faded]

// A plain <img>: fixed size, decoded off the main thread, fetched once near the view; its own
// fill is the dark circle that shows while it loads or when it fails.
const picture: CSSProperties = {
  position: 'absolute',
  left: PADDING,
  top: (INSIDE - AVATAR) / 2,
  width: AVATAR,
  height: AVATAR,
  borderRadius: AVATAR / 2,
  backgroundColor: look.avatar.backgroundColor as string,
  objectFit: 'cover',
  display: 'block',
}
const pictureFaded: CSSProperties = { ...picture, opacity: 0.6 }

/**
 * The group row of the public lists in the browser: the same picture, name and description, each
 * cut to one line, as few elements as that takes (the card, the picture, two lines) and a plain
 * button element instead of a Pressable: a list draws many of them while it scrolls. It fades
 * while pressed like the other tiles, and answers a click, Enter and Space.
 */
export const CardHorizontal = memo(function CardHorizontal({
  avatar,
  name,
  description,
  onPress,
  disabled,
  accessibilityLabel,
  accessibilityHint,
  testID,
  testOnly_pressed,
}: CardHorizontalProps) {
  const [pressed, setPressed] = useState(testOnly_pressed === true)
  const press = useCallback(
    (event: unknown) => {
      if (!disabled) onPress?.(event as GestureResponderEvent)
    },
    [onPress, disabled],
  )
  const down = useCallback(() => setPressed(true), [])
  const up = useCallback(() => setPressed(false), [])
  const keyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === 'Enter') press(event)
      // Space presses when let go, as a button does; held down it must not scroll the page
      else if (event.key === ' ') event.preventDefault()
    },
    [press],
  )
  const keyUp = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === ' ') press(event)
    },
    [press],
  )
  // the browser's own events, which react-native-web hands to the element as they are
  const events = {
    onClick: press,
    onKeyDown: keyDown,
    onKeyUp: keyUp,
    onPointerDown: down,
    onPointerUp: up,
    onPointerCancel: up,
    onPointerLeave: up,
  } as unknown as ViewProps
  const fade = pressed && !disabled
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? name}
      accessibilityHint={accessibilityHint}
      accessibilityState={disabled ? { disabled: true } : undefined}
      testID={testID}
      style={styles.box}
      {...events}
    >
      {avatar ? (
        <img
          // a new element per picture: a recycled row never shows the last group's meanwhile
          key={avatar}
          src={avatar}
          alt=""
          width={AVATAR}
          height={AVATAR}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={fade ? pictureFaded : picture}
        />
      ) : (
        <View style={fade ? placeholderFaded : styles.placeholder} />
      )}
      <Text style={fade ? nameFaded : look.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Text
        style={fade ? descriptionFaded : look.description}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {description}
      </Text>
    </View>
  )
})
