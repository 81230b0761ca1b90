/*
 * Shows the countries as a scrolling list of radio tiles between a fixed title and a fixed button.
 * A tap reports the country to the caller, whose new dddSelected then comes back as a prop and
 * moves the highlight. Closing is a separate call that carries no country, so the caller must
 * already have kept the last one reported.
 */
import { FlatList, Text, TouchableOpacity, View } from 'react-native'

import { countries, type Country } from '@/screens/zapDirect/countries'
import { FLAG_SIZE, Flag } from '@/screens/zapDirect/Flag'
import { Theme } from '@/theme'

import { styles } from './styles'

export type SelectDDDProps = {
  /** The country selected now; its tile is highlighted. */
  dddSelected: Country
  /** Called with the tapped row, at once; the picker stays open. */
  setSelectDdd: (country: Country) => void
  /** Called by "Selecionar", the picker's only way out. */
  closeSelectDdd: () => void
}

/** Full-screen list of the dialling countries; all its state belongs to the caller. */
export function SelectDDD({ dddSelected, setSelectDdd, closeSelectDdd }: SelectDDDProps) {
  // The inline renderItem is a new function on each render, which makes FlatList redraw its rows
  // when the selection changes; a memoised one would need extraData.
  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Selecione o país
        </Text>
      </View>
      <FlatList
        data={countries}
        keyExtractor={(country) => country.name}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => {
          // Compared by name, which is also the list key, so names must be unique, while countries
          // sharing a dialling code stay distinct.
          const selected = item.name === dddSelected.name
          return (
            <TouchableOpacity
              accessibilityRole="radio"
              accessibilityLabel={`${item.name} ${item.foneCode}`}
              aria-checked={selected}
              testID={`ddd-${item.iso}`}
              onPress={() => setSelectDdd(item)}
              style={[
                styles.tile,
                { backgroundColor: selected ? Theme.colors.primary : Theme.colors.shape },
              ]}
            >
              <Flag iso={item.iso} size={FLAG_SIZE} />
              <Text style={styles.foneCode}>{item.foneCode}</Text>
              <Text style={styles.name}>{item.name}</Text>
            </TouchableOpacity>
          )
        }}
      />
      <View style={styles.footer}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Selecionar"
          onPress={closeSelectDdd}
          style={styles.selectTile}
        >
          <Text style={styles.selectTitle}>Selecionar</Text>
        </TouchableOpacity>
      </View>
    </View>
  )
}
