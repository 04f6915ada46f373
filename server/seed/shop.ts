/*
 * Makes the points shop, the users of its ranking and the donation boards. Each part guards itself
 * differently: classes by their fixed ids, goods by whether their class has any yet, ranked users
 * by phone number. The boards have no check here and are put again on every run, together with
 * newly drawn portraits. Goods need their class id and points need the new user's id, so the rows
 * are made in that order.
 */
import crypto from 'node:crypto'
import type { SeedContext } from './index.ts'
import { createUser, findUserByPhone } from '../db/users.ts'
import { addPoints } from '../db/account.ts'
import { putLoveBoard } from '../db/shop.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { PointsReason, SHOP_CLASS_PARENT_ID } from '../../src/domain/programme/points.ts'

/** The shop's demo classes and goods: name, price in points, pieces in stock, colours of the picture. */
const SHOP = [
  {
    id: 'f1c0a7d2b3e44f5a9c1d2e3f4a5b6c71',
    name: '文创周边',
    products: [
      {
        name: '驿站帆布袋',
        points: 30,
        stock: 50,
        colors: ['#6fcf97', '#219653'],
        text: '结实耐用的帆布袋，印有青年驿站标志。',
      },
      {
        name: '青年驿站笔记本',
        points: 20,
        stock: 80,
        colors: ['#56ccf2', '#2f80ed'],
        text: 'A5 线装笔记本，内页 120 张。',
      },
      {
        name: '驿站徽章套装',
        points: 15,
        stock: 2,
        colors: ['#f2c94c', '#f2994a'],
        text: '三枚珐琅徽章，纪念你的驿站之行。',
      },
      { name: '城市明信片', points: 10, stock: 0, colors: ['#bb6bd9', '#7b4397'], text: '十二张海岛城市风景明信片。' },
    ],
  },
  {
    id: 'f1c0a7d2b3e44f5a9c1d2e3f4a5b6c72',
    name: '生活用品',
    products: [
      {
        name: '保温水杯',
        points: 120,
        stock: 20,
        colors: ['#2d9cdb', '#1b6fa8'],
        text: '316 不锈钢内胆，保温 12 小时。',
      },
      { name: '折叠雨伞', points: 90, stock: 15, colors: ['#eb5757', '#b83232'], text: '三折自动伞，晴雨两用。' },
    ],
  },
  {
    id: 'f1c0a7d2b3e44f5a9c1d2e3f4a5b6c73',
    name: '求职好物',
    products: [
      {
        name: '简历打印券',
        points: 25,
        stock: 200,
        colors: ['#27ae60', '#1e8449'],
        text: '在合作驿站免费打印彩色简历 10 页。',
      },
      {
        name: '证件照拍摄券',
        points: 40,
        stock: 60,
        colors: ['#f2994a', '#d35400'],
        text: '合作照相馆拍摄标准证件照一次。',
      },
    ],
  },
  {
    id: 'f1c0a7d2b3e44f5a9c1d2e3f4a5b6c74',
    name: '公益捐赠',
    products: [
      {
        name: '捐一本书给乡村学校',
        points: 50,
        stock: 500,
        colors: ['#9b51e0', '#6c2eb9'],
        text: '你的积分将折算为一本图书，捐给乡村学校的图书角。',
      },
    ],
  },
]

/** Other users of the points ranking (no one logs in as them: their passwords are random and kept nowhere). */
const RANKED = [
  { phone: '13800001001', nickName: '椰风', points: 260, avatar: ['#ffb347', '#ff7f50'] },
  { phone: '13800001002', nickName: '海岛青年', points: 180, avatar: ['#6fcf97', '#219653'] },
  { phone: '13800001003', nickName: '', points: 95, avatar: null },
  { phone: '13800001004', nickName: '追光者', points: 40, avatar: ['#56ccf2', '#2f80ed'] },
]

/**
 * A function rather than a constant, so that the time is taken when a board is written and not
 * when the module is loaded.
 */
const BOARD_TIME = () => dateTimeText()

