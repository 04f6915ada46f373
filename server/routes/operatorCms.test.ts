/*
 * Posts forms to the operator's content route and reads the result back through the public content
 * route, so what is checked is what a visitor gets rather than a database row. One server and its
 * database serve all tests: the test that overwrites a seeded key puts it back, and those that
 * store other texts use keys of their own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'
import { KEYED_CONTENT_MAX } from './operator.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Status and body are both handed back because refusals show in different places: a wrong token in
 * status 403, a broken rule in `success: false` with its message.
 */
const operatorPost = async (fields: Record<string, string>, token = 'test-operator-token') => {
  const res = await fetch(server.url + '/operator/cms/content', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token },
    body: new URLSearchParams(fields).toString(),
  })
  return { status: res.status, body: (await res.json()) as { success: boolean; data: unknown; message: string } }
}

const contentOf = async (key: string) =>
  (await (await server.get(`/cms/article/content?cmsKeyClassId=${key}`)).json()) as {
    success: boolean
    data: unknown
    otherData: unknown
  }

it('replaces the text of a seeded key as sent, and hands back what it held', async () => {
  const seeded = await contentOf('key_cms_veyksm')
  expect(seeded.success).toBe(true)
  // The blanks and the line break at the ends would vanish if the route trimmed the text, and the
  // onclick attribute if it cleaned the markup on storing.
  const html = '  <p onclick="x()">新的说明</p>\n'
  const first = await operatorPost({ key: 'key_cms_veyksm', content: html })
  expect(first.status).toBe(200)
  expect(first.body.success).toBe(true)
  expect(first.body.data).toMatchObject({ content: seeded.data })
  // stored untouched: the client sanitises what it renders
  expect((await contentOf('key_cms_veyksm')).data).toBe(html)
  // Neither post sends a title, so the route keeps the stored one; that is why the whole answer,
  // title included, can equal the seeded one again below.
  const back = await operatorPost({ key: 'key_cms_veyksm', content: String(seeded.data) })
  expect(back.body.data).toMatchObject({ content: html })
  expect(await contentOf('key_cms_veyksm')).toEqual(seeded)
})

it('creates a missing key with its title; data is null then', async () => {
  const made = await operatorPost({ key: 'key_robust_new', title: '标题', content: '<b>x</b>' })
  expect(made.body).toMatchObject({ success: true, data: null })
  expect(await contentOf('key_robust_new')).toMatchObject({ data: '<b>x</b>', otherData: { title: '标题' } })
})

it('stores the text without NUL characters (which PostgreSQL cannot hold), everything else as sent', async () => {
  const made = await operatorPost({ key: 'key_with_nul', content: '<p>a\u0000b\u0001</p>' })
  expect(made.body.success).toBe(true)
  // Only U+0000 is dropped; the neighbouring control character U+0001 has to survive.
  expect((await contentOf('key_with_nul')).data).toBe('<p>ab\u0001</p>')
})

it.each([
  ['no key', { content: 'x' }, '请填写内容的键'],
  ['a text too long', { key: 'key_long', content: 'x'.repeat(KEYED_CONTENT_MAX + 1) }, '内容过长'],
])('refuses %s', async (_name, fields: Record<string, string>, message) => {
  const reply = await operatorPost(fields)
  expect(reply.body).toMatchObject({ success: false, message })
})

it('is closed without the operator token', async () => {
  const reply = await operatorPost({ key: 'key_cms_veyksm', content: 'x' }, 'wrong')
  expect(reply.status).toBe(403)
  // A status of 403 alone would not show that the write was held back, so the text is read again.
  expect((await contentOf('key_cms_veyksm')).data).not.toBe('x')
})
