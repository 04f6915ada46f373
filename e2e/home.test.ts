/*
 * Browser tests of the home tab: what its blocks show, where its shortcuts and first news item
 * lead, and how an announced version reaches a browser build and an Android phone. Most of them
 * start through openHome, which gets the consent box and then the pop-up out of the way before
 * anything on the tab is clicked. The update tests start by hand, because they announce a version
 * between the first start and a reload. That announcement lives on the server the tests share, so
 * both send an empty version in a finally block, even when an assertion has failed.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, shot, test } from './fixtures.ts'

const HOME = '/pages/index/index'
const WEB_VIEW = '/pages/common/web-view/web-view'

/**
 * Decoded, so that expectations can be written in plain characters. The leading "#" stays part of
 * the result, as in "#/pages/shop/shop".
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

/** Every picture in `scope` has arrived and was decoded. */
async function expectPicturesLoaded(scope: Locator, min: number): Promise<void> {
  // A locator is looked up anew at each use, so every retry below also sees pictures that were
  // added since the last one.
  const pictures = scope.locator('img')
  // The whole block is repeated until both expectations hold in the same round; a picture that is
  // still loading only costs another round.
  await expect(async () => {
    // `complete` is also true for a picture that failed to load. Only a natural width above 0
    // shows that there was something to decode.
    const states = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0),
    )
    // `every` is true for an empty list, so without this minimum a block that drew no pictures at
    // all would pass.
    expect(states.length).toBeGreaterThanOrEqual(min)
    expect(states.every(Boolean)).toBe(true)
  }).toPass()
}

/** The consent box a new user may meet at first start: agreed to, so that the home tab can be used. */
async function agreeOnFirstStart(page: Page, home: Locator): Promise<void> {
  // by the time the home payload is on screen, the box is up when it is shown at all
  await expect(home.locator('.home-grid .grid-cell img').first()).toBeVisible()
  // count() answers at once and does not wait, so it is only meaningful after the wait above.
  // Asked earlier, it could give 0 for a box that is about to appear.
  const box = page.locator('.agreement')
  if ((await box.count()) === 0) return
  // Without `exact` the name is matched as a substring, and a button such as "不同意" would fit as
  // well.
  await box.getByRole('button', { name: '同意', exact: true }).click()
  await expect(box).toHaveCount(0)
}

/** Opens the app on the home tab and closes the pop-up the demo data shows on every start. */
async function openHome(page: Page, home: Locator): Promise<void> {
  // The order matters: the consent box is answered first, then the pop-up is closed. The pop-up is
  // not optional here; a start without it fails at the visibility check instead of being passed
  // over.
  await page.goto('/')
  await expect(home).toBeVisible()
  await agreeOnFirstStart(page, home)
  const popUp = home.locator('.home-pop')
  await expect(popUp).toBeVisible()
  await expectPicturesLoaded(popUp, 1)
  await popUp.getByRole('button', { name: '关闭' }).click()
  await expect(popUp).toBeHidden()
}

// one after another: the update test announces a version that the others must not see
test.describe.configure({ mode: 'default' })

