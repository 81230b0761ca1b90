import type { ReactElement, Ref } from 'react'
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import type { Group } from '@/services/types'
import { scaled } from '@/theme'

import { PagedList, type PagedListHandle } from './PagedList'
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
  renderGroup: (group: Group, index: number) => ReactElement | null
  spinner: ListSpinner
  contentContainerStyle?: StyleProp<ViewStyle>
  style?: StyleProp<ViewStyle>
  testID?: string
  ref?: Ref<PagedListHandle>
}

/** A paged list of groups: the rows so far, the next page near the end, a spinner while it loads. */
export function PagedGroupList({
  paging,
  renderGroup,
  spinner,
  ...listProps
}: PagedGroupListProps) {
  const { groups, loading, loadNextPage } = paging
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
