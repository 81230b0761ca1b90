import { yupResolver } from '@hookform/resolvers/yup'
import { useNavigation } from '@react-navigation/native'
import { useCallback, useRef } from 'react'
import { useForm } from 'react-hook-form'
import { Keyboard, Text, View } from 'react-native'

import { InputForm } from '@/components/InputForm'
import { PagedGroupList, usePagedGroups, type PagedListHandle } from '@/components/PagedList'
import { adUnits } from '@/config'
import { CatalogGroupsRoutesEnum } from '@/navigation/types'
import { ads } from '@/platform/ads'
import { searchService } from '@/services/ServicesSearch'
import type { Group } from '@/services/types'
import { Theme } from '@/theme'

import { isInterstitialTurn, searchSchema, type SearchForm } from './searchRules'
import { styles } from './styles'

function searchPage(page: number, term: string | undefined): Promise<Group[]> {
  return searchService.searchGroups({ term, page })
}

// The list's look: a large green spinner while a page loads, room below the last row.
const LIST_LOOK = {
  style: styles.list,
  spinner: {
    size: 'large',
    color: Theme.colors.primary,
    testID: 'search-loading',
    spaceBelow: 100,
  },
  testID: 'search-results',
  rowTestIDPrefix: 'search-card-',
} as const

/** An interstitial follows every fifth page of a search. */
function showAdOnItsTurn(nextPage: number): void {
  if (!isInterstitialTurn(nextPage)) return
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
  const list = useRef<PagedListHandle>(null)
  // Further pages follow the field as it reads when they are asked for.
  const loadPage = useCallback((page: number) => searchPage(page, getValues('term')), [getValues])
  const paging = usePagedGroups(loadPage, { onNextPage: showAdOnItsTurn })
  const { groups, nextPage: pageCounter, restart } = paging

  // Each submit starts a new search: pages of an earlier one that arrive later are dropped.
  const search = useCallback(
    async ({ term }: SearchForm) => {
      if (term === undefined) return
      Keyboard.dismiss()
      // A failed search changes nothing and shows nothing.
      if (await restart(() => searchPage(1, term))) {
        list.current?.scrollToOffset({ offset: 0, animated: true })
      }
    },
    [restart],
  )
  const submit = () => handleSubmit(search)()

  const openGroup = useCallback(
    (group: Group) =>
      navigation.navigate('CategoriesList', {
        screen: CatalogGroupsRoutesEnum.GroupDetails,
        params: { groupId: group._id, type: group.type || 'whatsapp' },
      }),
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
        <PagedGroupList {...LIST_LOOK} ref={list} paging={paging} onOpen={openGroup} />
      </View>
    </View>
  )
}
