/**
 * Messages and feedback: the user's message list ("我的消息"), the feedback form ("意见反馈"), and the
 * operator's side of the feedback (the list, the reply that reaches the user as a message).
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, textField } from '../lib/fields.ts'
import { requireOperator } from '../lib/operator.ts'
import { listFeedback, listMessages, saveFeedback } from '../db/messages.ts'
import { tokenActor } from '../db/operators.ts'
import { reviewAction } from '../db/staffReviews.ts'
import { validateForm } from '../../src/domain/validator.ts'
import {
  FEEDBACK_EMAIL_MAX,
  FEEDBACK_MAX,
  FEEDBACK_REPLY_MAX,
  FEEDBACK_RULES,
} from '../../src/domain/programme/messages.ts'

export const FeedbackMessages = {
  saved: '提交成功',
  noFeedback: '反馈不存在',
  noReply: '请填写回复内容',
} as const

export default async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** The caller's messages, newest first, one page; the page's messages count as read from now on. */
  app.post('/message/list', { onRequest: requireUser }, async (req) => {
    const { pageSize, offset } = pagingFields(req, 10)
    const { records, total } = await listMessages(db, currentUser(req).id, pageSize, offset)
    return ok(paged(records, total))
  })

  app.post('/message/saveFeedback', { onRequest: requireUser }, async (req) => {
    // one character over each limit is kept, so that the rule's own message answers a text too long
    const form = {
      content: textField(req, 'content', FEEDBACK_MAX + 1),
      email: textField(req, 'email', FEEDBACK_EMAIL_MAX + 1),
    }
    const problem = validateForm(form, FEEDBACK_RULES)
    if (problem) return fail(problem)
    await saveFeedback(db, currentUser(req).id, form.content, form.email)
    return ok(null, undefined, FeedbackMessages.saved)
  })

  /** Operator: the feedback, newest first; `state` 1 only the feedback not answered yet, 0 all. */
  app.post('/operator/feedback/list', { onRequest: requireOperator }, async (req) => {
    const { pageSize, offset } = pagingFields(req, 50)
    const open = intField(req, 'state', 0, 0, 1) === 1
    const { rows, total } = await listFeedback(db, open, pageSize, offset)
    return ok(paged(rows, total))
  })

  /** Operator: answers a feedback; the reply reaches its user as a message of `typeId` 1. */
  app.post('/operator/feedback/reply', { onRequest: requireOperator }, async (req) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    const reply = textField(req, 'reply', FEEDBACK_REPLY_MAX)
    if (!reply) return fail(FeedbackMessages.noReply)
    const out = id ? await reviewAction(db, tokenActor(), 'feedback', id, 'reply', { text: reply }) : undefined
    if (!out?.ok) return fail(FeedbackMessages.noFeedback)
    return ok(null)
  })
}
