// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, ok, testUser } from '../../../../test/support/app'
import { idCardCheckChar } from '@/domain/validator'
import type ProjectSubmitPage from './projectSubmit'
import ProjectSubmitView from './projectSubmit.vue'

/**
 * The check character is computed from the same 17 digits that stand before it, so the literal and
 * the argument must be changed together.
 */
const ID_NO = '46010519950712003' + idCardCheckChar('46010519950712003')

/**
 * Opening with an id makes onLoad request the project and fill the form from the reply; settle
 * lets that finish before the view is mounted. The view gets the page object itself, so inputs and
 * page state can be compared. Each caller unmounts the view.
 */
async function shown(state: number, idCardNo: string) {
  const app = await createTestApp({
    user: testUser(),
    routes: { '/project/myInfo': ok({ id: 7, state, typeId: 1, userName: '林晓', idCardNo, name: '海岛书屋' }) },
  })
  const page = await app.open<ProjectSubmitPage>('/pages/my/projectSubmit/projectSubmit?id=7')
  await app.settle()
  const view = mount(ProjectSubmitView, { props: { page }, global: { stubs: { DayCalendar: true } } })
  const input = view.find('input[name="idCardNo"]').element as HTMLInputElement
  return { page, input, view }
}

describe('the project form as it shows a loaded project', () => {
  it.each([
    ['under review', 1],
    ['approved', 2],
  ])("%s, a person's identity number is masked and cannot be typed in", async (_n, state) => {
    const { page, input, view } = await shown(state, ID_NO)
    expect(page.readOnly).toBe(true)
    // Four characters, ten asterisks and four characters keep the length at 18.
    expect(input.value).toBe('4601' + '*'.repeat(10) + ID_NO.slice(-4))
    expect(input.readOnly).toBe(true)
    // the form keeps the number as it came
    expect(page.state.form.idCardNo).toBe(ID_NO)
    view.unmount()
  })

  it('refused, the number is shown whole for revision', async () => {
    // State 3 is not a locked state, so submitFlag stays false and the form remains open to input.
    const { page, input, view } = await shown(3, ID_NO)
    expect(page.readOnly).toBe(false)
    expect(input.value).toBe(ID_NO)
    expect(input.readOnly).toBe(false)
    view.unmount()
  })
})
