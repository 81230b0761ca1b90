import { Component, type ErrorInfo, type ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { Button } from '@/components/Button'
import { Theme, scaled } from '@/theme'

export type ScreenFaultProps = {
  children: ReactNode
  /** Runs before the content is drawn again from the start. */
  onRetry?: () => void
}

type State = { failed: boolean; attempt: number }

/**
 * The safety net around the navigators: a screen that fails while drawing leaves "Algo deu
 * errado" in place of the app instead of a blank window; "Tentar novamente" draws the whole
 * content again from the start. The failure goes to the developer log.
 */
export class ScreenFault extends Component<ScreenFaultProps, State> {
  override state: State = { failed: false, attempt: 0 }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Erro ao desenhar a tela', error, info.componentStack)
  }

  private retry = () => {
    this.props.onRetry?.()
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }))
  }

  override render() {
    if (this.state.failed) {
      return (
        <View style={styles.screen} testID="screen-fault">
          <Text style={styles.title} accessibilityRole="header">
            Algo deu errado
          </Text>
          <Button title="Tentar novamente" onPress={this.retry} />
        </View>
      )
    }
    // A new key on each attempt: nothing of the failed drawing is kept.
    return (
      <View key={this.state.attempt} style={styles.content}>
        {this.props.children}
      </View>
    )
  }
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaled(20),
    backgroundColor: Theme.colors.background,
  },
  title: {
    fontFamily: Theme.fonts.bold,
    fontSize: scaled(20),
    color: Theme.colors.title,
    textAlign: 'center',
    marginBottom: scaled(20),
  },
})
