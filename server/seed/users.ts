import type { SeedContext } from './index.ts'
import { createUser, findUserByPhone } from '../db/users.ts'

export const DEMO_USER = {
  phone: '13800000000',
  password: 'ostrel123',
  nickName: '小驿',
  userName: '李青',
  sex: 2 as const,
}

/** The demo account (skipped when its phone number exists already). */
export async function seedUsers({ db, picture }: SeedContext): Promise<void> {
  if (findUserByPhone(db, DEMO_USER.phone)) return
  const headImg = picture({ title: '青', colors: ['#56ccf2', '#2f80ed'], w: 200, h: 200, shape: 'round' })
  await createUser(db, { ...DEMO_USER, headImg })
}
