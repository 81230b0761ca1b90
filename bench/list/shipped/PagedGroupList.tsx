// PagedGroupList as the app shipped it before its rows were memoised (the list's first variant).
import { useCallback, type Ref } from 'react'
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { CardHorizontal, rowOfGroup } from '@/components/CardHorizontal'
import type { Group } from '@/services/types'
import { scaled } from '@/theme'

import { PagedList, type PagedListHandle } from './PagedList'
import type { PagedGroups } from '@/components/PagedList/usePagedGroups'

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
  /** What a tap on a group's row does (open its page). */
  onOpen(group: Group): void
  /** Each row's test id is this followed by the group's identifier. */
  rowTestIDPrefix: string
  spinner: ListSpinner
  contentContainerStyle?: StyleProp<ViewStyle>
  style?: StyleProp<ViewStyle>
  testID?: string
  ref?: Ref<PagedListHandle>
}

/**
 * A paged list of groups, one `CardHorizontal` row each: the rows so far, the next page near the
 * end, a spinner while it loads.
 */
export function PagedGroupList({
  paging,
  onOpen,
  rowTestIDPrefix,
  spinner,
  ...listProps
}: PagedGroupListProps) {
  const { groups, loading, loadNextPage } = paging
  const renderGroup = useCallback(
    (group: Group) => (
      <CardHorizontal
        {...rowOfGroup(group)}
        testID={`${rowTestIDPrefix}${group._id}`}
        onPress={() => onOpen(group)}
      />
    ),
    [onOpen, rowTestIDPrefix],
  )
  return (
    <PagedList
      {...listProps}
      data={groups}
      renderItem={renderGroup}
      onEndReached={() => void loadNextPage()}
      footer={
        <View>
          <View style={styles.band}>
            {loading ? (
              <ActivityIndicator
                size={spinner.size}
                color={spinner.color}
                testID={spinner.testID}
              />
            ) : null}
          </View>
          {spinner.spaceBelow ? <View style={{ height: spinner.spaceBelow }} /> : null}
        </View>
      }
    />
  )
}

const styles = StyleSheet.create({
  band: {
    height: scaled(70),
    alignItems: 'center',
    justifyContent: 'center',
  },
})
