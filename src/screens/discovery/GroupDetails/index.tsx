import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import { useCallback, useEffect, useRef, useState } from 'react'
import { Image, ScrollView, Text, View } from 'react-native'

import { Button } from '@/components/Button'
import { GroupBand, GroupFigures, useGroupRecord } from '@/components/GroupPage'
import { PageLoader } from '@/components/PageLoader'
import { PublicGroupPageBase, adUnits } from '@/config'
import { joinGroup } from '@/links'
import { followHeaderColour } from '@/navigation/statusBar'
import type { GroupCatalogParamList } from '@/navigation/types'
import { ads } from '@/platform/ads'
import { share } from '@/platform/share'
import { groupCatalogService } from '@/services/ServicesGroupCatalog'
import { useModal } from '@/stores/ModalProvider'
import { useScreenModal } from '@/stores/useScreenModal'
import { Theme, groupTypeColor } from '@/theme'

import { toGroupDisplay } from './groupDisplay'
import { styles } from './styles'

const GROUP_TYPES: readonly unknown[] = ['whatsapp', 'telegram']
const SHARE_TITLE = 'Um grupo para você !'
const REPORT_THANKS = 'Obrigado pela ajuda em manter o aplicativo com grupos ativos.'
const REPORT_FAILED_TITLE = 'Não foi possível enviar'
const REPORT_FAILED_TEXT = 'Tente novamente em alguns instantes.'
const LINK_COPIED = {
  type: 'sucess',
  title: 'Link copiado',
  description: 'Cole o link onde quiser compartilhar o grupo.',
} as const

/** The text the share sheet offers: the group's name on its own line, then its public page. */
export function shareMessage(group: { _id: string; name: string }): string {
  return (
    'Venha participar do grupo\n' +
    group.name +
    '\nclique aqui e entre agora mesmo:\n\n' +
    `${PublicGroupPageBase}grupo/${group._id}`
  )
}

// The page's interstitial is the report's: its unit is set before the group loads.
const setReportAd = () => ads.setInterstitialUnit(adUnits.intersticial.report)

/** The public page of one group: its picture and figures, share, report and join. */
export function GroupDetails() {
  const navigation = useNavigation()
  const { params } = useRoute<RouteProp<GroupCatalogParamList, 'GroupDetails'>>()
  const { groupId } = params
  // The type the page was opened with; not an input of the load, which must not run again when
  // it sets the type itself.
  const openedType = useRef(params.type)
  const { handleModalOpen } = useModal()
  const showOnScreen = useScreenModal()
  const { group, onPage } = useGroupRecord(groupId, toGroupDisplay, setReportAd)
  const [reporting, setReporting] = useState(false)
  const reportSent = useRef(false)

  // Opened from a link, the page learns the group's type only once it has loaded: the header and
  // the status bar take its colour then.
  useEffect(() => {
    if (!group || GROUP_TYPES.includes(openedType.current) || !GROUP_TYPES.includes(group.type))
      return
    openedType.current = group.type
    navigation.setParams({ type: group.type } as never)
    followHeaderColour(groupTypeColor(group.type))
  }, [group, navigation])

  const onShare = useCallback(() => {
    if (!group) return
    share
      .share({ title: SHARE_TITLE, message: shareMessage(group) })
      .then((outcome) => {
        // No share sheet here: the link went to the clipboard, and the user is told.
        if (outcome === 'copied' && onPage.current) handleModalOpen(LINK_COPIED)
      })
      .catch(() => undefined)
  }, [group, handleModalOpen, onPage])

  const onReport = useCallback(async () => {
    if (!group || reportSent.current) return
    reportSent.current = true
    setReporting(true)
    try {
      const { active, points } = await groupCatalogService.reportGroup({ groupId: group._id })
      // Answered after the user left the page: the report counted, nothing more is shown.
      if (!onPage.current) return
      showOnScreen({
        type: 'sucess',
        title: active ? 'Grupo esta ativo' : 'Grupo Removido',
        description: REPORT_THANKS,
        points: active ? '' : `+ ${points} pontos`,
        onConfirm: () => {
          // A dialog confirmed after the page was left neither shows the ad nor goes back.
          if (!onPage.current) return
          ads
            .loadInterstitial()
            .then(() => ads.showInterstitial())
            .catch(() => undefined)
          if (!active) navigation.goBack()
          reportSent.current = false
          if (onPage.current) setReporting(false)
        },
      })
    } catch {
      reportSent.current = false
      if (!onPage.current) return
      setReporting(false)
      handleModalOpen({
        type: 'error',
        title: REPORT_FAILED_TITLE,
        description: REPORT_FAILED_TEXT,
      })
    }
  }, [group, handleModalOpen, showOnScreen, navigation, onPage])

  const onJoin = useCallback(() => {
    if (!group) return
    joinGroup({ id: group._id, type: group.type, url: group.url ?? '' })
  }, [group])

  if (!group) {
    // Also while a failed load goes back.
    return <PageLoader loading color={Theme.colors.primary} filled testID="group-loading" />
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="group-details"
    >
      <GroupBand type={group.type} testID="group-band" />
      <View style={styles.column}>
        <View
          style={[
            styles.ring,
            { borderColor: group.premium ? Theme.colors.warn : Theme.colors.transparent },
          ]}
          testID="group-avatar-ring"
        >
          <Image
            source={group.avatar ? { uri: group.avatar } : undefined}
            style={styles.avatar}
            accessibilityLabel={`Foto do grupo ${group.name}`}
          />
        </View>
        <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
          {group.name}
        </Text>
        <GroupFigures
          created={group.created}
          views={group.views}
          admin={group.ownerName}
          variant="public"
        />
        <Button
          title="Compartilhar"
          color={Theme.colors.secondary}
          TextStyle={styles.shareCaption}
          testID="group-share"
          onPress={onShare}
        />
        <Button
          title="Grupo inativo"
          color={Theme.colors.attention}
          loading={reporting}
          accessibilityLabel="Informar grupo inativo"
          testID="group-report"
          onPress={() => void onReport()}
        />
        <Button
          title="Entrar"
          testID="group-join"
          accessibilityLabel="Entrar no grupo"
          onPress={onJoin}
        />
      </View>
    </ScrollView>
  )
}
