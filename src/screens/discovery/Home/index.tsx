/*
 * Draws the home tab and sends taps on to the other tabs and screens. User, points, banners and
 * categories come from the shared stores; the screen holds no state of its own besides a ref with
 * the latest e-mail and points loader. Each focus asks for the ads permissions and, for a user
 * with an e-mail, reloads the points. Header and "Adicionar Grupo" both depend on `signedIn`, so
 * they switch together.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native'
import { useCallback, useEffect, useRef } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Banner, bannerSize } from '@/components/Banner'
import { CardFull, CardMiddle } from '@/components/CardTile'
import { CategoryButton } from '@/components/CategoryButton'
import { Icon } from '@/components/Icon'
import {
  AddressBookBlocked,
  PlusCircle,
  TelegramLogo,
  Trophy,
  WhatsappLogo,
} from '@/components/Illustrations'
import { CatalogGroupsRoutesEnum } from '@/navigation/types'
import { ads } from '@/platform/ads'
import type { Banner as BannerRecord } from '@/services/types'
import { useAuth } from '@/stores/AuthProvider'
import { useCategory } from '@/stores/CategorieProvider'
import { useInit } from '@/stores/InitProvider'
import { Theme, scaled, tapTarget } from '@/theme'

import { styles } from './styles'

/** Categories offered on the home row before "Ver mais". */
const HOME_CATEGORIES = 4
/**
 * Shared by the separator and the snap interval. If the two differed, the snap points would drift
 * further from the banners with each one passed.
 */
const BANNER_GAP = scaled(10)

/**
 * FlatList places this between items only, so neither end of the row gets an extra gap.
 */
function BannerSeparator() {
  return <View style={{ width: BANNER_GAP }} />
}

/**
 * The browser ignores `snapToInterval`: there the row snaps by CSS, each banner's start to the
 * row's inner edge, so a wheel turn or a swipe always ends on a whole banner.
 */
const webSnapRow = Platform.OS === 'web' ? styles.bannerSnapRow : null
/**
 * Null elsewhere, which React Native accepts as a style without effect.
 */
const webSnapBanner = Platform.OS === 'web' ? styles.bannerSnap : null

/**
 * Kept outside the component so that FlatList receives the same function on each render.
 */
function renderBanner({ item }: { item: BannerRecord }) {
  return (
    <View style={webSnapBanner}>
      <Banner banner_url={item.image_url} type={item.type} endpoint={item.endpoint} />
    </View>
  )
}

