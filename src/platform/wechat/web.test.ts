import { describe, expect, it } from 'vitest'
import { FakeActionSheet } from '../actionSheet/fake'
import { SIMULATOR_CHOICES, SIMULATOR_TITLE, SimulatedWechat, type SimulatorMemory } from './web'

function simulator(answers: (number | null)[]) {
  const sheet = new FakeActionSheet()
  sheet.answers = answers
  let stored: string | null = null
  const memory: SimulatorMemory = { get: () => stored, set: (id) => void (stored = id) }
  let n = 0
  const wechat = new SimulatedWechat(sheet, memory, () => `acc${String(++n).padStart(6, '0')}`)
  return { sheet, wechat }
}

describe('the WeChat simulator', () => {
  it('asks with its sheet and answers records of the real shapes for one account per browser', async () => {
    const { sheet, wechat } = simulator([0, 0])
    const first = await wechat.login()
    expect(sheet.shown).toEqual([{ title: SIMULATOR_TITLE, items: SIMULATOR_CHOICES }])
    expect(SIMULATOR_CHOICES).toEqual(['成功', '取消', '失败'])
    expect(first).toMatchObject({ ok: true, value: { openid: 'sim-open-acc000001', unionid: 'sim-union-acc000001' } })
    expect(await wechat.login()).toEqual(first)
    const profile = await wechat.userProfile()
    expect(profile).toMatchObject({ ok: true, value: { nickName: '微信用户acc0', gender: 0, avatarUrl: '' } })
  })

  it.each([
    [1, 'cancelled'],
    [2, 'failed'],
    [null, 'cancelled'],
  ])('choice %j ends the attempt as %s', async (answer, reason) => {
    const { wechat } = simulator([answer])
    expect(await wechat.login()).toMatchObject({ ok: false, reason })
  })
})