// Runs after every test of the file, those in the describe block below included, so an uncaught
// page error fails a test whose own expectations all held.
test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('the home tab shows its blocks with their pictures', async ({ page, app }) => {
  const home = app.section(HOME)
  await openHome(page, home)

  await expect(home.locator('.home-title')).toHaveText('Ostrel大道 · 青年人才驿站')
  await expect(home.locator('.home-swipe .van-swipe-item')).toHaveCount(3)
  await expect(home.locator('.home-dots i')).toHaveCount(3)
  await expectPicturesLoaded(home.locator('.home-banner'), 3)

  // Given a list, toHaveText checks the number of elements and their order as well as each text.
  await expect(home.locator('.tile-title')).toHaveText(['成为志愿者', '求职心愿卡', '帮助中心'])
  await expectPicturesLoaded(home.locator('.home-tiles'), 3)

  const cells = home.locator('.home-grid .grid-cell')
  await expect(cells).toHaveCount(12)
  await expect(cells.first()).toHaveText('驿站指南')
  await expectPicturesLoaded(home.locator('.home-grid'), 12)

  const projects = home.locator('.home-projects .project')
  await expect(projects).toHaveCount(3)
  await expect(projects.first().locator('.project-badge')).toHaveText('火热筹集中')
  await expect(projects.first().locator('.project-support')).toHaveText(/已有\s*\d+\s*人支持/)
  // Six for three projects, so one picture per project is not enough.
  await expectPicturesLoaded(home.locator('.home-projects'), 6)

  const news = home.locator('.home-news .news')
  await expect(news).toHaveCount(6)
  await expect(news.first().locator('.news-meta')).toHaveText(/\d{2}-\d{2}$/)
  // Six items are listed but only three pictures are required, so items without a picture are
  // accepted.
  await expectPicturesLoaded(home.locator('.home-news'), 3)

  await expect(home.locator('.home-ad')).toHaveCount(4)
  // the pictures far below the first screen load as the page is scrolled to them
  await home.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The minimums asked of the single blocks add up to 27 (3 + 3 + 12 + 6 + 3); 30 over the whole
  // body asks for more than those.
  await expectPicturesLoaded(home.locator('.home-body'), 30)
  await home.locator('.page-body').evaluate((el) => el.scrollTo(0, 0))
  await expect(home.locator('.update-mask'), 'no update is announced').toHaveCount(0)
  await shot(page, 'home')
  await home.locator('.page-body').evaluate((el) => el.scrollTo(0, 900))
  await shot(page, 'home-news')
})

test('a shortcut opens its page and the back arrow returns home', async ({ page, app }) => {
  const home = app.section(HOME)
  await openHome(page, home)
  await home.locator('.grid-cell', { hasText: '公益商城' }).click()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/shop/shop')
  await expect(page).toHaveURL((url) => hashOf(url.href) === '#/pages/shop/shop')
  await app.topPage().locator('.van-nav-bar__left').click()
  await expect(app.topPage()).toHaveAttribute('data-route', HOME)
  await expect(home.locator('.home-grid .grid-cell')).toHaveCount(12)
})

test('a shortcut that needs a login opens the login page for a visitor', async ({ page, app }) => {
  const home = app.section(HOME)
  await openHome(page, home)
  // Nothing has called logIn in this test, so the click is a visitor's.
  await home.locator('.grid-cell', { hasText: '我的住宿' }).click()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/common/login/login')
})

test('the pinned station shortcut opens the station page with its one station', async ({ page, app }) => {
  const home = app.section(HOME)
  await openHome(page, home)
  await home.locator('.grid-cell', { hasText: '博鳌驿站' }).click()
  // This only describes the section; it is looked up when the expectations below use it.
  const pinned = app.section('/pages/post/station/station')
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/post/station/station')
  await expect(pinned.locator('.van-nav-bar__title')).toHaveText('青年驿站')
  await expect(pinned.getByText('琼海·博鳌青年驿站')).toBeVisible()
  await shot(page, 'home-pinned-station')
  await pinned.getByText('琼海·博鳌青年驿站').click()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/post/detail/detail')
})

test('the card-holder stay shortcut opens "持卡入住" for a card holder', async ({ page, app, request }) => {
  // Logs in through the server's own endpoint, so that the record and token given to logIn are
  // ones the server issued. It has to come before openHome, so that the app starts with the user
  // already known.
  const res = await request.post('/loginByPwd', {
    form: { phone: '13800000000', loginPass: 'ostrel123', systemUserTokenType: '3' },
  })
  const user = (await res.json()).data.userInfo
  await logIn(page, { record: user, token: user.token })
  const home = app.section(HOME)
  await openHome(page, home)
  await home.locator('.grid-cell', { hasText: '持卡入住' }).click()
  const cardLive = app.section('/pages/my/cardLive/cardLive')
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/my/cardLive/cardLive')
  await expect(cardLive.locator('.van-nav-bar__title')).toHaveText('持卡入住')
  await expect(cardLive.locator('.van-cell', { hasText: '入住者' })).toContainText('李青')
  // The negated check retries until the cell no longer says it is querying, which keeps that
  // interim text out of the picture.
  await expect(cardLive.locator('.van-cell', { hasText: 'Ostrel青年卡' })).not.toContainText('正在查询')
  await shot(page, 'home-card-live')
})

