import { yupResolver } from '@hookform/resolvers/yup'
import { useNavigation } from '@react-navigation/native'
import { useCallback, useRef, useState } from 'react'
import { useForm } from 'react-hook-form'
import { ActivityIndicator, Keyboard, Text, View } from 'react-native'

import { adUnits } from '@/app/config'
import { CardHorizontal } from '@/components/CardHorizontal'
import { InputForm } from '@/components/InputForm'
import { PagedList, shouldRequestPage, type PagedListHandle } from '@/components/PagedList'
import { ads } from '@/platform/ads'
import { searchService } from '@/services/ServicesSearch'
import type { Group } from '@/services/types'
import { Theme } from '@/theme'

import { isInterstitialTurn, searchSchema, type SearchForm } from './searchRules'
import { styles } from './styles'

function searchPage(page: number, term: string | undefined): Promise<Group[]> {
  return searchService.searchGroups({ term, page })
}

function showSearchInterstitial(): void {
  ads
    .setInterstitialUnit(adUnits.intersticial.search)
    .then(() => ads.loadInterstitial())
    .then(() => ads.showInterstitial())
    .catch(() => undefined)
}

/** The "Buscar" tab: groups of both messengers matching a term, page by page. */
export function Search() {
  const navigation = useNavigation()
  // No default value: a field never typed in holds nothing and passes the rule.
  const {
    control,
    handleSubmit,
    getValues,
    formState: { errors },
  } = useForm<SearchForm>({ resolver: yupResolver(searchSchema) })
  const [groups, setGroups] = useState<Group[]>([])
  const [pageCounter, setPageCounter] = useState(1)
  const [loading, setLoading] = useState(false)
  const list = useRef<PagedListHandle>(null)
  // Mirrors read synchronously by the handlers, so two events in one frame see the same state.
  const listed = useRef<Group[]>([])
  const counter = useRef(1)
  const busy = useRef(false)
  // Each submit starts a new search; answers that belong to an earlier one are dropped.
  const searchId = useRef(0)

  const advanceTo = useCallback((next: number) => {
    counter.current = next
    setPageCounter(next)
    if (isInterstitialTurn(next)) showSearchInterstitial()
  }, [])

  const search = useCallback(
    async ({ term }: SearchForm) => {
      if (term === undefined) return
      Keyboard.dismiss()
      const id = ++searchId.current
      try {
        const page = await searchPage(1, term)
        if (id !== searchId.current) return
        listed.current = page
        setGroups(page)
        advanceTo(2)
        list.current?.scrollToOffset({ offset: 0, animated: true })
      } catch {
        // A failed search changes nothing and shows nothing.
      }
    },
    [advanceTo],
  )
  const submit = () => handleSubmit(search)()

  const loadNextPage = useCallback(async () => {
    if (busy.current) return
    if (!shouldRequestPage(counter.current, listed.current.length)) return
    busy.current = true
    setLoading(true)
    const id = searchId.current
    try {
      const page = await searchPage(counter.current, getValues('term'))
      if (id !== searchId.current) return
      listed.current = [...listed.current, ...page]
      setGroups(listed.current)
      advanceTo(counter.current + 1)
    } catch {
      // Not reported: the next end-reached event asks for the same page again.
    } finally {
      busy.current = false
      setLoading(false)
    }
  }, [advanceTo, getValues])

  const renderGroup = useCallback(
    (group: Group) => (
      <CardHorizontal
        avatar={group.avatar ?? ''}
        name={group.name}
        description={group.description ?? ''}
        premium={group.premium === true}
        testID={`search-card-${group._id}`}
        onPress={() =>
          navigation.navigate('CategoriesList', {
            screen: 'GroupDetails',
            params: { groupId: group._id, type: group.type || 'whatsapp' },
          })
        }
      />
    ),
    [navigation],
  )

  return (
    <View style={styles.screen}>
      <View style={styles.strip} />
      <View style={styles.content}>
        <InputForm
          control={control}
          name="term"
          error={errors.term?.message}
          placeholder="Digite sua busca"
          accessibilityLabel="Digite sua busca"
          testID="search-term"
          rightIcon="search"
          iconAccessibilityLabel="Buscar"
          iconPress={() => void submit()}
          returnKeyType="search"
          onSubmitEditing={() => void submit()}
          autoCorrect={false}
        />
        {pageCounter > 1 && groups.length === 0 ? (
          <Text style={styles.empty}>nenhum grupo</Text>
        ) : null}
        <PagedList
          ref={list}
          data={groups}
          renderItem={renderGroup}
          onEndReached={() => void loadNextPage()}
          style={styles.list}
          testID="search-results"
          footer={
            <View>
              <View style={styles.footer}>
                {loading ? (
                  <ActivityIndicator
                    size="large"
                    color={Theme.colors.primary}
                    testID="search-loading"
                  />
                ) : null}
              </View>
              <View style={styles.footerSpace} />
            </View>
          }
        />
      </View>
    </View>
  )
}
