/*
 * Checks the simulated WeChat login against a scripted action sheet, an in-memory account store
 * and a stub authoriser that notes the accounts it is asked for. The cases cover a repeated login,
 * the choices that end an attempt and an authoriser that answers null.
 */
import { describe, expect, it } from 'vitest'
import { FakeActionSheet } from '../actionSheet/fake'
import { SIMULATOR_CHOICES, SIMULATOR_TITLE, SimulatedWechat, type SimulatorMemory } from './web'

function simulator(answers: (number | null)[]) {
  const sheet = new FakeActionSheet()
  sheet.answers = answers
  let stored: string | null = null
  const memory: SimulatorMemory = { get: () => stored, set: (id) => void (stored = id) }
  let n = 0
  const asked: string[] = []
  const authorise = async (account: string) => {
    asked.push(account)
    if (account === 'down0000001') return null
    return { openid: `o-${account}`, unionid: `u-${account}`, access_token: `sim.proof-of-${account}` }
  }
  // Nine characters such as "acc000001" pass the account pattern of 8 to 32 digits and lower-case
  // letters. An id outside it would be replaced on the next read, and the second login would get
  // another account.
  const wechat = new SimulatedWechat(sheet, memory, authorise, () => `acc${String(++n).padStart(6, '0')}`)
  return { sheet, wechat, asked, memory }
}

describe('the WeChat simulator', () => {
  it('asks with its sheet, then the server for the one account of this browser, and answers its proof', async () => {
    // Two answers for two logins; `userProfile` shows no sheet.
    const { sheet, wechat, asked } = simulator([0, 0])
    const first = await wechat.login()
    expect(sheet.shown).toEqual([{ title: SIMULATOR_TITLE, items: SIMULATOR_CHOICES }])
    expect(SIMULATOR_CHOICES).toEqual(['成功', '取消', '失败'])
    expect(first).toMatchObject({
      ok: true,
      value: { openid: 'o-acc000001', unionid: 'u-acc000001', access_token: 'sim.proof-of-acc000001' },
    })
    expect(await wechat.login()).toEqual(first)
    expect(asked).toEqual(['acc000001', 'acc000001'])
    const profile = await wechat.userProfile()
    expect(profile).toMatchObject({ ok: true, value: { nickName: '微信用户acc0', gender: 0, avatarUrl: '' } })
  })

  it.each([
    [1, 'cancelled'],
    [2, 'failed'],
    [null, 'cancelled'],
  ])('choice %j ends the attempt as %s', async (answer, reason) => {
    const { wechat, asked } = simulator([answer])
    expect(await wechat.login()).toMatchObject({ ok: false, reason })
    // The account is read and sent only after choice 0.
    expect(asked).toEqual([])
  })

  it('a server that cannot authorise ends the attempt as failed', async () => {
    const { wechat, memory } = simulator([0])
    // Also fits the account pattern, so it is kept and reaches the stub's null branch.
    memory.set('down0000001')
    expect(await wechat.login()).toMatchObject({ ok: false, reason: 'failed' })
  })
})