test('a hot news item opens the hosted article', async ({ page, app, request }) => {
  const home = app.section(HOME)
  await openHome(page, home)
  // The expected id comes from the server's own answer, so the test needs no fixed id. It relies
  // on the page listing hotNews[0] first.
  const first = (await (await request.get('/home/infoV2?ver=4')).json()).data.hotNews[0]
  await home.locator('.news').first().click()
  await expect(app.topPage()).toHaveAttribute('data-route', WEB_VIEW)
  await expect(page).toHaveURL((url) => hashOf(url.href) === `#${WEB_VIEW}?typeIdx=article&id=${first.id}`)
})

test.describe('an update announced to one trial phone', () => {
  // only this browser's User-Agent hears the announcement, so the other tests on the shared server never do
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 ostrel-update-trial',
  })

  // `device` repeats the last word of the User-Agent set above, and the two must stay the same for
  // the announcement to reach this browser.
  const announce = (app: { operator: (p: string, f: Record<string, string>) => Promise<unknown> }) =>
    app.operator('/operator/app/version', {
      version: '1.0.40',
      updateLog: '新增驿站地图导航,优化入住申请流程',
      device: 'ostrel-update-trial',
    })

  test('a browser build is never told of a package: it is brought up to date by loading it again', async ({
    page,
    app,
  }) => {
    const home = app.section(HOME)
    // the first start's own check must be over, or its answer may be taken for the one after the reload
    const firstCheck = page.waitForResponse((r) => r.url().endsWith('/app/upgrade'))
    await page.goto('/')
    await expect(home).toBeVisible()
    await agreeOnFirstStart(page, home)
    await firstCheck
    await announce(app)
    try {
      // Listening starts before the reload; started afterwards, it could miss a quick answer.
      const check = page.waitForResponse((r) => r.url().endsWith('/app/upgrade'))
      await page.reload()
      const reply = await (await check).json()
      expect(reply).toMatchObject({ success: true, data: null })
      // The grid is awaited first, because the count of 0 below would also hold on a page that has
      // not drawn anything yet.
      await expect(home.locator('.home-grid .grid-cell').first()).toBeVisible()
      await expect(home.locator('.update-mask')).toHaveCount(0)
    } finally {
      await app.operator('/operator/app/version', { version: '' })
    }
  })

  test('an Android phone gets the compulsory update prompt', async ({ page, app }) => {
    // the browser build reports the platform "web"; here its check goes out as an Android phone's would
    await page.route('**/app/upgrade', (route) =>
      route.continue({ postData: (route.request().postData() ?? '').replace('platform=web', 'platform=android') }),
    )
    const home = app.section(HOME)
    await page.goto('/')
    await expect(home).toBeVisible()
    await agreeOnFirstStart(page, home)
    // Announced only after the first start, so the reload is what brings the prompt.
    await announce(app)
    try {
      await page.reload()
      const prompt = home.locator('.update-mask')
      await expect(prompt).toBeVisible()
      await expect(prompt.locator('.update-title')).toHaveText('发现新的版本，请点击升级')
      // The one updateLog string is shown as two lines, divided at its comma.
      await expect(prompt.locator('.update-lines li')).toHaveText(['新增驿站地图导航', '优化入住申请流程'])
      await expect(
        prompt.getByRole('button', { name: '关闭' }),
        'a compulsory update has no close control',
      ).toHaveCount(0)
      await shot(page, 'home-update')

      // The wait is set up before the click that causes the download, so the event cannot slip by.
      // The file name below carries the announced version, 1.0.40.
      const download = page.waitForEvent('download')
      await prompt.getByRole('button', { name: '立即升级' }).click()
      expect((await download).suggestedFilename()).toBe('ostrel-1.0.40.apk')
      // fetched here and saved as a download (inside the app the system browser is handed the address)
      await expect(prompt.locator('.update-note')).toHaveText('安装包已下载，请完成安装后重新打开应用')
      await expect(prompt, 'the prompt stays: the update is compulsory').toBeVisible()
    } finally {
      await app.operator('/operator/app/version', { version: '' })
    }
  })
})
