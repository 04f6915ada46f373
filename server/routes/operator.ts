import type { FastifyInstance } from 'fastify'
import { requireOperator } from '../lib/operator.ts'
import { fail, ok } from '../lib/envelope.ts'
import { rawField, textField } from '../lib/fields.ts'
import { keyedContent, setKeyedContent } from '../db/account.ts'

/** The longest keyed rich text an operator may store (characters). */
export const KEYED_CONTENT_MAX = 200_000

/** Operator endpoints (reviews, confirmations, SMS codes for tests, …): every route here is guarded. */
export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireOperator)

  app.get('/operator/ping', async () => ok({ ok: true }))

  // Sets the rich text of a key ("key_cms_veyksm", …) as it is sent; `data` is what the key held before
  // (null when it held nothing), so that a caller can put it back.
  app.post('/operator/cms/content', async (req) => {
    const key = textField(req, 'key', 80)
    if (!key) return fail('请填写内容的键')
    // kept as sent, but for NUL characters, which no rich text needs and PostgreSQL cannot store
    const content = (rawField(req, 'content') ?? '').replaceAll('\u0000', '')
    if (content.length > KEYED_CONTENT_MAX) return fail('内容过长')
    const before = await keyedContent(app.db, key)
    const title = rawField(req, 'title') === undefined ? (before?.title ?? '') : textField(req, 'title', 200)
    await setKeyedContent(app.db, key, title, content)
    return ok(before ? { title: before.title, content: before.content } : null)
  })
}
