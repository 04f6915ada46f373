import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { applyForStay, arrive, issueCard, newUser, PASSWORD, stayActions, type TestUser } from './robustness-support.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

/** Tomorrow's or the next night: tonight's beds are left to the tests of the stay's own roads. */
const laterNight = (user: { id: number }) => addDays(formatDate(new Date()), 1 + (user.id % 2))

/*
 * The app without a network (the browser context's offline mode): it opens from its service worker, the
 * tabs from what they kept, my stay and the card-holder voucher from the last answers kept for their
 * user, and a form that cannot be sent says so and keeps what was typed.
 */

// the app's own service worker is what these tests are about
test.use({ serviceWorkers: 'allow' })

const HOME = '/pages/index/index'
const MY_STAY = '/pages/my/hotel/hotel'
const CARD_LIVE = '/pages/my/cardLive/cardLive'
const PICKER = '/pages/my/selectPort/selectPort'
const LOGIN = '/pages/common/login/login'
const OFFLINE_TEXT = '网络不可用，请稍后重试'
const OFFLINE_LINE = /^离线显示，更新于 \d{2}:\d{2}$/

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

/** Waits until the app's service worker has kept the app and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** The browser's clock as HH:mm: the offline line names the time of the kept answer. */
const clock = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  })

/** The offline line, and that it names a time between `from` and `to` (a minute may turn meanwhile). */
async function offlineLineShown(scope: Locator, from: string, to: string): Promise<void> {
  const line = scope.getByText(OFFLINE_LINE)
  await expect(line).toBeVisible()
  const time = (await line.innerText()).slice(-5)
  expect([from, to]).toContain(time)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** What the app keeps in its storage under a key (Capacitor Preferences keeps its keys in localStorage). */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(`CapacitorStorage.${k}`)
    return text === null ? null : (JSON.parse(text) as { owner?: string; data?: Record<string, unknown> })
  }, key)

let loads = 0
/** Starts the app afresh on a route (a new query: the browser loads the page again, not only its hash). */
async function startOn(page: Page, route: string): Promise<void> {
  await page.goto(`/?start=${++loads}#${route}`)
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  await page.reload()
}

test('the app opens without a network: the home tab and the stations tab from what they kept', async ({
  page,
  app,
  context,
  request,
}) => {
  // the manifest: name, colours and icons that exist
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Ostrel大道', display: 'standalone', theme_color: '#0b7a5f' })
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const res = await request.get('/' + icon.src)
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type']).toBe('image/png')
  }

  await page.goto('/')
  const home = app.section(HOME)
  const news = home.locator('.news-title').first()
  await expect(news).toBeVisible()
  const headline = await news.innerText()
  await workerInControl(page)
  const stations = await app.tab('驿站')
  const station = stations.locator('.station .name').first()
  await expect(station).toBeVisible()
  const stationName = await station.innerText()
  const region = await stations.getByRole('navigation', { name: '地区' }).getByRole('button').first().innerText()

  // the worker kept the build's own files and not one answer of the server
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
  expect(
    kept.filter((u) => !/^\/(assets\/|icons\/|index\.html$|manifest\.webmanifest$|registerSW\.js$)/.test(u)),
  ).toEqual([])

  await context.setOffline(true)
  await page.goto('/')
  await expect(home).toBeVisible()
  await expect(home.locator('.news-title').first()).toHaveText(headline)
  await expect(app.tabBar().getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'offline-home')
  const tab = await app.tab('驿站')
  await expect(tab.getByRole('navigation', { name: '地区' }).getByRole('button').first()).toHaveText(region)
  await expect(tab.getByText(stationName).first()).toBeVisible()
  await shot(page, 'offline-stations')
})

/** A user whose stay the station has confirmed: "我已到店入住" and "取消入住申请" are offered. */
async function confirmedUser(app: AppDriver, request: Parameters<typeof applyForStay>[0]): Promise<TestUser> {
  const user = await newUser()
  await applyForStay(request, user, laterNight(user))
  await stayActions(app, user, 'approve', 'confirm')
  return user
}

