import { api } from './api'
import type { RankEntry } from './types'

export class ServicesRank {
  getRank() {
    return api.get<RankEntry[]>('v3/user/rank')
  }
}
