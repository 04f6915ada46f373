import { sql, type DB } from './db.ts'

/**
 * Reading the points history (`points_ledger`, written by account.ts `addPoints`: every change of a
 * user's points, positive earned, negative spent, with its reason) and the ranking of all users.
 */

export interface PointsLogRow {
  id: number
  typeName: string
  points: number
  createTime: string
}

/** A page of the user's points history, newest first, and the number of all its rows. */
export async function pointsLog(
  db: DB,
  userId: number,
  offset: number,
  limit: number,
): Promise<{ records: PointsLogRow[]; totalCount: number }> {
  const base = db.selectFrom('pointsLedger').where('userId', '=', userId)
  const [records, count] = await Promise.all([
    base
      .select(['id', 'reason as typeName', 'points', 'createdAt as createTime'])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { records, totalCount: Number(count.n) }
}

export interface RankingRow {
  userId: number
  /** the name the user shows (the nickname; the registered name stays private) */
  userName: string
  headImg: string
  totalPoints: number
}

/** The places of the ranking: users by the points they earned in all (spending keeps a place), at most `limit`. */
export const RANKING_SIZE = 100

export async function pointsRanking(db: DB, limit = RANKING_SIZE): Promise<RankingRow[]> {
  const earned = db
    .selectFrom('pointsLedger')
    .select(['userId', sql<number>`SUM(points)`.as('totalPoints')])
    .where('points', '>', 0)
    .groupBy('userId')
    .as('earned')
  const rows = await db
    .selectFrom(earned)
    .innerJoin('users', 'users.id', 'earned.userId')
    .select(['earned.userId', 'earned.totalPoints', 'users.nickName', 'users.headImg'])
    .orderBy('earned.totalPoints', 'desc')
    .orderBy('earned.userId')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    userId: r.userId,
    userName: r.nickName ?? '',
    headImg: r.headImg ?? '',
    totalPoints: Number(r.totalPoints),
  }))
}