/** The shop's classes and goods, users of the points ranking, and the donation boards. */
export async function seedShop({ db, picture }: SeedContext): Promise<void> {
  // Taken once, so all goods made in this run carry the same creation time.
  const now = dateTimeText()
  // Goes up for every class, even one whose insert is skipped as a duplicate, because sort++ is
  // evaluated before the conflict is seen. The four classes thus get 0 to 3 on any run.
  let sort = 0
  for (const cls of SHOP) {
    await db
      .insertInto('shopClasses')
      .values({ id: cls.id, parentId: SHOP_CLASS_PARENT_ID, name: cls.name, sort: sort++ })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Goods get no fixed id here, so a conflict clause could not recognise them. A single product
    // in the class counts as seeded, and a class that has been emptied is filled again.
    const known = await db.selectFrom('shopProducts').select('id').where('classId', '=', cls.id).executeTakeFirst()
    if (known) continue
    // Restarts in each class: goods are numbered from 0 within their own class, not across the
    // shop.
    let n = 0
    for (const p of cls.products) {
      // The square tile has room for four characters of the name (驿站帆布袋 becomes 驿站帆布); the wide
      // picture below shows the full name with the class as subtitle.
      const imgPath = picture({ title: p.name.slice(0, 4), colors: p.colors, w: 400, h: 400 })
      const detail = picture({ title: p.name, subtitle: cls.name, colors: p.colors, w: 750, h: 420 })
      // The intro is HTML built by plain insertion, so names and texts in SHOP must not contain
      // markup characters; a double quote in a name would end the alt attribute early.
      await db
        .insertInto('shopProducts')
        .values({
          classId: cls.id,
          name: p.name,
          imgPath,
          points: p.points,
          stockNum: p.stock,
          intro: `<p>${p.text}</p><p><img src="${detail}" alt="${p.name}"></p><p>兑换后由驿站工作人员在 3 个工作日内寄出。</p>`,
          sort: n++,
          createdAt: now,
        })
        .execute()
    }
  }

  for (const r of RANKED) {
    // Skips the points as well as the account, otherwise each run would add to the user's total
    // again.
    if (await findUserByPhone(db, r.phone)) continue
    // The portrait shows the first character of the nickname. The entry with an empty nickname has
    // a null avatar, so it gets an empty path instead of a picture without a letter.
    const headImg = r.avatar
      ? picture({ title: r.nickName.slice(0, 1), colors: r.avatar, w: 200, h: 200, shape: 'round' })
      : ''
    // The 24 random bytes become a 32-character password that is not returned or logged.
    const user = await createUser(db, {
      phone: r.phone,
      password: crypto.randomBytes(24).toString('base64url'),
      nickName: r.nickName,
      headImg,
    })
    // The whole ranking score is booked as one registration entry, after createUser because it
    // needs the new id.
    await addPoints(db, user.id, r.points, PointsReason.register)
  }

  const day = dateText()
  await putLoveBoard(
    db,
    'offlineCorp',
    [
      { name: '海口青年创业协会', amount: '12000.00' },
      { name: '椰城志愿者联合会', amount: '8600.00' },
      { name: '琼州书友会', amount: '3200.00' },
      { name: '南海青年商会', amount: '1500.00' },
    ],
    BOARD_TIME(),
  )
  // One list feeds three boards, so the same people appear with the same amounts and pictures on
  // each.
  const people = [
    {
      headImg: picture({ title: '椰', colors: ['#ffb347', '#ff7f50'], w: 200, h: 200, shape: 'round' }),
      name: '椰风',
      amount: '520.00',
    },
    {
      headImg: picture({ title: '海', colors: ['#6fcf97', '#219653'], w: 200, h: 200, shape: 'round' }),
      name: '海岛青年',
      amount: '300.00',
    },
    {
      headImg: picture({ title: '光', colors: ['#56ccf2', '#2f80ed'], w: 200, h: 200, shape: 'round' }),
      name: '追光者',
      amount: '88.00',
    },
    {
      headImg: picture({ title: '匿', colors: ['#bdbdbd', '#828282'], w: 200, h: 200, shape: 'round' }),
      name: '爱心人士',
      amount: '50.00',
    },
  ]
  await putLoveBoard(db, 'month', people, BOARD_TIME())
  // slice(1, 3) leaves out the first and the last, so the week shows 海岛青年 and 追光者 only.
  await putLoveBoard(db, 'week', people.slice(1, 3), BOARD_TIME())
  // This board also carries a count per person, falling with the position: 6, 5, 4, 3. Its time is
  // the start of today, not the current moment as on the other boards.
  await putLoveBoard(
    db,
    'person',
    people.map((p, i) => ({ ...p, num: 6 - i })),
    `${day} 00:00:00`,
  )
}
