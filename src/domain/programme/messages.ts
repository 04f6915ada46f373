/**
 * Messages and feedback: the kinds of message, and the rule list of the feedback form, which the
 * feedback page checks before sending and "/message/saveFeedback" checks again with the same messages.
 */

/** `typeId` of a message: a notice of the programme (a review, a card), or its reply to the user's feedback. */
export const MessageType = { notice: 0, reply: 1 } as const

/** The longest suggestion and the longest contact address the form takes. */
export const FEEDBACK_MAX = 300
export const FEEDBACK_EMAIL_MAX = 20

export const FEEDBACK_MESSAGES = {
  contentRequired: '请输入您的宝贵建议意见',
  contentShort: '建议意见必须8个或以上字符',
  contentLong: '建议意见不能超过300个字符',
  emailRequired: '请输入邮箱',
  emailWrong: '请输入正确的邮箱',
} as const

/** The rules of the feedback record {`content`, `email`}, in the order they are tested. */
export const FEEDBACK_RULES = [
  {
    name: 'content',
    rule: ['required', 'minLength:8', `maxLength:${FEEDBACK_MAX}`],
    msg: [FEEDBACK_MESSAGES.contentRequired, FEEDBACK_MESSAGES.contentShort, FEEDBACK_MESSAGES.contentLong],
  },
  {
    name: 'email',
    rule: ['required', 'isEmail', `maxLength:${FEEDBACK_EMAIL_MAX}`],
    msg: [FEEDBACK_MESSAGES.emailRequired, FEEDBACK_MESSAGES.emailWrong, FEEDBACK_MESSAGES.emailWrong],
  },
]

/** The longest reply an operator sends to a feedback. */
export const FEEDBACK_REPLY_MAX = 500
