import { useNavigation } from '@react-navigation/native'
import { useCallback, type RefObject } from 'react'

import { useLoad } from '@/hooks/useLoad'
import { groupCatalogService } from '@/services/ServicesGroupCatalog'
import type { Group } from '@/services/types'

export type GroupRecord<T> = {
  /** The group as the page shows it; null until it has loaded. */
  group: T | null
  /** True until the load has ended, well or not. */
  loading: boolean
  /** Whether the page is still the one the user is on (see `useStillOnPage`). */
  onPage: RefObject<boolean>
}

/**
 * The group of a page, by its identifier. When the page opens: `prepare` (when given) runs first,
 * then the group is loaded and shaped by `show`; a failure of any step, a `show` that throws
 * included, goes back to the previous screen, but only while the page is still the one shown (a
 * late failure must not close another). `show` and `prepare` should be defined once, outside the
 * screen: a new function is a new load.
 */
export function useGroupRecord<T>(
  groupId: string,
  show: (group: Group) => T,
  prepare?: () => Promise<void>,
): GroupRecord<T> {
  const navigation = useNavigation()
  const load = useCallback(async () => {
    if (prepare) await prepare()
    return show(await groupCatalogService.getGroup(groupId))
  }, [groupId, show, prepare])
  const { result, loading, onPage } = useLoad(load, { onFailed: () => navigation.goBack() })
  return { group: result, loading, onPage }
}
