/*
 * Follows one guest from having no card to a booked stay, with two windows on the same server: the
 * guest's app and an operator's console in a browser context of its own. The phone, name and ID
 * number made at the start tie them together, since the guest applies with them and the operator
 * finds the application by them. The order matters: the stay form stays disabled until the card is
 * issued, and the guest's page is reloaded to pick up that change. At the end the number on the
 * voucher is used to read the booking back from the server and compare it with what was chosen on
 * screen.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { act, adminConsole, reviewRow } from './console-support.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'
import { freshPhone, registeredUser } from './accounts.ts'

const CARD = '/pages/my/card/card'
const CARD_LIVE = '/pages/my/cardLive/cardLive'
const PICKER = '/pages/my/selectPort/selectPort'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Lives as long as the worker process. It is raised before each registration, so the first user
 * sees 1, and it varies the name and birth month below.
 */
let counter = 0
const newUser = (request: APIRequestContext, app: AppDriver, phone: string) => {
  counter++
  return registeredUser(request, app, phone)
}

// Runs after each test, so an uncaught page error fails even a test whose own steps all passed.
test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('apply for the card, the operator issues it, book a card-holder stay and show the voucher', async ({
  page,
  app,
  request,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const phone = freshPhone()
  const user = await newUser(request, app, phone)
  await logIn(page, { record: user, token: String(user.token) })
  const name = '林青' + '一二三四五六七八九'[counter % 9]
  // The remainder is 0 to 11, so the month is 01 to 12. With counter 1 and a phone ending in 678
  // this gives 46010519960215678, seventeen digits, and the name ends in 二.
  const first17 = `4601051996${String((counter % 12) + 1).padStart(2, '0')}15${phone.slice(-3)}`
  const idCardNo = first17 + idCardCheckChar(first17)

  // without a card the card-holder stay cannot be booked; it leads to the card page
  const noCard = await app.open(CARD_LIVE)
  await expect(noCard.getByText('还未开通Ostrel卡')).toBeVisible()
  await expect(noCard.getByRole('button', { name: '提交', exact: true })).toBeDisabled()
  await expect(noCard.getByText('提交成功，请将此页给驿站前台查看')).toHaveCount(0)
  await shot(page, 'card-live-no-card')
  await noCard.getByRole('button', { name: '去申请' }).click()

  // the card page: no card yet
  const card = app.section(CARD)
  await expect(card).toBeVisible()
  await expect(card.getByTestId('card-no')).toHaveText('No.00000000')
  await expect(card.locator('.rich-text')).toContainText('Ostrel')
  await card.getByRole('button', { name: '申请Ostrel卡' }).click()
  const box = page.locator('.ask-box')
  await expect(box.getByText('申请信息')).toBeVisible()

  // a rule first, then the application
  await box.locator('input[name="realName"]').fill('Lin')
  await box.locator('input[name="idCardNo"]').fill(idCardNo)
  await box.getByRole('button', { name: '提交申请' }).click()
  await expect(box.locator('.ask-box__error')).toHaveText('姓名必须全部为中文')
  await shot(page, 'card-apply-box')
  // Only the name is typed again: it caused the refusal, while the ID number is still in the box
  // from the first try.
  await box.locator('input[name="realName"]').fill(name)
  await box.getByRole('button', { name: '提交申请' }).click()
  // Success is written in the same element as the errors, and has to be read before the box closes
  // itself.
  await expect(box.locator('.ask-box__error')).toHaveText('提交成功，等待审核')
  await expect(box).toBeHidden()
  await expect(card.getByRole('button', { name: '提交成功，等待审中' })).toBeDisabled()

  // the operator issues the card in the console
  // a desktop window of its own, as the operator works on a computer
  const consolePage = await adminConsole(browser, baseURL!, request)
  const item = await reviewRow(consolePage, 'Ostrel卡', phone, name)
  await expect(item).toContainText('待审核')
  await item.getByRole('button', { name: '查看' }).click()
  const details = consolePage.getByTestId('review-item')
  await expect(details).toBeVisible()
  // The full ID card number must not be shown here. This is checked once the details are visible,
  // as an absent record would pass too.
  await expect(details).not.toContainText(idCardNo)
  await shot(consolePage, 'card-operator-console')
  await act(consolePage, details, '发卡')
  await expect(details).toContainText('已通过')
  await consolePage.context().close()

  // the card page shows the number and no apply button
  await page.reload()
  const issued = app.section(CARD)
  await expect(issued).toBeVisible()
  await expect(issued.getByTestId('card-no')).toHaveText(/^No\.QN\d{10}$/)
  await expect(issued.locator('.ask__button')).toHaveCount(0)
  await shot(page, 'card-issued')

  // the card-holder stay (no page links to it: it is opened by its address, in a fresh start)
  await page.goto(`/?start=2#${CARD_LIVE}`)
  const live = app.section(CARD_LIVE)
  await expect(live).toBeVisible()
  await expect(live.getByText(name)).toBeVisible()
  await expect(live.getByText(/^No\.QN\d{10}$/)).toBeVisible()
  await live.getByTestId('station-cell').click()
  const picker = app.section(PICKER)
  await expect(picker).toBeVisible()
  const firstStation = picker.locator('.station').first()
  await expect(firstStation).toBeVisible()
  const stationName = (await firstStation.locator('.name').textContent())?.trim() ?? ''
  await shot(page, 'card-station-picker')
  await firstStation.getByRole('button', { name: '选择' }).click()
  await expect(live).toBeVisible()
  await expect(live.getByTestId('station-cell')).toContainText(stationName)
  await expect(live.getByText('请提前致电驿站或到驿站前台咨询')).toBeVisible()

  await live.getByText('入住缘由').click()
  await page.getByRole('button', { name: '旅游', exact: true }).click()
  await expect(live.getByText('旅游')).toBeVisible()

  await live.getByTestId('nights-cell').click()
  // Narrowed to the visible calendar, so that a hidden one left in the page cannot match as well.
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await expect(calendar).toBeVisible()
  // Blank and disabled cells are left out, so the indexes below count only days that can be
  // picked.
  const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
  await days.nth(1).click()
  await days.nth(3).click()
  await calendar.getByRole('button', { name: '确定' }).click()
  // Both ends count as nights: indexes 1 to 3 cover three days, so 3晚, and the stored booking must
  // later give the same `liveNum`.
  await expect(live.getByTestId('nights-cell')).toContainText('3晚')
  await shot(page, 'card-live-form')

  await live.getByRole('button', { name: '提交', exact: true }).click()
  const dialog = page.locator('.app-dialog')
  await expect(dialog).toContainText('您已咨询驿站是否有空房和具体折扣价，确定提交？')
  await dialog.getByRole('button', { name: '确定提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()

  const voucher = live.getByRole('region', { name: '入住凭证' })
  await expect(voucher).toContainText('提交成功，请将此页给驿站前台查看')
  await expect(voucher).toContainText('如果您尚未到店，请截图保存，到店后展示')
  const qr = voucher.getByRole('img', { name: /入住凭证二维码 \d+/ })
  await expect(qr).toBeVisible()
  // The drawing opens with a one-unit square at (2, 2): the corner module of a QR code, which is
  // dark in any code, inside a margin of two modules.
  expect(await qr.locator('path').getAttribute('d')).toMatch(/^M2 2h1v1h-1z/)
  await expect(live.getByRole('button', { name: '提交成功' })).toBeDisabled()
  await shot(page, 'card-live-voucher')

  // the front desk finds the booking by the voucher's number
  const bookingId = ((await qr.getAttribute('aria-label')) ?? '').replace(/\D/g, '')
  // The id is the digits of the label alone: 入住凭证二维码 57 gives 57.
  const desk = await app.operator<{ userName: string; stationName: string; liveNum: number }>('/operator/cards/stay', {
    id: bookingId,
  })
  expect(desk.data).toMatchObject({ userName: name, stationName, liveNum: 3 })
})
