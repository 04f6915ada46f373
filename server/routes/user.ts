import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser, revokeToken, tokenFromRequest } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { textField, tooLong } from '../lib/fields.ts'
import { findUserById, toUserRecord, updateProfile } from '../db/users.ts'

export const NICK_NAME_MAX = 20

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // The user record of the logged-in user (Part 1.2 fields; never the password hash).
  const info = async (req: Parameters<typeof currentUser>[0]) => ok(toUserRecord(currentUser(req)))
  app.get('/user/info', { onRequest: requireUser }, info)
  app.post('/user/info', { onRequest: requireUser }, info)

  // Profile page (Part 4.3): change the nickname.
  app.post('/user/userInfoSave', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    if (tooLong(req, 'nickName', NICK_NAME_MAX)) return fail(`昵称最多${NICK_NAME_MAX}个字`)
    const nickName = textField(req, 'nickName', NICK_NAME_MAX)
    if (!nickName) return fail('请输入昵称')
    updateProfile(app.db, user.id, { nickName })
    return ok(toUserRecord(findUserById(app.db, user.id)!))
  })

  // Ends the request's token. Answers success also when the token had already ended.
  app.post('/logout', async (req) => {
    const token = tokenFromRequest(req)
    if (token) revokeToken(app.db, token)
    return ok(null, null, '已退出登录')
  })
}
