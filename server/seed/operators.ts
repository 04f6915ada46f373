/**
 * The demo data's staff accounts, one per role. Their passwords are demo passwords: like the demo
 * operator token they work only while the server listens on loopback (routes/admin/session.ts).
 */
import type { SeedContext } from './index.ts'
import { findOperatorByLogin, insertOperator } from '../db/operators.ts'
import { hashPassword } from '../lib/password.ts'
import { DEMO_STATIONS } from './stations.ts'
import type { Role } from '../../src/domain/admin/permissions.ts'

export const DEMO_OPERATORS: { login: string; name: string; password: string; role: Role; stationIds: string[] }[] = [
  { login: 'admin', name: '演示管理员', password: 'ostrel-admin-demo', role: 'administrator', stationIds: [] },
  { login: 'reviewer', name: '演示审核员', password: 'ostrel-review-demo', role: 'reviewer', stationIds: [] },
  {
    login: 'binhai',
    name: '滨海驿站前台',
    password: 'ostrel-desk-demo',
    role: 'stationStaff',
    stationIds: [DEMO_STATIONS.binhai],
  },
]

export async function seedOperators({ db }: SeedContext): Promise<void> {
  for (const o of DEMO_OPERATORS) {
    // an account made from the command line before the first start keeps its login
    if (await findOperatorByLogin(db, o.login)) continue
    const { hash, salt } = await hashPassword(o.password)
    await insertOperator(db, { ...o, passwordHash: hash, passwordSalt: salt, demo: true })
  }
}
