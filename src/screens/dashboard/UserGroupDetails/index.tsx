import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import { useCallback, useEffect, useRef, useState } from 'react'
import { Image, ScrollView, Text, View } from 'react-native'

import { Button, type ButtonProps } from '@/components/Button'
import { GroupBand, GroupFigures, useGroupRecord } from '@/components/GroupPage'
import { GroupDetailsLoader } from '@/components/PageLoader'
import { adUnits } from '@/config'
import { joinGroup } from '@/links'
import type { DashboardParamList } from '@/navigation/types'
import { ads } from '@/platform/ads'
import { storeReview } from '@/platform/storeReview'
import { failureOf } from '@/services/failures'
import { dashboardService } from '@/services/ServicesDashboard'
import type { Group } from '@/services/types'
import { useModal } from '@/stores/ModalProvider'
import { useScreenModal } from '@/stores/useScreenModal'
import { Theme } from '@/theme'
import { dateFormat, formatNumber, hasBoostAvailable } from '@/utils'

import { groupStatus } from './groupStatus'
import { styles } from './styles'
import { useOwnGroup } from './useOwnGroup'

const REVIEW_PROMPT_DELAY_MS = 1000
// The backend's refusal of a boost that comes too soon after the last one (a 429 that names the
// time of the next boost); its other 429, the request limit, is a problem like any other.
const BOOSTED_TOO_SOON = /impulsionar novamente/i

type LoadedGroup = Group & { createdText: string; viewsText: string }

/** The record with its date and visits written out; throws when either cannot be. */
function toLoadedGroup(record: Group): LoadedGroup {
  return {
    ...record,
    createdText: dateFormat(record.created),
    viewsText: formatNumber(record.views ?? 0),
  }
}

function InfoButton(props: ButtonProps) {
  return (
    <Button
      {...props}
      style={[{ backgroundColor: Theme.colors.warn }, props.style]}
      TextStyle={styles.darkCaption}
    />
  )
}

function DeleteButton(props: ButtonProps) {
  return (
    <Button
      {...props}
      style={[{ backgroundColor: Theme.colors.attention }, props.style]}
      TextStyle={styles.darkCaption}
    />
  )
}

/** The page of one of the user's own groups: review status, boost after a rewarded video, removal. */
export function UserGroupDetails() {
  const navigation = useNavigation()
  const { params } = useRoute<RouteProp<DashboardParamList, 'UserGroupDetails'>>()
  const { handleModalOpen } = useModal()
  const askOnScreen = useScreenModal()
  const { group, loading, onPage } = useGroupRecord(params.groupId, toLoadedGroup)
  const own = useOwnGroup(params.groupId)
  const [boosting, setBoosting] = useState(false)
  const bumpRef = useRef<() => Promise<void>>(async () => undefined)

  useEffect(() => {
    ads
      .setRewardedUnit(adUnits.reward.bump)
      .then(() => {
        // Each reward the video grants boosts once, with the group as it is loaded then.
        ads.addRewardListener(() => {
          void bumpRef.current()
        })
      })
      .catch(() => console.warn('Erro ao carregar id do ad'))

    // Leaving starts before the page is gone (the slide-out): from then on a reward boosts nothing.
    const stopLeaving = navigation.addListener('beforeRemove', () => ads.removeRewardListeners())

    const reviewTimer = setTimeout(() => {
      void storeReview.requestReview()
    }, REVIEW_PROMPT_DELAY_MS)

    return () => {
      clearTimeout(reviewTimer)
      stopLeaving()
      ads.removeRewardListeners()
    }
  }, [params.groupId, navigation])

  const groupId = group?._id

  const bump = useCallback(async () => {
    if (!groupId) return
    try {
      const answer = await dashboardService.bumpGroup({ groupId })
      // Answered after the user left: the boost counted, nothing more is shown.
      if (!onPage.current) return
      handleModalOpen({
        type: 'sucess',
        title: 'Grupo impulsionado',
        description: answer.message,
        points: `+ ${answer.points} pontos`,
      })
    } catch (error) {
      if (!onPage.current) return
      const { status, message } = failureOf(error)
      if (status === 429 && message && BOOSTED_TOO_SOON.test(message)) {
        handleModalOpen({ type: 'info', title: 'Ainda não', description: message })
      } else {
        handleModalOpen({ type: 'error', title: 'Houve um problema', description: message ?? '' })
      }
    }
  }, [groupId, handleModalOpen, onPage])

  useEffect(() => {
    bumpRef.current = bump
  }, [bump])

  const onBoost = async () => {
    setBoosting(true)
    try {
      const loaded = await ads.loadRewarded().then(
        () => true,
        () => false,
      )
      // The user left while the video loaded: neither the video nor a boost follows.
      if (!onPage.current) return
      if (loaded) {
        try {
          await ads.showRewarded()
          return
        } catch {
          // The video cannot be shown: boost directly, as when none loads.
        }
        if (!onPage.current) return
      }
      await bump()
    } finally {
      if (onPage.current) setBoosting(false)
    }
  }

  const onRemove = () => {
    if (!groupId) return
    askOnScreen({
      type: 'confirm',
      title: 'Tem certeza?',
      description: 'Deseja excluir esse grupo?',
      onConfirm: async () => {
        try {
          await dashboardService.removeGroup(groupId)
          if (onPage.current) navigation.goBack()
        } catch (error) {
          console.warn('Erro ao remover o grupo', error)
        }
      },
    })
  }

  const status = group ? groupStatus(group.active, group.message) : null

  return (
    <GroupDetailsLoader loading={loading || !own}>
      {group && own ? (
        <ScrollView style={styles.screen}>
          <GroupBand type={group.type} />
          <View style={styles.column}>
            <Image
              source={group.avatar ? { uri: group.avatar } : undefined}
              style={styles.avatar}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.name} numberOfLines={2}>
              {group.name}
            </Text>
            <GroupFigures
              created={group.createdText}
              views={group.viewsText}
              admin={group.owner?.name ?? ''}
              variant="own"
            />
            {status ? (
              <View style={[styles.status, { backgroundColor: status.fill }]}>
                <Text style={styles.value}>{status.title}</Text>
                <Text style={styles.statusText}>{status.text}</Text>
              </View>
            ) : null}
            <InfoButton
              title="Impulsionar"
              loading={boosting}
              hasInfo={hasBoostAvailable(group.lastUp)}
              onPress={onBoost}
            />
            <DeleteButton title="Remover" onPress={onRemove} />
            <Button
              title="Entrar"
              onPress={() =>
                joinGroup({ id: group._id, type: group.type ?? '', url: group.url ?? '' })
              }
            />
          </View>
        </ScrollView>
      ) : null}
    </GroupDetailsLoader>
  )
}
