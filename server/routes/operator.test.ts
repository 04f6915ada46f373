/*
 * Checks over HTTP that the operator guard admits a request only when the exact token stands in
 * its own header, and that the comparison behind it answers false for strings differing in one
 * character or in length. One server is started for the whole file; the cases only read from it,
 * so they do not depend on their order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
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

// The wrong token differs from the right one only in the case of its last letter, and the longer
// one only by an added character, so a case-blind or prefix comparison would fail here.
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
