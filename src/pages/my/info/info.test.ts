/*
 * Drives the profile page against a fake server and fake platform services, checking what it
 * shows, stores, sends and announces. Each test opens the page through one helper, which supplies
 * a default profile reply that a test can replace along with other routes. Scripted dialog, picker
 * and login outcomes are queued before the page method that consumes them, and the assertions then
 * read page state, the store, recorded requests, toasts and events. Every test builds its own app,
 * so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type { UserRecord } from '@/store'
import type InfoPage from './info'
import { DEFAULT_PHOTO, DELETE_TEXT, DELETE_TITLE, PERMISSION_TEXT } from './info'

const INFO = '/pages/my/info/info'

/**
 * `over` replaces single fields of the user record, while `otherData` sits beside the fields of
 * the `ok` reply rather than inside the record. The deletion state is passed that way.
 */
const profile = (over: Partial<UserRecord> = {}, otherData: unknown = null) => ({
  ...ok({
    id: 12,
    nickName: '小驿',
    userName: '李青',
    headImg: '/uploadFile/USER/a.png',
    phone: '13800000000',
    sex: '女',
    bindWxFlag: false,
    ...over,
  }),
  otherData,
})

/**
 * Passing `null` as the user opens the page logged out; leaving the argument out gives the default
 * test user, because a default parameter only replaces `undefined`. The routes of a test are
 * spread last, so its own '/user/info' wins over the default profile.
 */
async function openInfo(
  routes: Record<string, FakeHandler> = {},
  user: UserRecord | null = testUser(),
  wechat = true,
): Promise<{ app: TestApp; page: InfoPage }> {
  const app = await createTestApp({ user: user ?? undefined, routes: { '/user/info': profile(), ...routes } })
  // Set before the profile opens, so that a page reading the availability while loading already
  // sees it.
  app.platform.wechat.isAvailable = wechat
  // a page below, so that going back closes the profile
  await app.open('/pages/common/about/about')
  const page = await app.open<InfoPage>(INFO)
  return { app, page }
}

/**
 * Payloads in the order they were sent, so `at(-1)` is the latest announcement.
 */
const changData = (app: TestApp) => app.events.filter((e) => e.name === 'changData').map((e) => e.payload)

describe('loading the profile', () => {
  it('shows the stored user at once, then the profile, and tells the personal centre', async () => {
    const { app, page } = await openInfo()
    expect(app.server.last('/user/info')?.fields).toEqual({})
    // The reply carries sex "女" and "男" is expected, so this fails if the reply's value is copied
    // to the page unchanged.
    expect(page.state.userData).toEqual({ userName: '李青', nickName: '小驿', phone: '13800000000', sex: '男' })
    expect(page.state.headImg).toBe(TEST_ORIGIN + '/uploadFile/USER/a.png')
    expect(page.phoneShown).toBe('138****0000')
    // The store keeps the path without the origin, unlike the page. The profile reply has no
    // token, so replacing the stored user instead of merging into it would lose "tok-12" and fail
    // here.
    expect(app.store.state.userData).toMatchObject({ headImg: '/uploadFile/USER/a.png', token: 'tok-12' })
    expect(changData(app)).toEqual([
      expect.objectContaining({ headImg: TEST_ORIGIN + '/uploadFile/USER/a.png', nickName: '小驿' }),
    ])
  })

  it('shows "未填写" for a user without nickname', async () => {
    // Both the stored user and the reply lack the nickname; a name in either one could otherwise
    // reach the page and hide the fallback.
    const { page } = await openInfo({ '/user/info': profile({ nickName: '' }) }, testUser({ nickName: '' }))
    expect(page.state.userData.nickName).toBe('未填写')
  })

  it.each([
    [1, '待审中'],
    [3, '审核拒绝'],
    [2, ''],
  ])('a deletion request with state %i shows memo %j', async (state, memo) => {
    const { page } = await openInfo({ '/user/info': profile({}, { accountRelease: { state } }) })
    expect(page.state.memo).toBe(memo)
  })

  it('logged out: shows the initial state and loads nothing', async () => {
    const { app, page } = await openInfo({}, null)
    // The route is still registered, so a count of zero means the page never asked.
    expect(app.server.sent('/user/info')).toHaveLength(0)
    expect(page.state.headImg).toBe(DEFAULT_PHOTO)
  })
})

