/*
 * Drives the app's hosted-page screen in a browser: a web page shown in an iframe under the app's
 * title bar, and the messages it sends to the app around it. Most tests open the screen at an
 * address built by `hosted`, press buttons inside the frame, and then look outside the frame, at
 * the bar, the share menu or the simulator's sheets, for the effect. The article test comes in
 * through the home tab with a logged-in user instead. Frames are looked up by the route of their
 * page section, because several app pages can stand in one document.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, logIn, shot, test, type Envelope } from './fixtures.ts'

const HOME = '/pages/index/index'
const WV = '/pages/common/web-view/web-view'
const SHARE_MENU = '/pages/common/shareButton/shareButton'
const HELP = '/pages/common/help/help'

/**
 * The identity pair: the article test expects both values again in the address of the frame.
 */
interface LoggedIn {
  id: number
  token: string
}

/** logs the demo user in on the server and puts the login into the app's storage before it starts */
async function logInDemo(page: Page, request: APIRequestContext): Promise<LoggedIn> {
  // The `request` fixture keeps its cookies apart from the page's, so this login reaches the app
  // only through `logIn` below.
  const res = await request.post('/loginByPwd', {
    form: { phone: '13800000000', loginPass: 'ostrel123', systemUserTokenType: '3' },
  })
  const reply = (await res.json()) as Envelope<{ userInfo: LoggedIn & Record<string, unknown> }>
  // Checked before `data!` is read; the server's message becomes the text of the failure.
  expect(reply.success, reply.message).toBe(true)
  const user = reply.data!.userInfo
  await logIn(page, { record: user, token: user.token })
  return user
}

/**
 * The record is made JSON first and percent-encoded after, so that quotes, `&` or Chinese text
 * stay inside the one `param` value: `{"title":"外部"}` becomes
 * `%7B%22title%22%3A%22%E5%A4%96%E9%83%A8%22%7D`.
 */
const hosted = (record: Record<string, unknown>) => `${WV}?param=${encodeURIComponent(JSON.stringify(record))}`

// Applies to the tests of the `describe` block as well: a test whose own checks all hold still
// fails if the page threw.
test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('a hot news item opens its hosted article inside the app, with the identity pair', async ({
  page,
  app,
  request,
}) => {
  const user = await logInDemo(page, request)
  // The expected title is read from the server, so the test holds whatever article 1 is called, as
  // long as it heads the hot news.
  const article = (await (await request.get('/cms/article/info?id=1')).json()) as Envelope<{ title: string }>

  await page.goto('/')
  await expect(app.section(HOME)).toBeVisible()
  // the home tab's pop-up advert, when it shows, covers the list
  const popClose = page.locator('.home-pop-close')
  // The pop-up may come a moment after the page, so this waits up to 3 s, where `isVisible` would
  // answer at once. The two handlers turn the wait into true or false, so that a missing pop-up
  // does not fail the test.
  if (
    await popClose.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  )
    await popClose.click()
  const news = app.section(HOME).locator('button.news').first()
  await expect(news).toContainText(article.data!.title)
  await news.click()

  const screen = app.section(WV)
  await expect(screen).toBeVisible()
  // the bar reads "详情"; the article's title is the frame's heading and the share's title
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('详情')
  const src = await screen.locator('iframe').getAttribute('src')
  // One string pins the order of the parameters as well as their values.
  expect(src).toContain(`/static/cms/veyapp/article.html?id=1&userId=${user.id}&token=${user.token}&apptype=APP-PLUS`)
  const frame = page.frameLocator(`section.page[data-route="${WV}"] iframe`)
  // Read inside the frame: a right `src` alone would not show that the article has loaded.
  await expect(frame.locator('h1')).toHaveText(article.data!.title)
  await expect(frame.locator('.content p').first()).toBeVisible()
  await expect(screen.locator('.share-btn')).toBeVisible()
  // the share button stands once the title has come: the bar still reads "详情"
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('详情')
  await shot(page, 'web-view-article')
})

test('an address that cannot be built shows "页面地址有误" instead of a page', async ({ page, app }) => {
  const screen = await app.open(`${WV}?typeIdx=nosuchpage`)
  await expect(screen.getByRole('alert')).toHaveText('页面地址有误')
  // No frame may exist at all, whereas `toBeHidden` on the next line also accepts a button that is
  // in the document but not shown.
  await expect(screen.locator('iframe')).toHaveCount(0)
  await expect(screen.locator('.share-btn')).toBeHidden()
  await shot(page, 'web-view-bad-address')
})

