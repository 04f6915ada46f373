/**
 * The registered full name and the identity number of an account, as a stay application takes them.
 *
 * The name is the users table's user_name. The identity number is the applicant's profile facts
 * (talent_profiles.card_no, written by every accepted application) or, before any application, the
 * number given with the youth-card application (youth_cards.id_card_no). An account that has neither
 * types them into its first application; once that is stored the account has them, and typed values
 * are never taken again.
 */
import { sql, type DB } from './db.ts'
import { cardOfUser } from './cards.ts'
import { findProfile } from './stays.ts'
import type { UserRow } from './users.ts'

export interface AccountIdentity {
  /** "" while the account has no registered name */
  userName: string
  /** "" while the account has no identity number */
  idCardNo: string
}

export function accountIdentity(db: DB, user: Pick<UserRow, 'id' | 'userName'>): AccountIdentity {
  const fromProfile = findProfile(db, user.id)?.cardNo?.trim() ?? ''
  const fromCard = fromProfile ? '' : (cardOfUser(db, user.id)?.idCardNo?.trim() ?? '')
  return { userName: (user.userName ?? '').trim(), idCardNo: fromProfile || fromCard }
}

/** Keeps a typed name on an account that has none; a name already there stays as it is. */
export function keepTypedName(db: DB, userId: number, userName: string): void {
  sql(db, `UPDATE users SET user_name = ? WHERE id = ? AND user_name = ''`).run(userName, userId)
}
