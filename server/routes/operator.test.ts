/*
 * Sends requests to the operator ping and content endpoints over HTTP and checks which tokens get
 * through, plus the secret comparison called directly. The ping tests share one server, opened
 * before the first test and closed after the last. The final test starts a second server of its
 * own, because it needs an extra plugin installed, and closes that one itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { keyedContent } from '../db/account.ts'
import { sameSecret } from '../lib/operator.ts'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('lets the operator in with the token setting', async () => {
  const res = await server.get('/operator/ping', { 'X-Operator-Token': 'test-operator-token' })
  expect(res.status).toBe(200)
  expect(await res.json()).toEqual({ success: true, code: 0, message: '', data: { ok: true }, otherData: null })
})

// The near misses differ by one letter's case or one added character, so a comparison that ignores
// case or stops at a prefix would fail here.
it.each([
  ['no token', {}],
  ['a wrong token', { 'X-Operator-Token': 'test-operator-tokeN' }],
  ['a longer token', { 'X-Operator-Token': 'test-operator-token2' }],
  ['the default token while another is set', { 'X-Operator-Token': 'ostrel-operator' }],
  ['the token as Authorization', { Authorization: 'test-operator-token' }],
])('refuses %s', async (_name, headers: Record<string, string>) => {
  const res = await server.get('/operator/ping', headers)
  expect(res.status).toBe(403)
  expect(await res.json()).toMatchObject({ success: false, code: -403 })
})

it('compares secrets exactly', () => {
  expect(sameSecret('abc', 'abc')).toBe(true)
  expect(sameSecret('abc', 'abd')).toBe(false)
  expect(sameSecret('abc', 'abcd')).toBe(false)
  expect(sameSecret('', 'abc')).toBe(false)
})

it('a refused request never reaches the handler, however long its refusal takes to go out', async () => {
  // an answer that passes a slow onSend hook (compression, a log, …) ends some time after it was sent
  const slowAnswers = async (app: import('fastify').FastifyInstance) => {
    app.addHook('onSend', async (_req, _reply, payload) => {
      await new Promise((resolve) => setTimeout(resolve, 30))
      return payload
    })
  }
  // Fastify gives a registered plugin its own scope, so its hooks would not touch routes outside
  // it. This symbol switches that off, and the delay then applies to the operator routes too.
  Object.assign(slowAnswers, { [Symbol.for('skip-override')]: true })
  const slow = await startTestServer({ plugins: [slowAnswers] })
  try {
    const reply = await slow.post('/operator/cms/content', {
      key: 'key_cms_probe',
      content: 'written without the token',
    })
    expect(reply).toMatchObject({ success: false, code: -403 })
    // The refusal is held back 30 ms, so a handler that ran in spite of it would have written its
    // row well within 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await keyedContent(slow.app.db, 'key_cms_probe')).toBeUndefined()
    // with the token the same request is written, so the check above can tell
    const res = await fetch(`${slow.url}/operator/cms/content`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': 'test-operator-token' },
      body: new URLSearchParams({ key: 'key_cms_probe', content: 'written with it' }).toString(),
    })
    expect((await res.json()).success).toBe(true)
    expect(await keyedContent(slow.app.db, 'key_cms_probe')).toMatchObject({ content: 'written with it' })
  } finally {
    await slow.close()
  }
})
