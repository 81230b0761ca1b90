/*
 * Confirms that the group was sent, with a looping animation, a short text and a single button.
 * Mounting starts a timer for the store review request and a listener for back navigation. The
 * listener cancels back actions and calls goHome, the same function the button uses, so both end
 * on the home screen.
 */
import { useCallback, useEffect } from 'react'
import { ScrollView, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import sentAnimation from '@/assets/animations/feedback-group.json'
import { AnimationPlayer } from '@/components/AnimationPlayer'
import { Button } from '@/components/Button'
import { storeReview } from '@/platform/storeReview'
import { useAddGroupNavigation } from '@/screens/addGroup/navigation'

import { styles } from './styles'

export const REVIEW_PROMPT_DELAY_MS = 1000

/** Last step: the group went to review. Every way out leads to the home screen. */
export function FeedbackGroup() {
  const navigation = useAddGroupNavigation()
  const insets = useSafeAreaInsets()
  const goHome = useCallback(() => navigation.popTo('Home'), [navigation])

  useEffect(() => {
    // Waits one second after the screen mounts before asking for the rating.
    const timer = setTimeout(() => {
      void storeReview.requestReview()
    }, REVIEW_PROMPT_DELAY_MS)
    // Leaving sooner cancels the timer, so the prompt can't appear over the home screen.
    return () => clearTimeout(timer)
  }, [])

  // Going back (Android's back key, a swipe) must not lead into the form that was just sent.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { type } = event.data.action
        // goHome's popTo also removes this screen and fires beforeRemove, but with type POP_TO. It
        // must pass here, or the redirect would block itself.
        if (type !== 'GO_BACK' && type !== 'POP') return
        event.preventDefault()
        goHome()
      }),
    [navigation, goHome],
  )

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom }]}
    >
      <View style={styles.top}>
        <AnimationPlayer
          source={sentAnimation}
          style={styles.animation}
          autoPlay
          loop
          speed={0.7}
          resizeMode="cover"
          testID="feedback-animation"
        />
        <Text style={styles.title} accessibilityRole="header">
          Grupo enviado
        </Text>
        <Text style={styles.text}>Seu grupo será analisado e estará disponivel em breve</Text>
      </View>
      <Button title="Continuar" onPress={goHome} />
    </ScrollView>
  )
}
