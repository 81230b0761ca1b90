import { createContext, memo, useCallback, useContext, useMemo, type Ref } from 'react'
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import {
  CARD_HORIZONTAL_LENGTH,
  CardHorizontal,
  prepareGroupRow,
  rowOfGroup,
} from '@/components/CardHorizontal'
import type { Group } from '@/services/types'
import { scaled } from '@/theme'

import type { PagedListHandle } from './list'
import { PagedList } from './PagedList'
import type { PagedGroups } from './usePagedGroups'

/** The spinner of the band under the last row while the next page loads. */
export type ListSpinner = {
  size: 'small' | 'large'
  color: string
  testID: string
  /** Empty space under the band, e.g. to scroll the last row clear of a tab bar. */
  spaceBelow?: number
}

export type PagedGroupListProps = {
  /** The paging state, from `usePagedGroups`. */
  paging: PagedGroups
  /** What a tap on a group's row does (open its page); keep its identity (`useCallback`). */
  onOpen(group: Group): void
  /** Each row's test id is this followed by the group's identifier. */
  rowTestIDPrefix: string
  spinner: ListSpinner
  contentContainerStyle?: StyleProp<ViewStyle>
  style?: StyleProp<ViewStyle>
  testID?: string
  ref?: Ref<PagedListHandle>
}

type GroupRowProps = { group: Group; onOpen(group: Group): void; testID: string }

/** One group's row; drawn again only when its group, its action or its test id changes. */
const GroupRow = memo(function GroupRow({ group, onOpen, testID }: GroupRowProps) {
  const open = useCallback(() => onOpen(group), [onOpen, group])
  return <CardHorizontal {...rowOfGroup(group)} testID={testID} onPress={open} />
})

// The loading flag reaches the band under the list directly: while a page is asked for, the band
// is drawn again, never the list and its rows.
const LoadingContext = createContext(false)

function LoadingBand({ spinner }: { spinner: ListSpinner }) {
  const loading = useContext(LoadingContext)
  return (
    <View>
      <View style={styles.band}>
        {loading ? (
          <ActivityIndicator size={spinner.size} color={spinner.color} testID={spinner.testID} />
        ) : null}
      </View>
      {spinner.spaceBelow ? <View style={{ height: spinner.spaceBelow }} /> : null}
    </View>
  )
}

/**
 * A paged list of groups, one `CardHorizontal` row each: the rows so far, the next page near the
 * end, a spinner while it loads. An appended page draws its new rows only.
 */
export function PagedGroupList({
  paging,
  onOpen,
  rowTestIDPrefix,
  spinner,
  ...listProps
}: PagedGroupListProps) {
  const { groups, loading, loadNextPage, userScrolled } = paging
  const renderGroup = useCallback(
    (group: Group) => (
      <GroupRow group={group} onOpen={onOpen} testID={`${rowTestIDPrefix}${group._id}`} />
    ),
    [onOpen, rowTestIDPrefix],
  )
  const askNextPage = useCallback(() => void loadNextPage(), [loadNextPage])
  const { size, color, testID, spaceBelow } = spinner
  const footer = useMemo(
    () => <LoadingBand spinner={{ size, color, testID, spaceBelow }} />,
    [size, color, testID, spaceBelow],
  )
  return (
    <LoadingContext.Provider value={loading}>
      <PagedList
        {...listProps}
        data={groups}
        renderItem={renderGroup}
        rowLength={CARD_HORIZONTAL_LENGTH}
        prepareItem={prepareGroupRow}
        onEndReached={askNextPage}
        onScrolled={userScrolled}
        footer={footer}
      />
    </LoadingContext.Provider>
  )
}

const styles = StyleSheet.create({
  band: {
    height: scaled(70),
    alignItems: 'center',
    justifyContent: 'center',
  },
})
