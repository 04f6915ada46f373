/*
 * Feeds bridge messages to the confirmation page through its query and observes the effects from
 * outside: recorded WeChat calls, the page stack, dialogs and log lines. The link helper packs a
 * record into the param, open places the page above the help page, and onLoad then acts on the
 * record's type without further input. The prompted chat is the exception, since it waits for
 * chatButton.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, testUser } from '../../../../test/support/app'
import { FOREIGN_MARK } from '@/shared/webView/bridge'
import { NO_WECHAT_TEXT } from '@/platform/wechatSocial/definitions'
import type ConfirmPage from './confirmPage'

const ROUTE = '/pages/common/confirmPage/confirmPage'
const HELP = '/pages/common/help/help'

/**
 * The JSON is URL-encoded as many times as asked, while extra is appended as it stands so that it
 * forms further query parameters. With two rounds a double quote becomes %22 and then %2522.
 */
const link = (record: unknown, times = 1, extra = '') => {
  let t = JSON.stringify(record)
  for (let i = 0; i < times; i++) t = encodeURIComponent(t)
  return `${ROUTE}?param=${t}${extra}`
}

async function open(target: string, wechat: 'present' | 'absent' | 'unreadable' = 'present') {
  const app = await createTestApp({ user: testUser() })
  // The WeChat state must be set before the page opens, because onLoad starts the WeChat action
  // itself.
  app.platform.wechatSocial.state = wechat
  // The help page goes onto the stack first, so that cancelling or leaving has a screen to return
  // to.
  await app.open(HELP)
  const page = await app.open<ConfirmPage>(target)
  return { app, page }
}

const CHAT = {
  type: 'goWxChatByMP',
  url: 'https://work.weixin.qq.com/kfid/k1',
  corpId: 'ww1',
  tsInfo: '即将进入客服会话',
}
/**
 * The commands are a JSON string inside the record, so link stringifies them a second time and the
 * page hands the inner string to parseCommands.
 */
const COMMANDS = JSON.stringify([{ call: 'openMiniProgram', id: 'gh_1', path: 'pages/a' }])

