import { memo, useCallback, useState, type MouseEvent } from 'react'
import type { GestureResponderEvent } from 'react-native'

import { Theme, scaled } from '@/theme'

import type { CardHorizontalProps } from './row'
import { CARD_GAP, CARD_HEIGHT } from './styles'

const AVATAR = scaled(46)
const PADDING = scaled(12)
/** The card's inside height (its border takes 1 px above and below). */
const INSIDE = CARD_HEIGHT - 2

// The look of the cards of the app's other lists (styles.ts), written once as the page's own
// rules: a row is then a few plain elements with a class each, nothing worked out per row.
const ROW = 'group-row'
const PRESSED = 'group-row-pressed'
const PICTURE = 'group-row-picture'
const NAME = 'group-row-name'
const DESCRIPTION = 'group-row-description'
const line = (size: number, color: string) => `
  display: block; position: relative; box-sizing: border-box; margin: 0; padding: 0; border: 0 solid black;
  max-width: 100%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  overflow-wrap: normal; text-align: left; text-decoration: none; list-style: none;
  background-color: transparent; color: ${color};
  font: ${size}px ${Theme.fonts.regular};`
const RULES = `
.${ROW} {
  display: flex; flex-direction: column; justify-content: center; align-items: stretch;
  align-content: flex-start; flex: 0 0 auto; position: relative; z-index: 0;
  box-sizing: border-box; width: 100%; height: ${CARD_HEIGHT}px; min-width: 0; min-height: 0;
  margin: 0 0 ${CARD_GAP}px 0; padding: 0 ${PADDING}px 0 ${PADDING + AVATAR + scaled(12)}px;
  border: 1px solid ${Theme.colors.text}; border-radius: ${scaled(8)}px;
  background-color: ${Theme.colors.shape}; overflow: hidden; cursor: pointer;
  list-style: none; text-decoration: none;
}
.${PICTURE} {
  display: block; position: absolute; left: ${PADDING}px; top: ${(INSIDE - AVATAR) / 2}px;
  width: ${AVATAR}px; height: ${AVATAR}px; border-radius: ${AVATAR / 2}px;
  background-color: ${Theme.colors.title}; object-fit: cover;
}
.${NAME} {${line(scaled(14), Theme.colors.title)} }
.${DESCRIPTION} {${line(scaled(10), Theme.colors.text)} }
.${PRESSED} > * { opacity: 0.6; }
`

let ruled = false
/** Adds the rows' rules to the page, once, before the first row is drawn. */
function addRules() {
  if (ruled || typeof document === 'undefined') return
  ruled = true
  const sheet = document.createElement('style')
  sheet.setAttribute('data-rules', ROW)
  sheet.textContent = RULES
  document.head.appendChild(sheet)
}

/**
 * The group row of the public lists in the browser: the same picture, name and description, each
 * cut to one line, drawn as plain page elements (a button, the picture, two lines), since a list
 * draws many of them while it scrolls. A button of the page's own, it answers a click, Enter and
 * Space (when let go) as buttons do, and is skipped while disabled. It fades while pressed like
 * the other tiles.
 */
export const CardHorizontal = memo(function CardHorizontal({
  avatar,
  name,
  description,
  onPress,
  disabled,
  accessibilityLabel,
  testID,
  testOnly_pressed,
}: CardHorizontalProps) {
  addRules()
  const [pressed, setPressed] = useState(testOnly_pressed === true)
  const press = useCallback(
    (event: MouseEvent) => {
      if (!disabled) onPress?.(event as unknown as GestureResponderEvent)
    },
    [onPress, disabled],
  )
  const down = useCallback(() => setPressed(true), [])
  const up = useCallback(() => setPressed(false), [])
  const fade = pressed && !disabled
  return (
    <button
      type="button"
      role="button"
      className={fade ? `${ROW} ${PRESSED}` : ROW}
      aria-label={accessibilityLabel ?? name}
      aria-disabled={disabled === true ? true : undefined}
      disabled={disabled === true}
      data-testid={testID}
      onClick={press}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      // only while pressed: the pointer moving over rows (a wheel turn moves rows under it) costs
      // nothing otherwise
      onPointerLeave={pressed ? up : undefined}
    >
      {avatar ? (
        <img
          // a new element per picture: a recycled row never shows the last group's meanwhile
          key={avatar}
          className={PICTURE}
          src={avatar}
          alt=""
          width={AVATAR}
          height={AVATAR}
          loading="lazy"
          decoding="async"
          draggable={false}
        />
      ) : (
        <div className={PICTURE} />
      )}
      <div className={NAME} dir="auto">
        {name}
      </div>
      <div className={DESCRIPTION} dir="auto">
        {description}
      </div>
    </button>
  )
})