describe('the nickname', () => {
  it('opens the dialog empty for a user without nickname; an empty "确定" sends nothing', async () => {
    const { app, page } = await openInfo({ '/user/info': profile({ nickName: '' }) }, testUser({ nickName: '' }))
    page.openNickName()
    // The form must start empty: the "未填写" shown on the page is display text and must not become
    // an editable nickname.
    expect(page.state).toMatchObject({ nickNameShowFlag: true, form: { nickName: '' } })
    // Blanks alone count as empty: the dialog still closes, but no request goes out.
    page.state.form.nickName = '   '
    await page.saveNickName()
    expect(page.state.nickNameShowFlag).toBe(false)
    expect(app.server.sent('/user/userInfoSave')).toHaveLength(0)
  })

  it('saves a new nickname into the page and the store', async () => {
    const { app, page } = await openInfo({ '/user/userInfoSave': ok(null) })
    page.openNickName()
    expect(page.state.form.nickName).toBe('小驿')
    page.state.form.nickName = '青年'
    await page.saveNickName()
    expect(app.server.last('/user/userInfoSave')?.fields).toEqual({ nickName: '青年' })
    expect(page.state.userData.nickName).toBe('青年')
    expect(app.store.state.userData.nickName).toBe('青年')
  })

  // A business refusal and a lost connection are separate paths, and both must leave the old
  // nickname in place without a toast.
  it.each([
    ['a refusal', refuse('昵称不合规')],
    ['no reply', { $fail: 'network' } as const],
  ])('%s changes nothing and says nothing', async (_name, reply) => {
    const { app, page } = await openInfo({ '/user/userInfoSave': reply })
    page.openNickName()
    page.state.form.nickName = '青年'
    await page.saveNickName()
    expect(page.state.userData.nickName).toBe('小驿')
    expect(app.toasts).toEqual([])
  })

  it('"取消" only closes the dialog', async () => {
    const { app, page } = await openInfo()
    page.openNickName()
    page.cancelNickName()
    expect(page.state.nickNameShowFlag).toBe(false)
    expect(app.server.sent('/user/userInfoSave')).toHaveLength(0)
  })
})

describe('"changData" when the page is closed', () => {
  it.each([
    ['nothing changed, with nickname', testUser(), false, { nickName: '小驿' }],
    ['no nickname, no new photo', testUser({ nickName: '' }), false, {}],
    ['new photo', testUser(), true, { headImg: TEST_ORIGIN + '/uploadFile/USER/new.png', nickName: '小驿' }],
  ])('%s', async (_name, user, upload, payload) => {
    // The reply repeats the nickname of the stored user; with the default "小驿" the case without a
    // nickname would gain one on loading.
    const { app, page } = await openInfo(
      {
        '/user/info': profile({ nickName: user.nickName }),
        '/cms/file/upLoad': ok({ filePath: '/uploadFile/USER/new.png' }),
        '/user/userInfoSave': ok(null),
      },
      user,
    )
    if (upload) await page.changePhoto()
    // Going back closes the profile because another page lies below it; settling then lets pending
    // work finish before the events are read.
    await app.host.back()
    await app.settle()
    // Loading announces too, so only the last payload belongs to the closing. `toEqual` ignores
    // keys whose value is `undefined`, so `{}` also accepts a payload with an undefined `headImg`.
    expect(changData(app).at(-1)).toEqual(payload)
  })
})

describe('changing the photo', () => {
  it('uploads the picked photo as "USER" and keeps the stored path', async () => {
    const { app, page } = await openInfo({
      '/cms/file/upLoad': ok({ filePath: '/uploadFile/USER/new.png' }),
      '/user/userInfoSave': ok(null),
    })
    await page.changePhoto()
    expect(app.platform.imagePicker.picks).toEqual([{ sources: ['camera', 'album'], count: 1 }])
    expect(app.server.last('/cms/file/upLoad')?.fields).toEqual({ typeName: 'USER', dataTypeId: '1', compress: '1' })
    expect(page.state).toMatchObject({ changeImgFlag: true, headImg: TEST_ORIGIN + '/uploadFile/USER/new.png' })
    expect(app.store.state.userData.headImg).toBe('/uploadFile/USER/new.png')
    // The upload alone does not change the account: its returned path is sent in a second request,
    // without the origin.
    expect(app.server.last('/user/userInfoSave')?.fields).toEqual({ headImg: '/uploadFile/USER/new.png' })
  })

  it('says "上传失败，请重试" when the upload fails', async () => {
    const { app, page } = await openInfo({ '/cms/file/upLoad': refuse('仅支持图片或PDF文件') })
    await page.changePhoto()
    // The server's own refusal text is replaced by the fixed message here, whereas a refused
    // WeChat binding shows the server's words.
    expect(app.toasts).toEqual(['上传失败，请重试'])
    expect(page.state.changeImgFlag).toBe(false)
  })

  it('a cancelled pick does nothing', async () => {
    const { app, page } = await openInfo()
    app.platform.imagePicker.outcomes.push({ ok: false, reason: 'cancelled' })
    await page.changePhoto()
    expect(app.server.sent('/cms/file/upLoad')).toHaveLength(0)
    expect(app.dialogs).toEqual([])
  })

  // The columns are the source, whether asking grants the permission, the answer to the settings
  // dialog, and how often the settings open. Only the second row, refused and then answered with
  // yes, reaches the settings.
  it.each([
    ['camera', true, false, 0],
    ['album', false, true, 1],
    ['album', false, false, 0],
  ] as const)(
    'a refused %s permission (granted on asking: %s) offers the settings: %s',
    async (source, grant, settings, opened) => {
      const { app, page } = await openInfo()
      const picker = app.platform.imagePicker
      picker.permissions[source] = 'prompt'
      picker.grantOnRequest = grant
      picker.outcomes.push({ ok: false, reason: 'denied', source })
      app.platform.dialog.answers.push(settings)
      await page.changePhoto()
      if (grant) expect(app.dialogs).toEqual([])
      else expect(app.dialogs).toEqual([expect.objectContaining({ content: PERMISSION_TEXT, confirmText: '设置' })])
      expect(picker.settingsOpened).toBe(opened)
    },
  )
})