test('my stay without a network: the last answer with the offline line, every action disabled', async ({
  page,
  app,
  context,
  request,
}) => {
  const user = await confirmedUser(app, request)
  await logIn(page, user, { once: true })
  const from = await clock(page)
  const stay = await app.open(MY_STAY)
  await expect(stay.getByRole('button', { name: '我已到店入住' })).toBeEnabled()
  const stationName = await stay.locator('.station-name').innerText()
  const to = await clock(page)
  expect(await stored(page, 'offlineMyStay')).toMatchObject({ owner: String(user.id) })
  await workerInControl(page)

  await goOffline(context, page)
  await expect(stay).toBeVisible()
  await offlineLineShown(stay, from, to)
  await expect(stay.locator('.station-name')).toHaveText(stationName)
  await expect(stay.locator('.step.reached .step-title')).toHaveText(['提交申请', '审核通过', '驿站确认'])
  await expect(stay.getByRole('button', { name: '我已到店入住' })).toBeDisabled()
  await expect(stay.getByRole('button', { name: '取消入住申请' })).toBeDisabled()
  await expect(stay.getByText(OFFLINE_TEXT)).toBeVisible()
  await shot(page, 'offline-my-stay')

  // the network is back: a refresh shows the live stay and ends the offline line
  await context.setOffline(false)
  await stay.getByRole('button', { name: '刷新' }).click()
  await expect(stay.getByText(OFFLINE_LINE)).toHaveCount(0)
  await expect(stay.getByRole('button', { name: '我已到店入住' })).toBeEnabled()
})

