import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER } from '../seed/users.ts'
import { startTestServer, type TestServer } from '../test/support.ts'

// A server whose load threshold is so low that it is always "under load": what it still serves and what
// it sheds do not depend on the machine.
let loaded: TestServer
let calm: TestServer

beforeAll(async () => {
  loaded = await startTestServer({ shedding: { maxEventLoopUtilization: 0.000001, sampleInterval: 20 } })
  // the thresholds a server runs with
  calm = await startTestServer({ shedding: {} })
  // past the first sample
  await new Promise((r) => setTimeout(r, 100))
})
afterAll(async () => {
  await loaded.close()
  await calm.close()
})

const busy = { success: false, message: '服务器繁忙，请稍后再试' }

describe('load shedding', () => {
  it('under load the logins, codes and registrations are answered "busy" before their body is read', async () => {
    for (const path of [
      '/loginByPwd',
      '/login',
      '/sendPhoneCode',
      '/saveReg',
      '/modifyNewPassBySmsCode',
      '/loginWx',
      '/regWx',
    ]) {
      // a body that cannot be read would answer -400: it is never looked at
      const res = await fetch(loaded.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"phone": ',
      })
      expect(res.status, path).toBe(200)
      expect(await res.json(), path).toMatchObject(busy)
    }
  })

  it('under load a user’s own pages and the app’s data go on', async () => {
    const [token, calmToken] = [await loaded.demoToken(), await calm.demoToken()]
    // the same answers as a server that is not under load
    for (const path of ['/station/my/live/resultDetail', '/station/home/info']) {
      const answer = await loaded.post(path, {}, token)
      expect(answer, path).not.toMatchObject(busy)
      const { success, code, message } = await calm.post(path, {}, calmToken)
      expect(answer, path).toMatchObject({ success, code, message })
    }
    expect(await loaded.post('/user/info', {}, token)).toMatchObject({
      success: true,
      data: { phone: DEMO_USER.phone },
    })
    expect((await loaded.get('/home/infoV2')).status).toBe(200)
    expect(await (await loaded.get('/home/infoV2')).json()).toMatchObject({ success: true })
  })

  it('a server that is not under load logs in', async () => {
    expect(await calm.post('/loginByPwd', { phone: DEMO_USER.phone, loginPass: DEMO_USER.password })).toMatchObject({
      success: true,
    })
  })
})
