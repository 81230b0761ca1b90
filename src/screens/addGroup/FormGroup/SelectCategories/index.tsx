/*
 * Lists the store's categories as radio rows under a title band, with a confirm button below. The
 * list comes from the category store, while the choice belongs to the parent: a tap on a row
 * reports the category through setCategory, and the new prop then marks that row.
 */
import { FlatList, Text, TouchableOpacity, View } from 'react-native'

import type { Category } from '@/services/types'
import { useCategory } from '@/stores/CategorieProvider'

import { styles } from './styles'

export type SelectCategoriesProps = {
  /** The chosen category, or null while none is. */
  category: Category | null
  /**
   * Called on each tap of a row, before the user confirms.
   */
  setCategory(category: Category): void
  /**
   * Called by "Selecionar" whether or not a category is chosen, so the parent must accept closing
   * with null.
   */
  closeSelectCategory(): void
}

/** The category picker: every category of the store, the chosen one filled green. */
export function SelectCategories({
  category,
  setCategory,
  closeSelectCategory,
}: SelectCategoriesProps) {
  const { categories } = useCategory()
  return (
    <View style={styles.screen}>
      <View style={styles.band}>
        <Text style={styles.title} accessibilityRole="header">
          Categorias
        </Text>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={categories}
        keyExtractor={(item) => item._id}
        showsVerticalScrollIndicator={false}
        renderItem={({ item }) => {
          // Compares ids, not objects, so a choice still matches if the store holds a new object
          // for the same category. With category null the left side is undefined and no row is
          // marked.
          const chosen = category?._id === item._id
          return (
            <TouchableOpacity
              accessibilityRole="radio"
              accessibilityLabel={item.categoryName}
              aria-checked={chosen}
              testID={`category-row-${item._id}`}
              style={[styles.row, chosen && styles.rowChosen]}
              onPress={() => setCategory(item)}
            >
              <Text style={styles.rowCaption}>{item.categoryName}</Text>
            </TouchableOpacity>
          )
        }}
      />
      <View style={styles.footer}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Selecionar"
          style={[styles.row, styles.select]}
          onPress={closeSelectCategory}
        >
          <Text style={styles.selectCaption}>Selecionar</Text>
        </TouchableOpacity>
      </View>
    </View>
  )
}
