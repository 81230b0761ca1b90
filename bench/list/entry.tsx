// A page of its own for the list-append measurement: one PagedList of the public lists' rows,
// driven from the bench through `window.benchList`. Bundled apart from the app (prototype.ts).
import { useCallback, useEffect, useRef, useState } from 'react'
import { AppRegistry, View } from 'react-native'

import { CardHorizontal } from '@/components/CardHorizontal'
import { PagedList } from '@/components/PagedList'

type Row = { _id: string; name: string; description: string; avatar: string; premium: boolean }

function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: (from + i).toString(16).padStart(24, '0'),
    name: `Grupo ${from + i} Games Clube`,
    description: 'Conteúdo todo dia, sem spam e sem correntes.',
    avatar: '',
    premium: (from + i) % 50 === 3,
  }))
}

export interface BenchList {
  /** Mounts the list with `count` rows. */
  prepare(count: number): void
  /** Appends one page of 16 rows, as the group list does after an answer. */
  append(): void
  /** Rows the list holds now. */
  size(): number
}

function Harness() {
  const [data, setData] = useState<Row[]>([])
  const held = useRef(data)
  useEffect(() => {
    held.current = data
  }, [data])
  useEffect(() => {
    const api: BenchList = {
      prepare: (count) => setData(rows(0, count)),
      append: () => setData((current) => [...current, ...rows(current.length, 16)]),
      size: () => held.current.length,
    }
    Object.assign(window, { benchList: api })
  }, [])
  const renderRow = useCallback(
    (row: Row) => (
      <CardHorizontal
        avatar={row.avatar}
        name={row.name}
        description={row.description}
        premium={row.premium}
        testID={`group-card-${row._id}`}
      />
    ),
    [],
  )
  return (
    <View style={{ height: '100%' }}>
      <PagedList data={data} renderItem={renderRow} testID="bench-list" />
    </View>
  )
}

AppRegistry.registerComponent('benchList', () => Harness)
AppRegistry.runApplication('benchList', { rootTag: document.getElementById('root') })
