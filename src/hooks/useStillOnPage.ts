import { useNavigation } from '@react-navigation/native'
import { useEffect, useRef, type RefObject } from 'react'

/**
 * Whether the screen is still the one the user is on: false from the moment they start leaving it
 * (the slide-out has begun) and once it is gone. An answer or an ad that arrives later checks it
 * before it changes anything on screen.
 */
export function useStillOnPage(): RefObject<boolean> {
  const navigation = useNavigation()
  const onPage = useRef(true)
  useEffect(() => {
    onPage.current = true
    const stopListening = navigation.addListener('beforeRemove', () => {
      onPage.current = false
    })
    return () => {
      onPage.current = false
      stopListening()
    }
  }, [navigation])
  return onPage
}
