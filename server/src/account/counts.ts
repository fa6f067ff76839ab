// The three counters of the user record, counted from the follows and post likes.
import type { DB } from '../db'

export interface UserCounts {
  followCount: number
  fansCount: number
  zanCount: number
}

/** Accounts the user follows, the user's followers, and likes on the user's posts. */
export async function userCounts(db: DB, id: number): Promise<UserCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .as('following'),
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll<number>().as('n'))
        .where('follow_uid', '=', id)
        .as('fans'),
      eb
        .selectFrom('moment_likes')
        .innerJoin('moments', 'moments.id', 'moment_likes.moment_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('moments.user_id', '=', id)
        .as('zan'),
    ])
    .executeTakeFirstOrThrow()
  return {
    followCount: Number(row.following ?? 0),
    fansCount: Number(row.fans ?? 0),
    zanCount: Number(row.zan ?? 0),
  }
}