test.describe('the bridge test page', () => {
  // `veyurl` takes a bare file name, which ends up under `/static/cms/veyapp/`; the last test
  // passes a whole address as `url` instead.
  const TEST_PAGE = hosted({ veyurl: 'bridge-test.html', title: '桥接测试' })
  const frameOf = (page: Page) => page.frameLocator(`section.page[data-route="${WV}"] iframe`)

  test('sets the title, hides and shows sharing, shares through the simulator, navigates', async ({ page, app }) => {
    const screen = await app.open(TEST_PAGE)
    const title = screen.locator('.van-nav-bar__title')
    await expect(title).toHaveText('桥接测试')
    const frame = frameOf(page)
    await expect(frame.locator('#identity')).toContainText('在App中打开')

    await frame.getByRole('button', { name: /设置标题/ }).click()
    // `toHaveText` with a string compares the whole text, so the old title "桥接测试" cannot pass for
    // "桥接测试页".
    await expect(title).toHaveText('桥接测试页')

    // Hiding comes first: the check for a visible button would prove little if it had never gone
    // away.
    await frame.getByRole('button', { name: /隐藏分享/ }).click()
    await expect(screen.locator('.share-btn')).toBeHidden()
    await frame.getByRole('button', { name: /开启分享/ }).click()
    await expect(screen.locator('.share-btn')).toBeVisible()
    await shot(page, 'web-view-bridge-test')

    await screen.locator('.share-btn').click()
    const menu = app.section(SHARE_MENU)
    await expect(menu.getByText('分享到')).toBeVisible()
    await expect(screen, 'the hosted page stays visible under the menu').toBeVisible()
    await shot(page, 'web-view-share-menu')
    await menu.getByRole('button', { name: '微信' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '模拟微信：分享' })
    // The shared title differs from the one in the bar, so the sheet cannot have taken its text
    // from there.
    await expect(sheet).toContainText('模拟微信：分享「桥接测试分享」到微信好友')
    await shot(page, 'web-view-share-simulator')
    await sheet.getByRole('button', { name: '成功' }).click()
    await expect(menu).toHaveCount(0)
    await expect(app.topPage()).toHaveAttribute('data-route', WV)

    // Comes last because it puts the help page on top of the hosted one.
    await frame.getByRole('button', { name: /打开帮助中心/ }).click()
    await expect(app.topPage()).toHaveAttribute('data-route', HELP)
  })

  test('an own page runs in an opaque origin: the app’s document and stored login are out of its reach, the bridge still works', async ({
    page,
    app,
  }) => {
    const screen = await app.open(TEST_PAGE)
    // With a value stored, a read that got through would return this text, not an empty answer.
    await page.evaluate(() => localStorage.setItem('sandbox-probe', 'the app’s own'))
    const iframe = screen.locator('iframe')
    await expect(iframe).toHaveAttribute('sandbox', /allow-scripts/)
    expect(await iframe.getAttribute('sandbox')).not.toMatch(/allow-same-origin/)
    await expect(frameOf(page).locator('#identity')).toContainText('在App中打开')
    // `evaluate` needs the frame object itself, and `find` does not wait for one; the check of
    // `#identity` above has made sure that the page is loaded.
    const frame = page.frames().find((f) => f.url().includes('/static/cms/veyapp/bridge-test.html'))!
    const reach = await frame.evaluate(() => {
      // The read is passed as a function so that the browser's exception is thrown inside the
      // `try`.
      const tryRead = (read: () => unknown) => {
        try {
          return String(read())
        } catch {
          return 'refused'
        }
      }
      return {
        origin: String(self.origin),
        appDocument: tryRead(() => window.parent.document.title),
        appStorage: tryRead(() => window.parent.localStorage.getItem('sandbox-probe')),
        ownStorage: tryRead(() => window.localStorage.getItem('sandbox-probe')),
      }
    })
    // An opaque origin is written as the string "null"; it has no local storage of its own either,
    // so the last read is refused too.
    expect(reach).toEqual({ origin: 'null', appDocument: 'refused', appStorage: 'refused', ownStorage: 'refused' })
    // the page the app loaded is still heard as its own (through the port the app handed it)
    await frameOf(page)
      .getByRole('button', { name: /设置标题/ })
      .click()
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('桥接测试页')
    await expect(screen.locator('.page-bar__source')).toHaveCount(0)
  })

  test('a shared link opens its page in a browser', async ({ page, app, consoleLog }) => {
    const screen = await app.open(TEST_PAGE)
    const frame = frameOf(page)
    await frame.getByRole('button', { name: /分享链接/ }).click()
    await screen.locator('.share-btn').click()
    await app.section(SHARE_MENU).getByRole('button', { name: '微信' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '模拟微信：分享' })
    await expect(sheet).toContainText('模拟微信：分享「关于我们」到微信好友')
    await sheet.getByRole('button', { name: '成功' }).click()

    // the link the app built, as the friend receives it (the simulator writes it to the log)
    const sharedLine = () => consoleLog.lines.find((l) => l.includes('share to session '))
    // Console lines arrive on their own time, so the log is polled until the line is there.
    await expect.poll(sharedLine).toBeTruthy()
    const link = /share to session (\S+)/.exec(sharedLine()!)![1]
    // The link leads to the app's own route with a page key, not straight to the hosted file.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pages\/common\/web-view\/web-view\?typeIdx=gywm/)

    // opened in a browser: the app starts on the shared page
    const response = await page.goto(link)
    expect(response?.ok(), 'the shared address is served').toBe(true)
    const shared = app.section(WV)
    await expect(shared).toBeVisible()
    await expect(app.topPage()).toHaveAttribute('data-route', WV)
    await expect(shared.locator('iframe')).toHaveAttribute('src', /\/static\/cms\/veyapp\/aboutus\.html/)
    await shot(page, 'shared-link-opened')
  })

  test('"wxExe" from the own server runs its declared call in the simulator', async ({ page, app }) => {
    await app.open(TEST_PAGE)
    await frameOf(page)
      .getByRole('button', { name: /声明式微信调用/ })
      .click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toContainText('模拟微信：打开小程序 gh_0a1b2c3d4e5f')
    await sheet.getByRole('button', { name: '取消' }).first().click()
  })

  test('messages from another window, or from a frame inside the page, are ignored', async ({ page, app }) => {
    const screen = await app.open(TEST_PAGE)
    const title = screen.locator('.van-nav-bar__title')
    await expect(title).toHaveText('桥接测试')
    const frame = frameOf(page)
    await expect(frame.locator('#identity')).toContainText('在App中打开')

    // every text the title takes from here on
    await title.evaluate((el) => {
      // The list hangs on the app's window, where the test reads it back at the end. Character
      // data is watched as well, since a title can change inside the same text node.
      const seen: string[] = []
      ;(window as unknown as { __titles: string[] }).__titles = seen
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    })
    // the app's own window, and a frame inside the hosted page, are not the app's frame
    await page.evaluate(() => window.postMessage([{ type: 'setTitle', title: '伪造的标题' }], '*'))
    await frame.getByRole('button', { name: /内层框架发送/ }).click()
    await expect(frame.frameLocator('#inner').locator('body')).toHaveText('内层框架')
    // the frame itself is still heard; its message comes after the two others, so once the title is its
    // own, those have been read: had either been heard, the title would have shown its text before
    await frame.getByRole('button', { name: /设置标题/ }).click()
    await expect(title).toHaveText('桥接测试页')
    const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles)
    // Shows that the recorder worked; without it the two checks for missing titles would also pass
    // on an empty list.
    expect(titles).toContain('桥接测试页')
    expect(titles).not.toContain('伪造的标题')
    expect(titles).not.toContain('内层框架')
  })

  test('a page from another origin is heard, but its "wxExe" is not run', async ({ page, app, baseURL }) => {
    const foreign = new URL(baseURL!)
    foreign.hostname = 'localhost'
    const screen = await app.open(
      hosted({ url: `${foreign.origin}/static/cms/veyapp/bridge-test.html`, title: '外部' }),
    )
    await expect(screen.locator('iframe')).toHaveAttribute(
      'src',
      /^http:\/\/localhost:\d+\/static\/cms\/veyapp\/bridge-test\.html\?apptype=APP-PLUS$/,
    )
    // another origin than the app's: the browser keeps it apart, so it keeps its own origin
    await expect(screen.locator('iframe')).toHaveAttribute('sandbox', /allow-same-origin/)
    const frame = frameOf(page)
    // The wait starts before the click and is awaited later, so that the console line cannot slip
    // by unheard.
    const ignored = page.waitForEvent('console', (m) => m.text().includes('web-view: "wxExe" ignored'))
    await frame.getByRole('button', { name: /声明式微信调用/ }).click()
    // Pressed after the WeChat call: once this title shows, the earlier message has had its turn,
    // and the check for no sheet does not come too early.
    await frame.getByRole('button', { name: /设置标题/ }).click()
    // the title is shown as the foreign page's, with its host
    await expect(screen.locator('.van-nav-bar__title .page-bar__title')).toHaveText('桥接测试页')
    await expect(screen.locator('.van-nav-bar__title .page-bar__source')).toHaveText('网页 · localhost')
    // the commands were read and refused, and no sheet of the simulated WeChat came
    expect((await ignored).text()).toContain(`from ${foreign.origin}`)
    await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  })
})
