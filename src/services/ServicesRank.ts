import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
import type { RankEntry, UserDetail } from './types'

/** The ranking of users by points and their public profiles. */
export class ServicesRank {
  /** The ranked users, in the backend's order. */
  async getRank(): Promise<RankEntry[]> {
    return callEndpoint(endpoints.ranking)
  }

  /** A user's public profile with the groups they publish. */
  async getUserDetail(userId: string): Promise<UserDetail> {
    return callEndpoint(endpoints.userDetail, { id: userId })
  }
}

export const rankService = new ServicesRank()
