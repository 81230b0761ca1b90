import { createStackNavigator } from '@react-navigation/stack'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { BackHandler, Text } from 'react-native'

import { storeReviewFake } from '@/platform/storeReview/fake'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'
import { lottieRegistry } from '@/test-utils/lottie'

import { FeedbackGroup, REVIEW_PROMPT_DELAY_MS } from '.'
import { feedbackGroupOptions } from './headerOptions'

const AddGroupStack = createStackNavigator()

/**
 * Its text marks the form in the tree, so the tests can tell whether the form is still mounted.
 */
function FormStandIn() {
  return <Text>Formulário do grupo</Text>
}

/** The feedback screen on top of the form, inside an add-group stack opened over `Home`. */
function AddGroup() {
  return (
    <AddGroupStack.Navigator initialRouteName="FormGroup">
      <AddGroupStack.Screen name="FormGroup" component={FormStandIn} />
      <AddGroupStack.Screen
        name="FeedbackGroup"
        component={FeedbackGroup}
        options={feedbackGroupOptions}
      />
    </AddGroupStack.Navigator>
  )
}

/** Opens the screen and lets the stores' start-up loads land. */
async function openFeedback() {
  discoveryBackend({})
  // With initial set to false, the nested stack keeps FormGroup beneath FeedbackGroup. Without it
  // the form would not be in the stack, and the checks that leaving skips it would prove nothing.
  renderInStack({ AddGroup }, [
    { name: 'Home' },
    { name: 'AddGroup', params: { screen: 'FeedbackGroup', initial: false } },
  ])
  // An empty async act lets pending promises settle and their state updates render before the test
  // goes on.
  await act(async () => {})
}

describe('FeedbackGroup', () => {
  it('confirms the sending with a looping animation, slowed down, filling its box', async () => {
    await openFeedback()
    expect(screen.getByRole('header', { name: 'Grupo enviado' })).toBeTruthy()
    expect(screen.getByText('Seu grupo será analisado e estará disponivel em breve')).toBeTruthy()
    expect(lottieRegistry.last).toMatchObject({
      autoPlay: true,
      loop: true,
      speed: 0.7,
      resizeMode: 'cover',
    })
  })

  /** Home is shown and the whole add-group stack, form included, is gone. */
  async function backOnHome() {
    expect(await screen.findByTestId('stand-in-Home')).toBeTruthy()
    // Hidden elements are included because a screen covered by another can stay mounted; a plain
    // query would miss it. The wait gives the stack time to unmount.
    await waitFor(() => {
      expect(screen.queryAllByText('Grupo enviado', { includeHiddenElements: true })).toHaveLength(
        0,
      )
      expect(
        screen.queryAllByText('Formulário do grupo', { includeHiddenElements: true }),
      ).toHaveLength(0)
    })
  }

  it.each(['Continuar', 'Fechar'])('"%s" closes the add-group stack on Home', async (name) => {
    await openFeedback()
    await act(async () => fireEvent.press(screen.getByRole('button', { name })))
    await backOnHome()
  })

  it('leads the Android back key to Home too, never back into the form', async () => {
    // The system's back key: the listener added last is asked first, until one handles it.
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = []
    // The spy goes in before the screen renders, so handlers added while mounting are caught.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler)
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) }
    })
    await openFeedback()
    // Walks a reversed copy, since a handler may remove itself from the list while it runs; some
    // stops at the first one that returns true.
    await act(async () => {
      ;[...listeners]
        .reverse()
        .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true)
    })
    await backOnHome()
    listen.mockRestore()
  })

  describe('store review prompt', () => {
    // Fake timers must be in place before the screen opens, or its delay would run on the real
    // clock.
    beforeEach(() => jest.useFakeTimers())
    afterEach(() => jest.useRealTimers())

    it('is asked for once, a second after the screen opens', async () => {
      await openFeedback()
      // One millisecond short of the delay there must be no request; the next millisecond brings
      // the count to 1.
      act(() => jest.advanceTimersByTime(REVIEW_PROMPT_DELAY_MS - 1))
      expect(storeReviewFake.requests).toBe(0)
      act(() => jest.advanceTimersByTime(1))
      expect(storeReviewFake.requests).toBe(1)
      // Ten more delays pass to show that the prompt does not repeat.
      act(() => jest.advanceTimersByTime(10 * REVIEW_PROMPT_DELAY_MS))
      expect(storeReviewFake.requests).toBe(1)
    })
  })
})
