/*
 * Draws the categories held by the shared store as a scrolling list of buttons. The messenger type
 * comes in with the route and does not filter the rows; a press joins it to the category's name
 * and opens the group list with both.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'
import { FlatList, View } from 'react-native'

import { Button } from '@/components/Button'
import { CategoryIcon } from '@/components/CategoryIcon'
import { CatalogGroupsRoutesEnum, type GroupCatalogParamList } from '@/navigation/types'
import type { Category } from '@/services/types'
import { useCategory } from '@/stores/CategorieProvider'
import { Theme, scaled } from '@/theme'

import { styles } from './styles'

/**
 * Kept outside the component so that the list receives the same function on every render. Ids must
 * be unique, since React tells the rows apart by them.
 */
function keyOf(category: Category): string {
  return category._id
}

/** Every category for one messenger; the same list serves both, only the type passed on differs. */
export function CategoryCatalog() {
  const navigation = useNavigation<StackNavigationProp<GroupCatalogParamList, 'CategoryCatalog'>>()
  const { params } = useRoute<RouteProp<GroupCatalogParamList, 'CategoryCatalog'>>()
  // No request is made in this component, and an empty list simply draws no rows, without a
  // message.
  const { categories } = useCategory()

  // The group list is told the category's name, not its id; the id serves only as row key and test
  // id.
  return (
    <View style={styles.screen}>
      <FlatList
        data={categories}
        keyExtractor={keyOf}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        testID="category-list"
        renderItem={({ item }) => (
          <Button
            title={item.categoryName}
            color={Theme.colors.shape}
            ViewStyle={styles.row}
            TextStyle={styles.caption}
            titleLines={2}
            testID={`category-${item._id}`}
            accessibilityLabel={item.categoryName}
            leftIcon={
              // A name the solid set lacks draws its neutral mark.
              <CategoryIcon name={item.icon} size={scaled(24)} color={Theme.colors.title} />
            }
            rightIcon={
              <CategoryIcon name="chevron-right" size={scaled(12)} color={Theme.colors.title} />
            }
            onPress={() =>
              navigation.navigate(CatalogGroupsRoutesEnum.GroupList, {
                categoryName: item.categoryName,
                type: params.type,
              })
            }
          />
        )}
      />
    </View>
  )
}
