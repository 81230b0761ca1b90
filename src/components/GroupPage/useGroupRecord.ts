import { useNavigation } from '@react-navigation/native'
import { useEffect, useState, type RefObject } from 'react'

import { useStillOnPage } from '@/hooks/useStillOnPage'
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
  const onPage = useStillOnPage()
  const [group, setGroup] = useState<T | null>(null)
  const [loading, setLoading] = useState(true)

  useEffect(() => {
    // An answer meant for an earlier identifier of this page is dropped.
    let current = true
    const load = async () => {
      if (prepare) await prepare()
      return show(await groupCatalogService.getGroup(groupId))
    }
    load()
      .then((loaded) => {
        if (!current || !onPage.current) return
        setGroup(loaded)
        setLoading(false)
      })
      .catch(() => {
        if (!current || !onPage.current) return
        setLoading(false)
        navigation.goBack()
      })
    return () => {
      current = false
      setGroup(null)
      setLoading(true)
    }
  }, [groupId, show, prepare, navigation, onPage])

  return { group, loading, onPage }
}
