import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { ok, paged } from '../lib/envelope.ts'
import { pagingFields } from '../lib/fields.ts'
import { publicOrigin } from '../lib/origin.ts'
import { pointsLog, pointsRanking } from '../db/points.ts'
import { exchangesOf, LOVE_BOARD_KINDS, loveBoards } from '../db/shop.ts'
import { POINTS_TASKS } from '../../src/domain/programme/points.ts'

/** The board records of "/publicHouse/loveOrder", by their names in the reply. */
const BOARD_FIELDS = {
  offlineCorp: 'loveOrderOfflineCorp',
  month: 'loveOrderMonth',
  week: 'loveOrderWeek',
  person: 'loveOrderPerson',
} as const

/** A board's rows with each stored avatar path made a full address (the screen shows them as they come). */
function withFullAvatars(memo: string, origin: string): string {
  let rows: unknown
  try {
    rows = JSON.parse(memo)
  } catch {
    return memo
  }
  if (!Array.isArray(rows)) return memo
  return JSON.stringify(
    rows.map((row) =>
      row && typeof row === 'object' && typeof row.headImg === 'string' && row.headImg.startsWith('/')
        ? { ...row, headImg: origin + row.headImg }
        : row,
    ),
  )
}

/** The points account: the user's history and exchanges, the ranking, the tasks; the donation boards. */
export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Every change of the user's points, newest first: sign-ins, ratings, exchanges.
  app.post('/points/logList', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const { offset, pageSize } = pagingFields(req, 20)
    const { records, totalCount } = await pointsLog(db, user.id, offset, pageSize)
    return ok(paged(records, totalCount))
  })

  // The users with the most points earned; the shown name only, never the registered one.
  app.post('/points/orderList', { onRequest: requireUser }, async () => {
    const rows = await pointsRanking(db)
    return ok(rows.map(({ userName, headImg, totalPoints }) => ({ userName, headImg, totalPoints })))
  })

  // The user's exchanges in the shop, newest first; `points` is what was taken (negative).
  app.post('/points/exchangeList', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const { offset, pageSize } = pagingFields(req, 20)
    const { records, totalCount } = await exchangesOf(db, user.id, offset, pageSize)
    return ok(paged(records, totalCount))
  })

  // The ways to earn points.
  app.post('/points/taskList', async () => ok(POINTS_TASKS.map((t) => ({ ...t }))))

  // The donation boards as they were last computed; a board never computed is left out.
  app.post('/publicHouse/loveOrder', async (req) => {
    const boards = await loveBoards(db)
    const data: Record<string, { memo: string; updateTime: string }> = {}
    const origin = publicOrigin(req)
    for (const kind of LOVE_BOARD_KINDS) {
      const board = boards[kind]
      if (board) data[BOARD_FIELDS[kind]] = { memo: withFullAvatars(board.memo, origin), updateTime: board.updateTime }
    }
    return ok(data)
  })
}
