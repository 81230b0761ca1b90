import { api, idPath } from './api'
import { readRanking, readUserDetail } from './readers'
import type { RankEntry, UserDetail } from './types'

/** The ranking of users by points and their public profiles. */
export class ServicesRank {
  /** The ranked users, in the backend's order. */
  async getRank(): Promise<RankEntry[]> {
    return readRanking(await api.get<unknown>('v3/user/rank'))
  }

  /** A user's public profile with the groups they publish. */
  async getUserDetail(userId: string): Promise<UserDetail> {
    return readUserDetail(await api.get<unknown>(idPath('/v3/user/detail/', userId)))
  }
}

export const rankService = new ServicesRank()
