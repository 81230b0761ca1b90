import { Image, Pressable, Text, View, type PressableProps } from 'react-native'

import { Theme } from '@/theme'

import { styles } from './styles'

export type CardUserRankProps = Omit<PressableProps, 'children'> & {
  /** Position shown before the picture; 1, 2 and 3 colour the card, 0 marks the user's own line. */
  rank: number
  avatar: string
  name?: string
  points: number
}

const medals: Record<number, string> = {
  1: Theme.colors.gold,
  2: Theme.colors.silver,
  3: Theme.colors.bronze,
}

/** The background of a ranked card: the three medals, `shape` for everyone else. */
export function rankColor(rank: number): string {
  return medals[rank] ?? Theme.colors.shape
}

/** One user of the ranking: position, picture, name with "ver perfil", and points. */
export function CardUserRank({
  rank,
  avatar,
  name,
  points,
  style,
  accessibilityLabel,
  ...pressProps
}: CardUserRankProps) {
  const shownName = name ? name : '?'
  const shownPoints = `${points} pts`
  return (
    <Pressable
      accessibilityRole="button"
      {...pressProps}
      accessibilityLabel={accessibilityLabel ?? `${rank}. ${shownName}, ${shownPoints}, ver perfil`}
      style={(state) => [
        styles.card,
        { backgroundColor: rankColor(rank), opacity: state.pressed ? 0.6 : 1 },
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      <Text style={styles.position} numberOfLines={1}>
        {`${rank}.`}
      </Text>
      <Image
        source={avatar ? { uri: avatar } : undefined}
        style={styles.picture}
        accessibilityIgnoresInvertColors
        testID="card-user-rank-avatar"
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {shownName}
        </Text>
        <Text style={styles.caption} numberOfLines={1}>
          ver perfil
        </Text>
      </View>
      <Text style={styles.points} numberOfLines={1}>
        {shownPoints}
      </Text>
    </Pressable>
  )
}
