import { useEffect, useState } from 'react'
import { Animated, Pressable, Text, View, type LayoutChangeEvent } from 'react-native'

import { Icon } from '@/components/Icon'
import { Theme, scaled } from '@/theme'

import { styles } from './styles'

export type AccordionSection = { title: string; content: string }

export type AccordionListProps = {
  data: AccordionSection[]
}

const DURATION = 220

type SectionProps = AccordionSection & {
  open: boolean
  first: boolean
  onToggle(): void
}

/**
 * One header and its content. The content is measured at its natural height and revealed by
 * animating the height of a clipping box (JS-driven, so it behaves the same on the web); once a
 * close has finished the content is unmounted.
 */
function Section({ title, content, open, first, onToggle }: SectionProps) {
  const [progress] = useState(() => new Animated.Value(0))
  const [contentHeight, setContentHeight] = useState(0)
  // The `open` last seen and whether the content is drawn (it stays while it closes), in one
  // state: the end of an earlier close that React handles after the tap that opens the section
  // again is replayed before that open, which is then worked out again.
  const [stage, setStage] = useState(() => ({ open, mounted: open }))
  let mounted = stage.mounted
  if (open !== stage.open) {
    mounted = open || stage.mounted
    setStage({ open, mounted })
  }

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DURATION,
      useNativeDriver: false,
    })
    animation.start(({ finished }) => {
      if (!finished || open) return
      setStage((now) => (now.open || !now.mounted ? now : { open: false, mounted: false }))
    })
    return () => animation.stop()
  }, [open, progress])

  const onContentLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout
    if (height !== contentHeight) setContentHeight(height)
  }

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={open}
        onPress={onToggle}
        style={({ pressed }) => [
          styles.header,
          !first && styles.headerSpaced,
          open && styles.headerOpen,
          pressed && styles.headerPressed,
        ]}
      >
        <Text style={styles.title}>{title}</Text>
        <Icon
          name={open ? 'chevron-up' : 'chevron-down'}
          size={scaled(24)}
          color={Theme.colors.text_dark}
        />
      </Pressable>
      {mounted ? (
        <Animated.View
          style={[
            styles.clip,
            {
              height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] }),
              opacity: progress,
            },
          ]}
          accessibilityElementsHidden={!open}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        >
          <View style={styles.content} onLayout={onContentLayout}>
            <Text style={styles.contentText}>{content}</Text>
          </View>
        </Animated.View>
      ) : null}
    </View>
  )
}

/** Collapsible guide: sections in order, at most one open at a time, all closed at first. */
export function AccordionList({ data }: AccordionListProps) {
  const [openIndex, setOpenIndex] = useState<number | null>(null)
  const sections = Array.isArray(data) ? data : []
  return (
    <View>
      {sections.map((section, index) => (
        <Section
          key={`${index}-${section.title}`}
          title={section.title}
          content={section.content}
          first={index === 0}
          open={openIndex === index}
          onToggle={() => setOpenIndex((current) => (current === index ? null : index))}
        />
      ))}
    </View>
  )
}
