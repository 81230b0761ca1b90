// A page of its own for the list-append measurement: the group list's PagedGroupList of the public
// lists' rows, driven from the bench through `window.benchList`. Bundled apart from the app, once
// per variant: `bench-list-variant` is the variant's PagedGroupList (index.ts).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { AppRegistry, StyleSheet, View } from 'react-native'
// eslint-disable-next-line import/no-unresolved -- resolved by the bench's bundler, per variant
import { PagedGroupList } from 'bench-list-variant'

import type { PagedGroups } from '@/components/PagedList'
import type { Group } from '@/services/types'
import { Theme, scaled } from '@/theme'

/** Where the groups' pictures come from (set by the bench before the page loads). */
const PICTURES = (window as { benchPictures?: string }).benchPictures ?? ''

/** One page, as the group list appends it after an answer. */
const PAGE = 16

function groupsFrom(from: number, count: number): Group[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: (from + i).toString(16).padStart(24, '0'),
    name: `Grupo ${from + i} Games Clube`,
    description: 'Conteúdo todo dia, sem spam e sem correntes.',
    // each group its own picture address, as in the lists (one picture host answers them all)
    avatar: `${PICTURES}/avatar/${from + i}.png`,
    type: 'whatsapp',
    premium: (from + i) % 50 === 3,
  }))
}

export interface BenchList {
  /** Mounts the list with `count` rows. */
  prepare(count: number): void
  /** The end of the list was reached: the band under it shows its spinner. */
  askPage(): void
  /** The page's answer: 16 rows appended, the spinner gone (one update, as the app makes it). */
  append(): void
  /** Rows the list holds now. */
  size(): number
}

const noPage = async () => undefined
const noRestart = async () => false
const noScroll = () => undefined

// The group list's look (src/screens/discovery/GroupList).
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.background },
  content: { paddingHorizontal: scaled(16), paddingTop: scaled(16) },
})
const SPINNER = {
  size: 'small',
  color: Theme.colors.secondary,
  testID: 'bench-list-loading',
} as const

function Harness() {
  const [groups, setGroups] = useState<Group[]>([])
  const [loading, setLoading] = useState(false)
  const held = useRef(groups)
  useEffect(() => {
    held.current = groups
  }, [groups])
  useEffect(() => {
    const api: BenchList = {
      prepare: (count) => {
        setLoading(false)
        setGroups(groupsFrom(0, count))
      },
      askPage: () => setLoading(true),
      append: () => {
        setGroups((current) => [...current, ...groupsFrom(current.length, PAGE)])
        setLoading(false)
      },
      size: () => held.current.length,
    }
    Object.assign(window, { benchList: api })
  }, [])
  // What usePagedGroups hands the list: a new record whenever the list or the flag changes, its
  // functions the same throughout.
  const paging = useMemo<PagedGroups>(
    () => ({
      groups,
      nextPage: 1,
      loading,
      loadNextPage: noPage,
      userScrolled: noScroll,
      restart: noRestart,
    }),
    [groups, loading],
  )
  const open = useCallback(() => undefined, [])
  return (
    <View style={styles.screen}>
      <PagedGroupList
        paging={paging}
        onOpen={open}
        rowTestIDPrefix="group-card-"
        spinner={SPINNER}
        contentContainerStyle={styles.content}
        testID="bench-list"
      />
    </View>
  )
}

AppRegistry.registerComponent('benchList', () => Harness)
AppRegistry.runApplication('benchList', { rootTag: document.getElementById('root') })
