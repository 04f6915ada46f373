import type { Page } from '@playwright/test'
import { expect, logIn, shot, test } from './fixtures.ts'
import { applyForStay, newUser, stayActions } from './robustness-support.ts'
import { act, adminConsole, reviewRow } from './console-support.ts'

const MY = '/pages/my/my'
const MESSAGES = '/pages/my/message/message'
const FEEDBACK = '/pages/my/feedback/feedback'
/** The phone puts the app away and brings it back, as the page's visibility tells it. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('the approval of a stay reaches the applicant: the banner, the dots and the unread message', async ({
  page,
  request,
  app,
  browser,
  baseURL,
  consoleLog,
}) => {
  test.setTimeout(60_000)
  const user = await newUser()
  await applyForStay(request, user)
  await logIn(page, user)
  await page.clock.install()

  // the app starts: its look at the messages finds nothing yet
  const firstLook = page.waitForResponse((r) => r.url().endsWith('/message/list'))
  const my = await app.open(MY)
  await firstLook
  const myTab = app.tabBar().locator(`[data-route="${MY}"]`)
  const shortcut = my.getByRole('button', { name: '我的消息' })
  await expect(myTab).not.toHaveClass(/dotted/)
  await expect(myTab).not.toHaveAttribute('aria-description')
  await expect(shortcut.locator('[data-dot]')).toHaveCount(0)

  // the programme approves the stay in the console
  const desk = await adminConsole(browser, baseURL!, request)
  await desk.getByLabel('手机号或姓名').fill(user.phone)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.getByTestId('queue').locator('.el-table__body tr')
  await expect(row).toHaveCount(1)
  await act(desk, row, '审核通过')
  await expect(desk.getByTestId('queue').getByText('暂无住宿申请')).toBeVisible()
  await desk.context().close()
  await page.bringToFront()

  // back in the foreground within the minute: no new look
  await backToForeground(page)
  await expect(page.locator('.message-banner')).toHaveCount(0)

  // a minute later
  await page.clock.fastForward(61_000)
  await backToForeground(page)
  const banner = page.locator('.message-banner')
  await expect(banner).toContainText('已通过平台审核，请等待驿站确认')
  await expect(myTab).toHaveClass(/dotted/)
  await expect(myTab).toHaveAttribute('aria-description', '有新消息')
  await expect(shortcut.locator('[data-dot]')).toBeVisible()
  await shot(page, 'messages-notice')

  // the banner opens the message list: the approval stands there unread
  await banner.getByRole('button', { name: /新消息/ }).click()
  const list = app.section(MESSAGES)
  await expect(list).toBeVisible()
  await expect(banner).toHaveCount(0)
  const approval = list.locator('li.message').first()
  await expect(approval).toContainText('已通过平台审核')
  await expect(approval.getByRole('img', { name: '未读' })).toBeVisible()
  await shot(page, 'messages-list')

  // read: the dots are gone
  await app.topPage().locator('.van-nav-bar__left').click()
  await expect(app.section(MY)).toBeVisible()
  await expect(myTab).not.toHaveClass(/dotted/)
  await expect(shortcut.locator('[data-dot]')).toHaveCount(0)
  // and stay gone after the next look
  await page.clock.fastForward(61_000)
  await backToForeground(page)
  await expect(myTab).not.toHaveClass(/dotted/)
  await expect(banner).toHaveCount(0)
  expect(consoleLog.pageErrors).toEqual([])
})

test('feedback sent from the app is answered in the console and read as "系统回复："', async ({
  page,
  app,
  browser,
  baseURL,
  request,
  consoleLog,
}) => {
  const user = await newUser()
  await logIn(page, user)
  const my = await app.open(MY)
  await my.getByRole('button', { name: '意见反馈' }).click()
  const form = app.section(FEEDBACK)
  await expect(form).toBeVisible()
  const suggestion = `希望驿站增加夜间入住的指引 ${user.phone}`
  // both fields are marked as required, and the page says where the answer arrives
  const area = form.getByRole('textbox', { name: '*建议意见', exact: true })
  const email = form.getByRole('textbox', { name: '*联系邮箱', exact: true })
  await expect(area).toBeVisible()
  await expect(email).toBeVisible()
  await expect(form.getByText('我们的回复将发送到“我的消息”，请留意查看')).toBeVisible()

  await area.fill('七个字的小意见')
  await email.fill('zhou@example.cn')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('建议意见必须8个或以上字符')).toBeVisible()
  await expect(form.getByText('7/300')).toBeVisible()

  await area.fill(suggestion)
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(area).toHaveValue('')
  await expect(email).toHaveValue('')
  await shot(page, 'feedback-sent')

  // the operator reads it and replies
  const desk = await adminConsole(browser, baseURL!, request)
  const item = await reviewRow(desk, '意见反馈', user.phone, suggestion.slice(0, 12))
  await item.getByRole('button', { name: '查看' }).click()
  const thread = desk.getByTestId('review-item')
  await expect(thread).toContainText(suggestion)
  await expect(thread).toContainText('尚未回复')
  await act(desk, thread, '回复', { words: '感谢建议，夜间入住指引已加到驿站详情' })
  await expect(thread).toContainText('感谢建议，夜间入住指引已加到驿站详情')
  await shot(desk, 'feedback-console')
  await desk.context().close()

  // the reply in the app's message list
  await page.bringToFront()
  await app.topPage().locator('.van-nav-bar__left').click()
  await app.section(MY).getByRole('button', { name: '我的消息' }).click()
  const list = app.section(MESSAGES)
  const reply = list.locator('li.message').first()
  await expect(reply.locator('.message__reply')).toHaveText('系统回复：')
  await expect(reply).toContainText('感谢建议，夜间入住指引已加到驿站详情')
  // with the question it answers
  await expect(reply).toContainText(`您的反馈：“${suggestion}”`)
  await shot(page, 'feedback-reply')
  expect(consoleLog.pageErrors).toEqual([])
})

test('the notice of a new message stands below the title bar, hides by itself, and is told once', async ({
  page,
  request,
  app,
  consoleLog,
}) => {
  const user = await newUser()
  await applyForStay(request, user)
  // the programme approves the stay before the app starts: an unread message waits
  await stayActions(app, user, 'approve')

  await logIn(page, user)
  await page.clock.install()
  const look = page.waitForResponse((r) => r.url().endsWith('/message/list'))
  const my = await app.open(MY)
  await look
  await my.getByRole('button', { name: '意见反馈' }).click()
  const feedback = app.section(FEEDBACK)
  await expect(feedback).toBeVisible()
  const banner = page.locator('.message-banner')
  await expect(banner).toContainText('已通过平台审核')
  // below the bar: the back arrow stays free and goes back
  const bar = await feedback.locator('.van-nav-bar').boundingBox()
  const box = await banner.boundingBox()
  expect(bar && box && box.y >= bar.y + bar.height).toBe(true)
  await shot(page, 'messages-notice-below-bar')
  await feedback.locator('.van-nav-bar__left').click()
  await expect(app.topPage()).toHaveAttribute('data-route', MY)

  // it goes by itself after a few seconds
  await expect(banner).toBeVisible()
  await page.clock.fastForward(8_000)
  await expect(banner).toHaveCount(0)

  // a reload tells of the same message no more (its dots stay until it is read)
  const again = page.waitForResponse((r) => r.url().endsWith('/message/list'))
  await page.reload()
  await again
  await expect(app.tabBar().locator(`[data-route="${MY}"]`)).toHaveClass(/dotted/)
  await expect(banner).toHaveCount(0)
  expect(consoleLog.pageErrors).toEqual([])
})