test('a rating that cannot be sent says so, keeps what was typed, and is sent once the network is back', async ({
  page,
  app,
  context,
  request,
}) => {
  const user = await confirmedUser(app, request)
  await arrive(request, user)
  await stayActions(app, user, 'checkIn')
  await logIn(page, user, { once: true })
  const stay = await app.open(MY_STAY)
  const card = stay.getByRole('region', { name: '评价驿站' })
  await expect(card).toBeVisible()
  const intro = '房间干净整洁，前台服务热情周到'
  const wish = '希望驿站能多组织求职交流活动'
  await card.getByRole('radio', { name: '4星' }).click()
  await card.locator('textarea').nth(0).fill(intro)
  await card.locator('textarea').nth(1).fill(wish)

  const sent: string[] = []
  page.on('request', (r) => r.url().includes('/station/my/comment/save') && sent.push(r.url()))
  await context.setOffline(true)
  await card.getByRole('button', { name: '提交评价' }).click()
  await expect(toast(page, OFFLINE_TEXT)).toBeVisible()
  await context.setOffline(false)
  // everything typed is still there, and nothing was queued behind the user's back
  await expect(card.locator('textarea').nth(0)).toHaveValue(intro)
  await expect(card.locator('textarea').nth(1)).toHaveValue(wish)
  await expect(card.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true')
  await expect(toast(page, OFFLINE_TEXT)).toBeHidden()
  expect(sent).toHaveLength(1)

  await card.getByRole('button', { name: '提交评价' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(card).toBeHidden()
  expect(sent).toHaveLength(2)
})

/** Books a card-holder stay through the page: the first station, "旅游", the second and third day. */
async function bookCardStay(page: Page, app: AppDriver): Promise<{ station: string; voucher: string }> {
  const live = await app.open(CARD_LIVE)
  await expect(live.getByText(/^No\.QN\d{10}$/)).toBeVisible()
  await live.getByTestId('station-cell').click()
  const picker = app.section(PICKER)
  const first = picker.locator('.station').first()
  await expect(first).toBeVisible()
  const station = (await first.locator('.name').innerText()).trim()
  await first.getByRole('button', { name: '选择' }).click()
  await expect(live.getByTestId('station-cell')).toContainText(station)
  await live.getByText('入住缘由').click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '旅游' }).click()
  await live.getByTestId('nights-cell').click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
  await days.nth(1).click()
  await days.nth(2).click()
  await calendar.getByRole('button', { name: '确定' }).click()
  await expect(live.getByTestId('nights-cell')).toContainText('2晚')
  await live.getByRole('button', { name: '提交', exact: true }).click()
  await page.locator('.app-dialog').getByRole('button', { name: '确定提交' }).click()
  const code = live.getByRole('img', { name: /入住凭证二维码 \d+/ })
  await expect(code).toBeVisible()
  const voucher = ((await code.getAttribute('aria-label')) ?? '').replace('入住凭证二维码 ', '')
  return { station, voucher }
}

test('the card-holder voucher without a network, and another user on the same phone sees none of it', async ({
  page,
  app,
  context,
  request,
}) => {
  test.setTimeout(60_000)
  const first = await confirmedUser(app, request)
  await issueCard(request, app, first, idCardCheckChar)
  await logIn(page, first, { once: true })
  const from = await clock(page)
  const booked = await bookCardStay(page, app)
  const to = await clock(page)
  const code = await app.section(CARD_LIVE).locator('.voucher__qr path').getAttribute('d')
  // my stay kept too
  await app.open(MY_STAY)
  await expect(app.section(MY_STAY).getByRole('button', { name: '我已到店入住' })).toBeVisible()
  await workerInControl(page)

  // the first user's copies are on the phone, before anyone else comes
  expect(await stored(page, 'offlineCardVoucher')).toMatchObject({
    owner: String(first.id),
    data: { id: booked.voucher, name: booked.station },
  })
  expect(await stored(page, 'offlineMyStay')).toMatchObject({ owner: String(first.id) })

  await context.setOffline(true)
  await startOn(page, CARD_LIVE)
  const live = app.section(CARD_LIVE)
  await expect(live).toBeVisible()
  await offlineLineShown(live, from, to)
  const voucher = live.getByRole('region', { name: '入住凭证' })
  await expect(voucher).toContainText('提交成功，请将此页给驿站前台查看')
  await expect(voucher).toContainText(booked.station)
  await expect(voucher).toContainText('2晚')
  // the same code, drawn on the phone
  await expect(voucher.getByRole('img', { name: `入住凭证二维码 ${booked.voucher}` })).toBeVisible()
  expect(await voucher.locator('.voucher__qr path').getAttribute('d')).toBe(code)
  await expect(live.getByRole('button', { name: '提交成功' })).toBeDisabled()
  await shot(page, 'offline-card-voucher')

  // someone else logs in on this phone (the first login was never ended)
  await context.setOffline(false)
  const second = await newUser()
  await startOn(page, LOGIN)
  const login = app.section(LOGIN)
  await expect(login).toBeVisible()
  await login.locator('input[name="mobile"]').fill(second.phone)
  await login.locator('input[name="password"]').fill(PASSWORD)
  await login
    .locator('.consent__text')
    .first()
    .click({ position: { x: 6, y: 8 } })
  await login.getByRole('button', { name: '登录', exact: true }).last().click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(app.section(HOME)).toBeVisible()
  expect(await stored(page, 'offlineCardVoucher')).toBeNull()
  expect(await stored(page, 'offlineMyStay')).toBeNull()

  await context.setOffline(true)
  await startOn(page, MY_STAY)
  const stay = app.section(MY_STAY)
  await expect(stay.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(stay.getByText(OFFLINE_LINE)).toHaveCount(0)
  await expect(stay.getByText(booked.station)).toHaveCount(0)
  await startOn(page, CARD_LIVE)
  await expect(live).toBeVisible()
  await expect(live.getByRole('region', { name: '入住凭证' })).toHaveCount(0)
  await expect(live.getByText(OFFLINE_LINE)).toHaveCount(0)
  await expect(live.getByText(booked.station)).toHaveCount(0)
})