describe('binding WeChat', () => {
  it('offers "绑定" only where WeChat can be reached; without it a tap does nothing', async () => {
    const { page: withWx } = await openInfo()
    expect(withWx.state.wxAvailable).toBe(true)
    const { app, page } = await openInfo({}, testUser(), false)
    expect(page.state.wxAvailable).toBe(false)
    await page.bindWx()
    expect(app.platform.wechat.calls).toEqual([])
    expect(app.server.sent('/user/bindWxAccount')).toEqual([])
  })

  it('sends the WeChat record with the user token and reloads the profile', async () => {
    // The handlers are functions, so each request reads the flag afresh: the first profile says
    // unbound, the binding call flips the flag, and the reload says bound. That makes two profile
    // requests.
    let bound = false
    const { app, page } = await openInfo({
      '/user/bindWxAccount': () => ((bound = true), ok(null)),
      '/user/info': () => profile({ bindWxFlag: bound }),
    })
    await page.bindWx()
    expect(app.server.last('/user/bindWxAccount')).toMatchObject({
      fields: {
        loginType: 'wx',
        openid: 'wx-open-1',
        unionid: 'wx-union-1',
        nickname: '微信用户',
        access_token: 'wx-proof-1',
      },
      headers: { Authorization: 'tok-12' },
    })
    expect(page.state.bindWxFlag).toBe(true)
    expect(app.server.sent('/user/info')).toHaveLength(2)
  })

  it('shows the refusal', async () => {
    const { app, page } = await openInfo({ '/user/bindWxAccount': refuse('该微信已绑定其他账号') })
    await page.bindWx()
    expect(app.toasts).toEqual(['该微信已绑定其他账号'])
    expect(page.state.bindWxFlag).toBe(false)
  })

  it('a cancelled authorisation ends without a message', async () => {
    const { app, page } = await openInfo()
    app.platform.wechat.loginOutcomes.push({ ok: false, reason: 'cancelled' })
    await page.bindWx()
    expect(app.server.sent('/user/bindWxAccount')).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })
})

describe('asking for the deletion', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { app, page } = await openInfo()
    app.platform.dialog.answers.push(false)
    await page.askDeletion()
    expect(app.dialogs.at(-1)).toMatchObject({ title: DELETE_TITLE, content: DELETE_TEXT })
    expect(app.server.sent('/user/accountReleaseSave')).toHaveLength(0)
  })

  // A refusal shows its own text, and an empty one falls back to the same message as a lost
  // connection. After a success the page sets "审核中" itself, which differs from the "待审中" a loaded
  // request with state 1 gives.
  it.each([
    [ok(null), '账户注销申请提交成功', '审核中'],
    [refuse('您已提交注销申请，请等待审核'), '您已提交注销申请，请等待审核', ''],
    [refuse(''), '操作失败，请重试', ''],
    [{ $fail: 'network' } as const, '操作失败，请重试', ''],
  ])('reply %j shows %s, memo %j', async (reply, toast, memo) => {
    const { app, page } = await openInfo({ '/user/accountReleaseSave': reply })
    // No dialog answer is queued, so these cases depend on the fake dialog confirming by default.
    await page.askDeletion()
    expect(app.toasts).toEqual([toast])
    expect(page.state.memo).toBe(memo)
  })
})
