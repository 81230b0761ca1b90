import { api } from './api'
import { readRanking, readUserDetail } from './readers'
import type { RankEntry, UserDetail } from './types'

/** The profile's address: the identifier travels as one path segment, whatever it contains. */
export function userDetailPath(userId: string): string {
  return `/v3/user/detail/${encodeURIComponent(userId)}`
}

export class ServicesRank {
  /** The ranked users, in the backend's order. */
  async getRank(): Promise<RankEntry[]> {
    return readRanking(await api.get<unknown>('v3/user/rank'))
  }

  /** A user's public profile with the groups they publish. */
  async getUserDetail(userId: string): Promise<UserDetail> {
    return readUserDetail(await api.get<unknown>(userDetailPath(userId)))
  }
}
