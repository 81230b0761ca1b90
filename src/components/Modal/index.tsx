import { useEffect, useRef, useState } from 'react'
import { Animated, Platform, Pressable, Modal as RNModal, Text, View } from 'react-native'

import { Button } from '@/components/Button'
import { Icon } from '@/components/Icon'
import { Theme, scaled } from '@/theme'

import { DialogIcon } from './DialogIcon'
import { kindOf, type ModalType } from './kinds'
import { styles } from './styles'

export type { ModalType } from './kinds'

export type ModalProps = {
  visible: boolean
  title?: string
  description?: string
  /** Missing or unknown types are shown as "info". */
  type?: ModalType
  /** Shown under the description when non-empty (the dialog service passes it to signed-in users). */
  points?: string
  onClose(): void
  /** Run by the main button; the dialog closes only once it has finished without failing. */
  onConfirm?: () => Promise<unknown> | unknown
}

type Stage = { visible: boolean; shown: boolean }

const ENTER_MS = 220
const LEAVE_MS = 180
const useNativeDriver = Platform.OS !== 'web'

/** The app's one dialog: an animated icon, a title, a text, the points line and its buttons. */
export function Modal({
  visible,
  title,
  description,
  type,
  points,
  onClose,
  onConfirm,
}: ModalProps) {
  const kind = kindOf(type)
  const [progress] = useState(() => new Animated.Value(0))
  // What the dialog draws: the `visible` it last saw and whether the card is on screen (it stays
  // while it leaves, keeping its content until the fade-out ends). Both live in one state: an
  // update that React handles late (the end of an earlier leave, handled after the tap that
  // opens the next dialog) is replayed before the open, and the open is then worked out again.
  const [stage, setStage] = useState<Stage>(() => ({ visible, shown: visible }))
  let current = stage
  if (visible !== stage.visible) {
    current = { visible, shown: visible || stage.shown }
    setStage(current)
  }
  // Confirm actions still running; pressing the main button again does not start one twice.
  const running = useRef(new Set<unknown>())

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? ENTER_MS : LEAVE_MS,
      useNativeDriver,
    })
    if (visible) {
      animation.start()
      return () => animation.stop()
    }
    let left = false
    const leave = () => {
      if (left) return
      left = true
      // Decided on the state of that moment: a dialog opened again meanwhile stays.
      setStage((now) => (now.visible || !now.shown ? now : { visible: false, shown: false }))
    }
    animation.start(({ finished }) => {
      if (finished) leave()
    })
    // The end of a native-driven animation is not always reported back; never leave an
    // invisible dialog over the app waiting for it.
    const fallback = setTimeout(leave, LEAVE_MS + 100)
    return () => {
      animation.stop()
      clearTimeout(fallback)
    }
  }, [visible, progress])

  const confirm = async () => {
    const action = onConfirm
    if (!action) {
      onClose()
      return
    }
    if (running.current.has(action)) return
    running.current.add(action)
    try {
      await action()
    } catch (error: unknown) {
      console.warn('Erro na ação de confirmação do aviso', error)
      return
    } finally {
      running.current.delete(action)
    }
    onClose()
  }

  const showPoints = typeof points === 'string' && points !== ''
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-scaled(40), 0] })

  return (
    <RNModal
      visible={current.shown}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.overlay}>
        <Pressable
          style={styles.cover}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar aviso"
          testID="modal-backdrop"
        >
          <Animated.View style={[styles.backdrop, { opacity: progress }]} />
        </Pressable>
        <Animated.View
          style={[styles.card, { opacity: progress, transform: [{ translateY }] }]}
          accessibilityViewIsModal
          pointerEvents={visible ? 'auto' : 'none'}
        >
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Fechar"
          >
            <View style={styles.closeDisc}>
              <Icon name="x" size={scaled(20)} color={Theme.colors.text_dark} />
            </View>
          </Pressable>
          <DialogIcon kind={kind} style={styles.icon} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.description}>{description}</Text>
          {showPoints ? <Text style={[styles.description, styles.points]}>{points}</Text> : null}
          <View style={styles.gap} />
          <View style={styles.buttons}>
            {kind === 'confirm' ? (
              <>
                <Button title="Não" ViewStyle={styles.button} onPress={onClose} />
                <Button
                  title="Sim"
                  color={Theme.colors.attention}
                  ViewStyle={styles.button}
                  onPress={confirm}
                />
              </>
            ) : (
              <Button title="Continuar" ViewStyle={styles.button} onPress={confirm} />
            )}
          </View>
        </Animated.View>
      </View>
    </RNModal>
  )
}
