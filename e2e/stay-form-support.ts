/**
 * Driving the stay application form as a user does: the action sheets, the calendar pop-ups and the
 * photo controls.
 */
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

/** Picks an entry of the action sheet on screen and waits for it to close. */
export async function chooseInSheet(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: text, exact: true }).click()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
}

/** The day cell of a date in the open calendar pop-up whose first day is `first` (a day that can be picked). */
export function dayCell(page: Page, date: string, first: string, anyDay = false): Locator {
  const monthOf = (d: string) => Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7))
  const month = page
    .locator('.van-popup--bottom')
    .filter({ visible: true })
    .locator('.van-calendar__month')
    .nth(monthOf(date) - monthOf(first))
  return month
    .locator(
      anyDay
        ? '.van-calendar__day:not(.van-calendar__day--empty)'
        : '.van-calendar__day:not(.van-calendar__day--disabled)',
    )
    .filter({ hasText: new RegExp(`^${Number(date.slice(8, 10))}(\\D|$)`) })
}

/** Picks a photo from the album into one of the form's controls (a piece of the screen) and waits for its upload. */
export async function uploadPhoto(page: Page, form: Locator, field: string): Promise<void> {
  const slot = form.locator(`[data-photo="${field}"]`)
  await slot.scrollIntoViewIfNeeded()
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } })
  await slot.locator('.upload-control__add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await (await chooser).setFiles({ name: `${field}.png`, mimeType: 'image/png', buffer })
  await expect(slot.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(slot.locator('.van-uploader__mask')).toHaveCount(0)
}

/** A day as the stay pages write it: "2021-06-14" is 06月14日. */
export const inWords = (day: string): string => `${day.slice(5, 7)}月${day.slice(8, 10)}日`
