import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Image, ScrollView, Text, View } from 'react-native'

import { PublicGroupPageBase, adUnits } from '@/app/config'
import { backgroundByType } from '@/app/routes/headerOptions'
import { followHeaderColour } from '@/app/routes/statusBar'
import type { GroupCatalogParamList } from '@/app/routes/types'
import { useStillOnPage } from '@/app/routes/useStillOnPage'
import { Button } from '@/components/Button'
import { ads } from '@/platform/ads'
import { share } from '@/platform/share'
import { api } from '@/services/api'
import { ServicesGroupCatalog } from '@/services/ServicesGroupCatalog'
import type { Group } from '@/services/types'
import { useModal } from '@/stores/ModalProvider'
import { Theme } from '@/theme'
import { joinGroup } from '@/utils'

import { toGroupDisplay, type GroupDisplay } from './groupDisplay'
import { styles } from './styles'

const catalog = new ServicesGroupCatalog()

const GROUP_TYPES: readonly unknown[] = ['whatsapp', 'telegram']
const SHARE_TITLE = 'Um grupo para você !'
const REPORT_THANKS = 'Obrigado pela ajuda em manter o aplicativo com grupos ativos.'
const REPORT_FAILED_TITLE = 'Não foi possível enviar'
const REPORT_FAILED_TEXT = 'Tente novamente em alguns instantes.'

/** The text the share sheet offers: the group's name on its own line, then its public page. */
export function shareMessage(group: { _id: string; name: string }): string {
  return (
    'Venha participar do grupo\n' +
    group.name +
    '\nclique aqui e entre agora mesmo:\n\n' +
    `${PublicGroupPageBase}grupo/${group._id}`
  )
}

function InfoCard({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${caption}: ${value}`}>
      <Text style={styles.value} numberOfLines={2}>
        {value}
      </Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  )
}

/** The public page of one group: its picture and figures, share, report and join. */
export function GroupDetails() {
  const navigation = useNavigation()
  const { params } = useRoute<RouteProp<GroupCatalogParamList, 'GroupDetails'>>()
  const { groupId } = params
  // The type the page was opened with; not an input of the load, which must not run again when
  // it sets the type itself.
  const openedType = useRef(params.type)
  const { handleModalOpen } = useModal()
  const [group, setGroup] = useState<GroupDisplay | null>(null)
  const [loading, setLoading] = useState(true)
  const [reporting, setReporting] = useState(false)
  const reportSent = useRef(false)
  const onPage = useStillOnPage()

  useEffect(() => {
    const load = async () => {
      await ads.setInterstitialUnit(adUnits.intersticial.report)
      const record = await api.get<Group>(`/v2/group/${encodeURIComponent(groupId)}`)
      return toGroupDisplay(record)
    }
    load()
      .then((loaded) => {
        if (!onPage.current) return
        setGroup(loaded)
        setLoading(false)
        // Opened from a link, the page learns the group's type only now: the header and the
        // status bar take its colour.
        if (!GROUP_TYPES.includes(openedType.current) && GROUP_TYPES.includes(loaded.type)) {
          navigation.setParams({ type: loaded.type } as never)
          followHeaderColour(backgroundByType(loaded.type))
        }
      })
      .catch(() => {
        // Only while this page is still the one shown: a late failure must not close another.
        if (onPage.current) navigation.goBack()
      })
  }, [groupId, navigation, onPage])

  const onShare = useCallback(() => {
    if (!group) return
    share.share({ title: SHARE_TITLE, message: shareMessage(group) }).catch(() => undefined)
  }, [group])

  const onReport = useCallback(async () => {
    if (!group || reportSent.current) return
    reportSent.current = true
    setReporting(true)
    try {
      const { active, points } = await catalog.reportGroup({ groupId: group._id })
      if (typeof active !== 'boolean') throw new Error('Resposta sem o estado do grupo')
      // Answered after the user left the page: the report counted, nothing more is shown.
      if (!onPage.current) return
      handleModalOpen({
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
  }, [group, handleModalOpen, navigation, onPage])

  const onJoin = useCallback(() => {
    if (!group) return
    joinGroup({ id: group._id, type: group.type, url: group.url ?? '' })
  }, [group])

  if (loading || !group) {
    return (
      <View style={styles.loader}>
        <ActivityIndicator size="large" color={Theme.colors.primary} testID="group-loading" />
      </View>
    )
  }

  const bandColor = group.type === 'whatsapp' ? Theme.colors.primary : Theme.colors.secondary

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="group-details"
    >
      <View style={[styles.band, { backgroundColor: bandColor }]} testID="group-band" />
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
        <View style={styles.cards}>
          <InfoCard value={group.created} caption="Criado em" />
          <InfoCard value={group.views} caption="Visitas" />
          <InfoCard value={group.ownerName} caption="Admin" />
        </View>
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