describe('the confirmation page', () => {
  it.each([1, 2])('a message encoded %i times opens the same action', async (times) => {
    const { app, page } = await open(link({ type: 'exeWMP', mpId: 'gh_9', mpPath: 'p/q' }, times))
    expect(page.state.messageData).toMatchObject({ type: 'exeWMP', mpId: 'gh_9' })
    expect(app.platform.wechatSocial.calls).toEqual([{ kind: 'openMiniProgram', args: { id: 'gh_9', path: 'p/q' } }])
  })

  it('"exeWMP" without WeChat: the alert', async () => {
    const { app } = await open(link({ type: 'exeWMP', mpId: 'gh_9' }), 'absent')
    expect(app.dialogs.map((d) => d.content)).toEqual([NO_WECHAT_TEXT])
  })

  it('"goWxChat" opens the chat with corpId and url at once', async () => {
    const { app } = await open(link({ type: 'goWxChat', url: 'https://work.weixin.qq.com/kfid/k2', corpId: 'ww2' }))
    expect(app.platform.wechatSocial.calls).toEqual([
      { kind: 'openCustomerService', args: { corpid: 'ww2', url: 'https://work.weixin.qq.com/kfid/k2' } },
    ])
  })

  it('"goWxChatByMP": the prompt; "进入" opens the chat and the empty page stays', async () => {
    const { app, page } = await open(link(CHAT))
    expect(page.state).toMatchObject({ showGoWxChatFlag: true, tsInfo: '即将进入客服会话' })
    // Nothing may open before the user answers. For this type onLoad only raises the flag, and
    // corpId and url wait in messageData until chatButton(1) reads them.
    expect(app.platform.wechatSocial.calls).toEqual([])
    page.chatButton(1)
    await app.settle()
    expect(app.platform.wechatSocial.calls).toEqual([
      { kind: 'openCustomerService', args: { corpid: 'ww1', url: CHAT.url } },
    ])
    expect(page.state.showGoWxChatFlag).toBe(false)
    // The stack entry carries its query too, so only the route at the start is matched.
    expect(app.stack.at(-1)).toMatch(/^\/pages\/common\/confirmPage\/confirmPage/)
  })

  it('"goWxChatByMP" without tsInfo: an empty prompt; "取消" goes back', async () => {
    // JSON.stringify drops a key whose value is undefined, so the page receives a record with no
    // tsInfo at all and keeps its initial empty text.
    const { app, page } = await open(link({ ...CHAT, tsInfo: undefined }))
    expect(page.state).toMatchObject({ showGoWxChatFlag: true, tsInfo: '' })
    page.chatButton(0)
    await app.settle()
    expect(app.stack).toEqual([HELP])
    expect(app.platform.wechatSocial.calls).toEqual([])
  })

  it('"goUrl" opens the app route', async () => {
    const { app } = await open(link({ type: 'goUrl', url: '/pages/my/certificate/certificate' }))
    expect(app.stack.at(-1)).toBe('/pages/my/certificate/certificate')
  })

  it('a "goUrl" of a page a foreign page opened keeps the mark, one deeper', async () => {
    const { app } = await open(
      link({ type: 'goUrl', url: '/pages/my/certificate/certificate' }, 1, `&${FOREIGN_MARK}=1`),
    )
    // The incoming mark of 1 is read as the depth, and openRoute writes that depth plus one, hence
    // 2. Without a mark the route is opened unchanged, as the previous test shows.
    expect(app.stack.at(-1)).toBe(`/pages/my/certificate/certificate?${FOREIGN_MARK}=2`)
  })

  it('"wxExe" runs its declared commands, unless a foreign page opened the page', async () => {
    const own = await open(link({ type: 'wxExe', exeCode: COMMANDS }))
    expect(own.app.platform.wechatSocial.calls).toEqual([
      { kind: 'openMiniProgram', args: { id: 'gh_1', path: 'pages/a' } },
    ])
    const foreign = await open(link({ type: 'wxExe', exeCode: COMMANDS }, 1, `&${FOREIGN_MARK}=1`))
    expect(foreign.app.platform.wechatSocial.calls).toEqual([])
    // Zero lookups proves that the refusal happens before runCommands, so the WeChat handle is not
    // even searched for.
    expect(foreign.app.platform.wechatSocial.lookups).toBe(0)
  })

  // The rows stop at different points: the first two yield no record, the unknown type falls to
  // the default branch, and the last reaches its case but has no url.
  it.each([
    ['a param that is no JSON', `${ROUTE}?param=%7Bnot`],
    ['no param', ROUTE],
    ['a type of no row', link({ type: 'aliPay', param: 'x' })],
    ['a row without its field', link({ type: 'goWxChat' })],
  ])('%s: the page stays empty', async (_n, target) => {
    const { app, page } = await open(target)
    expect(page.state.showGoWxChatFlag).toBe(false)
    expect(app.platform.wechatSocial.calls).toEqual([])
    expect(app.stack.at(-1)).toMatch(/confirmPage/)
    expect(app.platform.payment.requests).toEqual([])
  })

  it('the share services cannot be read: the chat does nothing but a log line', async () => {
    // Unlike the absent state, which raises an alert, this one must stay invisible to the user and
    // leave its trace only in the log.
    const { app } = await open(link({ type: 'goWxChat', url: 'https://x.example/k', corpId: 'c' }), 'unreadable')
    expect(app.dialogs).toEqual([])
    expect(app.platform.log.errors.join('\n')).toContain('share services could not be read')
  })
})

describe('opened without a message it can carry out', () => {
  it.each([
    ['by its address alone', ROUTE, true],
    ['with a param that is no message', `${ROUTE}?param=%7Bbroken`, true],
    ['with a kind it does not know', link({ type: 'dance' }), true],
    ['with "goUrl" and no address', link({ type: 'goUrl' }), true],
    ['with "exeWMP" and no mini program', link({ type: 'exeWMP' }), true],
    ['with a complete "goWxChatByMP"', link(CHAT), false],
  ])('%s: says what is missing (%s)', async (_name, target, missing) => {
    const { app, page } = await open(target)
    expect(page.state.missing).toBe(missing)
    // The complete chat message is the counterexample: it can be carried out, so missing stays
    // false and there is nothing to leave.
    if (!missing) return
    page.leave()
    await app.settle()
    expect(app.top?.route).toBe(HELP)
  })
})