/** The first tab: greeting and points, banners, first categories and the shortcut tiles. */
export function Home() {
  const navigation = useNavigation()
  const { user, points, loadAmountPoints, signOut } = useAuth()
  const { banners } = useInit()
  const { categories } = useCategory()
  const { width: screenWidth } = useWindowDimensions()
  const insets = useSafeAreaInsets()
  // The user object is read without a null check even while signed out, so the store has to supply
  // one; a missing or empty id is what counts as signed out.
  const signedIn = Boolean(user.id)

  // Focus reads the user of that moment; a sign-in while the tab is open is not a new focus.
  const latest = useRef({ email: user.email, loadAmountPoints })
  // Runs after each commit that changes either value. It stands before the focus effect because
  // effects run in the order they are declared, so a focus in the same commit already finds the
  // new user.
  useEffect(() => {
    latest.current = { email: user.email, loadAmountPoints }
  }, [user.email, loadAmountPoints])

  // The empty dependency list is deliberate: `useFocusEffect` runs again whenever its callback
  // changes while the screen is focused. With the e-mail as a dependency, a sign-in on the open
  // tab would ask for the permissions and points again.
  useFocusEffect(
    useCallback(() => {
      // Not awaited, and a rejection is swallowed, so a refused or failed request neither delays
      // the points nor surfaces as an unhandled rejection.
      ads.requestPermissions().catch(() => undefined)
      const { email, loadAmountPoints: reloadPoints } = latest.current
      // Covers both a signed-out user without an e-mail and an account whose e-mail is an empty
      // string.
      if (typeof email === 'string' && email !== '') reloadPoints()
    }, []),
  )

  // Names the tab first and the screen inside its stack second, since the catalog is not a direct
  // neighbour of this screen.
  const openCatalog = (type: 'whatsapp' | 'telegram') =>
    navigation.navigate('CategoriesList', {
      screen: CatalogGroupsRoutesEnum.CategoryCatalog,
      params: { type },
    })

  // The type is fixed, so the categories on this row lead to whatsapp lists; telegram is reached
  // through its own tile.
  const openCategory = (categoryName: string) =>
    navigation.navigate('CategoriesList', {
      screen: CatalogGroupsRoutesEnum.GroupList,
      params: { categoryName, type: 'whatsapp' },
    })

  // On iOS the root header already stands over the status bar; elsewhere the band makes room.
  const topInset = Platform.OS === 'ios' ? 0 : insets.top
  // Distance from one banner's start to the next, which relies on banners being as wide as the
  // screen less 40 scaled units. At width 390 and scale 1 it is 350 + 10 = 360, so the row rests
  // at 0, 360, 720.
  const bannerInterval = screenWidth - scaled(40) + BANNER_GAP

  // The header's height grows by the same inset it pads, so 140 scaled units remain for its
  // content: at scale 1 an inset of 24 gives 164 in all. Points of 0 are falsy and therefore show
  // the spinner, just like points not loaded yet. Banners without an `_id` fall back to their
  // index as key. "Ver mais" stands outside the sliced list, so it is there even when no
  // categories have come.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View
        style={[styles.header, { paddingTop: topInset, height: scaled(140) + topInset }]}
        testID="home-header"
      >
        {signedIn ? (
          <View style={styles.userRow}>
            <View style={styles.user}>
              <View style={styles.avatar}>
                {user.avatar ? (
                  <Image source={{ uri: user.avatar }} style={styles.avatarPicture} />
                ) : null}
              </View>
              <View style={styles.userText}>
                <Text style={styles.name} numberOfLines={1}>
                  {user.name ?? ''}
                </Text>
                {points ? (
                  <Text style={styles.points}>{`${points} pontos`}</Text>
                ) : (
                  <ActivityIndicator
                    size="small"
                    color={Theme.colors.shape}
                    style={styles.pointsSpinner}
                    accessibilityLabel="Carregando pontos"
                    testID="points-loading"
                  />
                )}
              </View>
            </View>
            <Pressable
              onPress={signOut}
              style={[tapTarget, styles.signOut]}
              accessibilityRole="button"
              accessibilityLabel="Sair"
            >
              <Icon name="power" size={scaled(24)} color={Theme.colors.shape} />
            </Pressable>
          </View>
        ) : (
          <View style={styles.signedOutRow}>
            <Pressable
              style={styles.login}
              onPress={() => navigation.navigate('SignRoutes')}
              accessibilityRole="button"
              accessibilityLabel="Login"
            >
              <Text style={styles.loginText}>Login</Text>
            </Pressable>
          </View>
        )}
      </View>

      {/* The row keeps a banner's height while the banners load, and when there are none. */}
      <FlatList
        style={[styles.banners, webSnapRow, { height: bannerSize(screenWidth).height }]}
        testID="banner-row"
        contentContainerStyle={styles.rowContent}
        data={banners}
        keyExtractor={(banner, index) => banner._id ?? String(index)}
        renderItem={renderBanner}
        ItemSeparatorComponent={BannerSeparator}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={bannerInterval}
        snapToAlignment="start"
        decelerationRate="fast"
        disableIntervalMomentum
      />

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.categories}
        contentContainerStyle={styles.rowContent}
      >
        {categories.slice(0, HOME_CATEGORIES).map((category) => (
          <CategoryButton
            key={category._id}
            title={category.categoryName}
            onPress={() => openCategory(category.categoryName)}
          />
        ))}
        <CategoryButton title="Ver mais" onPress={() => openCatalog('whatsapp')} />
      </ScrollView>

      <View style={styles.tiles}>
        <View style={styles.tileRow}>
          <CardMiddle
            title="Whatsapp"
            icon={<WhatsappLogo size={scaled(64)} />}
            onPress={() => openCatalog('whatsapp')}
          />
          <CardMiddle
            title="Telegram"
            icon={<TelegramLogo size={scaled(64)} />}
            onPress={() => openCatalog('telegram')}
          />
        </View>
        <CardFull
          title="Adicionar Grupo"
          icon={<PlusCircle size={scaled(36)} />}
          onPress={() =>
            signedIn ? navigation.navigate('AddGroup') : navigation.navigate('SignRoutes')
          }
        />
        <View style={styles.tileRow}>
          <CardMiddle
            title="Ranking"
            icon={
              <View style={styles.trophy}>
                <Trophy size={scaled(48)} />
              </View>
            }
            onPress={() => navigation.navigate('Rank')}
          />
          <CardMiddle
            title="Zap sem contato"
            icon={<AddressBookBlocked size={scaled(64)} />}
            onPress={() => navigation.navigate('ZapDirect')}
          />
        </View>
      </View>
    </ScrollView>
  )
}
