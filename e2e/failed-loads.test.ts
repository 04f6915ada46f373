/**
 * A list whose data did not come says so and offers "重新加载"; it never shows its empty text. Each
 * list screen is opened with the server out of reach (its requests get no reply), with the server
 * answering HTTP 500, and, once loaded, with the phone going offline.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { TALENT_POLICY_PARAM } from '../src/domain/programme/index.ts'

const enc = encodeURIComponent

interface Screen {
  name: string
  route: string
  /** the screen is a user's own: it opens logged in as the demo user */
  user?: boolean
  /** every empty text the screen may show */
  empty: string[]
  /** a row the screen shows once its data came (a seeded one) */
  row?: string
}

const screens: Screen[] = [
  { name: 'messages', route: '/pages/my/message/message', user: true, empty: ['暂无消息'] },
  { name: 'shop', route: '/pages/shop/shop', empty: ['暂无商品'], row: '.good' },
  { name: 'activities', route: '/pages/activity/activity', empty: ['暂无活动'], row: '.card' },
  { name: 'my registrations', route: '/pages/activity/activity?idx=2', user: true, empty: ['还没有报名记录'] },
  {
    name: 'article list',
    route: `/pages/list/list?param=${enc(JSON.stringify(TALENT_POLICY_PARAM))}`,
    empty: ['暂无文章'],
    row: '.rows button',
  },
  { name: 'videos', route: '/pages/video/video', empty: ['暂无视频'], row: '.tile' },
  { name: 'hot news', route: '/pages/list/hotnews/hotnews', empty: ['暂无热点资讯'] },
  { name: 'study workshop', route: '/pages/study/study', empty: ['暂无文章'] },
  { name: 'points', route: '/pages/integral/integral?p=', user: true, empty: ['还没有积分记录', '暂无排名'] },
  { name: 'wish wall', route: '/pages/wish/wish', empty: ['还没有心愿，来发布第一个吧'] },
  { name: 'love boards', route: '/pages/ranking/ranking', empty: ['暂无数据'] },
]

/** the demo account, logged in at the server */
async function demoLogin(page: Page, request: APIRequestContext) {
  const res = await request.post('/loginByPwd', {
    form: { phone: '13800000000', loginPass: 'ostrel123', systemUserTokenType: '3' },
  })
  const user = (await res.json()).data.userInfo
  await logIn(page, { record: user, token: user.token })
}

type Outage = 'no reply' | 'HTTP 500'

/** every request of the app's data (not its own files) meets the outage until `restore` */
async function cutServer(page: Page, outage: Outage) {
  const handler = (route: import('@playwright/test').Route) => {
    const kind = route.request().resourceType()
    if (kind !== 'fetch' && kind !== 'xhr') return route.continue()
    return outage === 'no reply' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'down' })
  }
  await page.route('**/*', handler)
  return () => page.unroute('**/*', handler)
}

async function expectNoEmptyText(app: AppDriver, screen: Screen) {
  for (const text of screen.empty) await expect(app.topPage().getByText(text, { exact: true })).toHaveCount(0)
}

for (const outage of ['no reply', 'HTTP 500'] as const) {
  for (const screen of screens) {
    test(`${screen.name} with ${outage}: says it could not load, never that it is empty, and loads again`, async ({
      page,
      app,
      request,
    }) => {
      if (screen.user) await demoLogin(page, request)
      const restore = await cutServer(page, outage)
      const top = await app.open(screen.route)
      const failed = top.getByRole('alert').filter({ hasText: '没有加载出来' })
      await expect(failed.first()).toBeVisible()
      await expect(failed.getByRole('button', { name: '重新加载' }).first()).toBeVisible()
      await expectNoEmptyText(app, screen)
      if (outage === 'no reply') await shot(page, `failed-${screen.name}`)
      await restore()
      await failed.getByRole('button', { name: '重新加载' }).first().click()
      await expect(failed).toHaveCount(0)
      if (screen.row) await expect(top.locator(screen.row).first()).toBeVisible()
    })
  }
}

/** A drag down with touch events from `y`, as a finger pulls to refresh. */
async function pullDown(page: Page, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y: y + dy }] })
  await touch('touchStart', 0)
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', 200)
  await cdp.detach()
}

test('offline after the rows came: a pull keeps the rows and says they could not be refreshed', async ({
  page,
  app,
  context,
}) => {
  const top = await app.open('/pages/activity/activity')
  const cards = top.locator('.card')
  await expect(cards.first()).toBeVisible()
  const shown = await cards.count()
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
  await context.setOffline(true)
  await pullDown(page, 300)
  await expect(top.getByRole('alert').filter({ hasText: '没有加载出来' })).toBeVisible()
  await expect(cards).toHaveCount(shown)
  await expect(top.getByText('暂无活动', { exact: true })).toHaveCount(0)
  await shot(page, 'failed-activities-offline-kept')
  await context.setOffline(false)
})

test('a page with nothing on it can be pulled from the middle of the screen', async ({ page, app, request }) => {
  await demoLogin(page, request)
  const restore = await cutServer(page, 'no reply')
  const top = await app.open('/pages/my/message/message')
  await expect(top.getByRole('alert')).toBeVisible()
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
  await restore()
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/message/list')
  // far below the little there is on the page
  await pullDown(page, 500)
  await asked
  await expect(top.getByRole('alert')).toHaveCount(0)
})

test('a tab whose first load failed loads again when it is shown again', async ({ page, app }) => {
  const restore = await cutServer(page, 'no reply')
  const videos = await app.open('/pages/video/video')
  await expect(videos.getByRole('alert')).toBeVisible()
  await app.tab('首页')
  await restore()
  await app.tab('集锦')
  await expect(videos.locator('.tile').first()).toBeVisible()
  await expect(videos.getByRole('alert')).toHaveCount(0)
})
