import { Text, View } from 'react-native'

import { groupTypeColor } from '@/theme'

import { styles } from './styles'

export { useGroupRecord, type GroupRecord } from './useGroupRecord'

/** The coloured band at the top of a group's page: its messenger's colour, after the record. */
export function GroupBand({ type, testID }: { type: unknown; testID?: string }) {
  return <View style={[styles.band, { backgroundColor: groupTypeColor(type) }]} testID={testID} />
}

/**
 * Which page the cards stand on: the group's public page (rounder spacing, a value of at most two
 * lines) or the page of one of the user's own groups (tighter, with line heights).
 */
export type InfoCardVariant = 'public' | 'own'

const looks = {
  public: {
    row: styles.publicRow,
    card: styles.publicCard,
    value: styles.publicValue,
    caption: styles.publicCaption,
    valueLines: 2,
  },
  own: {
    row: styles.ownRow,
    card: styles.ownCard,
    value: styles.ownValue,
    caption: styles.ownCaption,
    valueLines: undefined,
  },
} as const

/** One figure of a group: a value over its caption, read out as one ("Visitas: 12"). */
export function InfoCard({
  value,
  caption,
  variant,
  whole = false,
}: {
  value: string
  caption: string
  variant: InfoCardVariant
  /**
   * A date or a number: never broken over lines. With a large font the card widens to hold it
   * (web) or the value shrinks to the card (phones).
   */
  whole?: boolean
}) {
  const look = looks[variant]
  return (
    <View style={[styles.card, look.card]} accessible accessibilityLabel={`${caption}: ${value}`}>
      <Text
        style={[styles.value, look.value]}
        numberOfLines={whole ? 1 : look.valueLines}
        adjustsFontSizeToFit={whole}
        minimumFontScale={0.5}
      >
        {value}
      </Text>
      <Text style={[styles.caption, look.caption]}>{caption}</Text>
    </View>
  )
}

/** The row of a group's three figures under its name: created, visits and administrator. */
export function GroupFigures({
  created,
  views,
  admin,
  variant,
}: {
  created: string
  views: string
  admin: string
  variant: InfoCardVariant
}) {
  return (
    <View style={[styles.row, looks[variant].row]}>
      <InfoCard value={created} caption="Criado em" variant={variant} whole />
      <InfoCard value={views} caption="Visitas" variant={variant} whole />
      <InfoCard value={admin} caption="Admin" variant={variant} />
    </View>
  )
}
