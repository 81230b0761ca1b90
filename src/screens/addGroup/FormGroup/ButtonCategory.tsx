/*
 * Presents the shared Button as a dropdown field, with a chevron and a caption that follows the
 * category prop. It holds no state: the parent owns the choice and opens the picker from onPress.
 */
import { Button } from '@/components/Button'
import { Icon } from '@/components/Icon'
import type { Category } from '@/services/types'
import { Theme, scaled } from '@/theme'

import { styles } from './styles'

type ButtonCategoryProps = {
  category: Category | null
  onPress(): void
}

/**
 * Exported because the form repeats this text as its error line when no category is chosen.
 */
export const noCategoryCaption = 'Selecione uma categoria'

/** The form's category chooser: the chosen category's name, or the call to pick one. */
export function ButtonCategory({ category, onPress }: ButtonCategoryProps) {
  const caption = category ? category.categoryName : noCategoryCaption
  return (
    <Button
      title={caption}
      color={Theme.colors.shape}
      ViewStyle={styles.categoryBox}
      TextStyle={[styles.categoryCaption, category ? styles.categoryChosen : null]}
      rightIcon={<Icon name="chevron-down" size={scaled(24)} color={Theme.colors.text_dark} />}
      accessibilityLabel={category ? `Categoria: ${caption}` : caption}
      accessibilityHint="Abre a lista de categorias"
      testID="button-category"
      onPress={onPress}
    />
  )
}
