import { findUserByPhone } from '../db/users.ts'
import { MessageType } from '../../src/domain/programme/messages.ts'
import { dateTimeText } from '../lib/time.ts'
import type { SeedContext } from './index.ts'
import { DEMO_USER } from './users.ts'

/**
 * The demo user's message history: a notice of the card and an answered feedback, already read (a
 * new phone shows the list without announcing old news).
 */
export async function seedMessages({ db }: SeedContext): Promise<void> {
  const demo = await findUserByPhone(db, DEMO_USER.phone)
  if (!demo) return
  const any = await db.selectFrom('messages').select('id').where('userId', '=', demo.id).executeTakeFirst()
  if (any) return
  const day = (daysAgo: number) => dateTimeText(new Date(Date.now() - daysAgo * 86_400_000))
  const feedback = '希望驿站详情能写明从机场、火车站过去的公交线路。'
  const reply = '感谢您的建议！各驿站的详情页已补充到站的交通指引，欢迎继续提出宝贵意见。'
  await db
    .insertInto('feedback')
    .values({
      userId: demo.id,
      content: feedback,
      email: 'xiaoyi@example.cn',
      reply,
      repliedAt: day(2),
      createdAt: day(3),
    })
    .execute()
  const rows = [
    { typeId: MessageType.notice, content: '您的Ostrel卡已开通，可在首页"持卡入住"预订驿站', createdAt: day(5) },
    { typeId: MessageType.reply, content: reply, createdAt: day(2) },
  ]
  for (const r of rows)
    await db
      .insertInto('messages')
      .values({ userId: demo.id, readFlag: 1, ...r })
      .execute()
}
