/*
 * Sets up the demo account with its youth card, sign-ins and points, as well as the shortcut grid
 * and the card explanation. The two pieces of content are put on every run, whereas the account
 * and all that belongs to it are made once. Later steps need the id returned by createUser, so the
 * order inside seedUsers is fixed. Other seeds find this account again by the phone number in
 * DEMO_USER.
 */
import type { SeedContext } from './index.ts'
import { createUser, findUserByPhone } from '../db/users.ts'
import { addPoints, applyYouthCard, putDictEntry, putKeyedContent } from '../db/account.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { CARD_INFO_KEY } from '../../src/domain/programme/index.ts'
import { PointsReason, SIGN_POINTS } from '../../src/domain/programme/points.ts'

/**
 * Passed whole to createUser, so a field added here reaches the new account's data. Changing the
 * phone makes the next run create a second account.
 */
export const DEMO_USER = {
  phone: '13800000000',
  password: 'ostrel123',
  nickName: '小驿',
  userName: '李青',
  sex: 2 as const,
}

/** The demo user's youth card (issued). */
export const DEMO_CARD = { userName: '李青', idCardNo: '460105199806150029' }

export const NAV_DICT_ID = 'VeyAppMyNavBoxData'

const CARD_INFO_HTML = `<h3>什么是Ostrel青年卡</h3>
<p>Ostrel青年卡是面向来琼求职、创业的高校毕业生和青年人才发放的服务卡。持卡人可在全省青年驿站预约免费住宿，并参加驿站组织的求职辅导、城市体验和公益活动。</p>
<h3>申请条件</h3>
<p>年满16周岁、未满35周岁的青年，凭本人有效身份证件即可申请；注册时勾选“申请Ostrel青年卡”并填写姓名和身份证号码，审核通过后即可在“我的”页面查看会员编号。</p>
<h3>持卡权益</h3>
<p>1. 每年可享受驿站免费住宿，每次最多2晚；<br>2. 参加公益活动获得积分，积分可在公益商城兑换礼品；<br>3. 优先报名驿站组织的招聘会和职业指导。</p>`

/** Entries of the personal centre's shortcut grid beside the seven fixed ones. */
const NAV_BOXES: {
  title: string
  url: string
  colors: string[]
  /**
   * When left out, the key is missing from the stored JSON altogether, not stored as 0.
   */
  needLoginFlag?: number
  param?: Record<string, unknown>
}[] = [
  { title: '我的地址', url: '/pages/my/address/address', colors: ['#ffb347', '#ff7f50'], needLoginFlag: 1 },
  { title: '求职心愿', url: '/pages/my/jobWish/jobWish', colors: ['#56ccf2', '#2f80ed'], needLoginFlag: 1 },
  { title: '志愿者', url: '/pages/my/volunteerJoin/volunteerJoin', colors: ['#6fcf97', '#219653'], needLoginFlag: 1 },
  { title: '公益商城', url: '/pages/shop/shop', colors: ['#f2994a', '#eb5757'] },
  { title: '帮助中心', url: '/pages/common/help/help', colors: ['#bb6bd9', '#7b4397'] },
]

/** The demo account (skipped when its phone number exists already), its card, sign-ins and points. */
export async function seedUsers({ db, picture }: SeedContext): Promise<void> {
  // Runs before the check below, so a changed grid or card text also reaches a database that
  // already has the demo account.
  await seedAccountContent({ db, picture })
  if (await findUserByPhone(db, DEMO_USER.phone)) return
  const headImg = picture({ title: '青', colors: ['#56ccf2', '#2f80ed'], w: 200, h: 200, shape: 'round' })
  const user = await createUser(db, { ...DEMO_USER, headImg })
  await applyYouthCard(db, user.id, DEMO_CARD.userName, DEMO_CARD.idCardNo)
  // Applying only creates the request; this second step marks the card as issued. It needs the row
  // from the line above, otherwise the update matches nothing.
  await db.updateTable('youthCards').set({ state: 2 }).where('userId', '=', user.id).execute()
  // registered a week ago; signed on three of the last five days, not today
  const now = new Date()
  const registered = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7, 10, 0)
  await addPoints(db, user.id, 100, PointsReason.register, dateTimeText(registered))
  // Leaving out day 3 breaks the series: yesterday and the day before are consecutive, and the
  // sign-in four days ago stands alone.
  for (const back of [1, 2, 4]) {
    const day = dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back))
    await db
      .insertInto('signIns')
      .values({ userId: user.id, signDate: day, createdAt: dateTimeText() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Booked on the day of the sign-in, with the offset as last digit of the minute: 08:31, 08:32
    // and 08:34. In total the user has 100 points plus three times SIGN_POINTS.
    await addPoints(db, user.id, SIGN_POINTS, PointsReason.signIn, `${day} 08:3${back}:00`)
  }
}

/** The shortcut dictionary and the youth-card explanation. */
async function seedAccountContent({ db, picture }: Pick<SeedContext, 'db' | 'picture'>): Promise<void> {
  // The colours serve only to draw the icon and are taken out, so the client gets the path in ico
  // instead. The icon shows the title's first character, 我 for 我的地址.
  const boxes = NAV_BOXES.map(({ colors, ...box }) => ({
    ...box,
    ico: picture({ title: box.title.slice(0, 1), colors, w: 96, h: 96, shape: 'round' }),
  }))
  await putDictEntry(db, NAV_DICT_ID, '个人中心快捷入口', JSON.stringify(boxes))
  await putKeyedContent(db, CARD_INFO_KEY, 'Ostrel青年卡说明', CARD_INFO_HTML)
}
