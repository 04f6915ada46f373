/**
 * Operator accounts from the command line (the first administrator is made here):
 *
 *   npm run operator -- add --login admin --name 管理员 --role administrator
 *   npm run operator -- add --login desk1 --name 前台 --role stationStaff --station <station id> [--station …]
 *   npm run operator -- list
 *   npm run operator -- password --login admin
 *   npm run operator -- deactivate --login desk1
 *
 * The password is read from OPERATOR_PASSWORD, or asked for on the terminal (not echoed). Works on the
 * database of DATA_DIR, or DATABASE_URL.
 */
import readline from 'node:readline'
import { loadConfig } from '../server/config.ts'
import { openDatabase, type DB } from '../server/db/db.ts'
import { migrate, underStartupLock } from '../server/db/migrations.ts'
import {
  endSessionsOf,
  findOperatorByLogin,
  insertOperator,
  listOperators,
  updateOperator,
} from '../server/db/operators.ts'
import { hashPassword } from '../server/lib/password.ts'
import { LOGIN_PATTERN, PASSWORD_MIN } from '../src/domain/admin/accounts.ts'
import { isStationBound, ROLES, type Role } from '../src/domain/admin/permissions.ts'

/**
 * Each `--name` takes the argument after it as its value, whatever that looks like, and repeated
 * names collect their values in order. The first bare word is the command and later bare words are
 * ignored: `add --station a --station b` gives the command `add` and `station` as `['a', 'b']`.
 */
function options(args: string[]): { command: string; values: Map<string, string[]> } {
  const values = new Map<string, string[]>()
  let command = ''
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a.startsWith('--')) {
      const key = a.slice(2)
      // A flag at the very end gets an empty string, which the checks in `run` treat like a
      // missing value.
      const value = args[i + 1] ?? ''
      i++
      values.set(key, [...(values.get(key) ?? []), value])
    } else if (!command) command = a
  }
  return { command, values }
}

/**
 * Throws when there is neither OPERATOR_PASSWORD nor a terminal, so a scripted run fails at once
 * instead of waiting for input. The length is checked by the callers, not here.
 */
async function askPassword(): Promise<string> {
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD
  if (!process.stdin.isTTY) throw new Error('set OPERATOR_PASSWORD, or run this on a terminal')
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream }
  const ask = (q: string) =>
    new Promise<string>((resolve) => {
      // Replaces readline's internal writer, hence the cast above: text without the question in
      // it, such as the echo of a typed character, is dropped.
      out._writeToOutput = (s: string) => {
        if (s.includes(q)) out.output.write(s)
      }
      rl.question(q, (answer) => {
        // The line break of the Enter key is dropped by the filter too, so one is written straight
        // to the output.
        out.output.write('\n')
        resolve(answer)
      })
    })
  const first = await ask('Password: ')
  const again = await ask('Again: ')
  // Closed before the comparison, so a mismatch releases the terminal as well.
  rl.close()
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

async function run(db: DB, command: string, values: Map<string, string[]>): Promise<void> {
  const one = (key: string) => values.get(key)?.[0] ?? ''
  // Lower-cased for every command, so `Admin` is stored and looked up as `admin`.
  const login = one('login').toLowerCase()
  switch (command) {
    case 'list': {
      for (const o of await listOperators(db))
        console.log(
          [o.id, o.login, o.name, o.role, o.active ? 'active' : 'inactive', o.stationIds.join(',')].join('\t'),
        )
      return
    }
    case 'add': {
      // The cast proves nothing until the `ROLES` check below has passed.
      const role = one('role') as Role
      if (!new RegExp(LOGIN_PATTERN).test(login)) throw new Error('--login: 3 to 40 of a-z 0-9 . _ -')
      if (!ROLES.includes(role)) throw new Error(`--role: one of ${ROLES.join(', ')}`)
      const name = one('name') || login
      const stationIds = values.get('station') ?? []
      if (isStationBound(role) && stationIds.length === 0)
        throw new Error('--station: a station staff account needs one')
      if (stationIds.length) {
        const found = await db.selectFrom('stations').select('id').where('id', 'in', stationIds).execute()
        // Compared with the distinct ids, because a station given twice still comes back as one
        // row: `a, a` finds 1 and the set holds 1.
        if (found.length !== new Set(stationIds).size) throw new Error('--station: no such station')
      }
      // Looked up before the prompt, so nobody types a password for a login that is refused
      // anyway.
      if (await findOperatorByLogin(db, login)) throw new Error(`the login ${login} is taken`)
      const password = await askPassword()
      if (password.length < PASSWORD_MIN) throw new Error(`the password needs at least ${PASSWORD_MIN} characters`)
      const { hash, salt } = await hashPassword(password)
      // Stations given for a role that is not station-bound are checked above but not stored.
      const id = await insertOperator(db, {
        login,
        name,
        role,
        stationIds: isStationBound(role) ? stationIds : [],
        passwordHash: hash,
        passwordSalt: salt,
      })
      console.log(`Added operator ${login} (${role}), id ${id}`)
      return
    }
    case 'password':
    case 'deactivate':
    case 'activate': {
      const o = await findOperatorByLogin(db, login)
      if (!o) throw new Error(`no operator ${login}`)
      if (command === 'password') {
        const password = await askPassword()
        if (password.length < PASSWORD_MIN) throw new Error(`the password needs at least ${PASSWORD_MIN} characters`)
        const { hash, salt } = await hashPassword(password)
        await updateOperator(db, o.id, { passwordHash: hash, passwordSalt: salt })
      } else {
        await updateOperator(db, o.id, { active: command === 'activate' })
      }
      // Runs after the update for all three commands, `activate` included; ending sessions first
      // would leave a gap in which the old password could still open a new one.
      await endSessionsOf(db, o.id)
      console.log(`${command}: ${login} done`)
      return
    }
    default:
      throw new Error('commands: add, list, password, deactivate, activate (see scripts/operator.ts)')
  }
}

const { command, values } = options(process.argv.slice(2))
const { dataDir, databaseUrl } = loadConfig()
const db = openDatabase({ dataDir, databaseUrl })
try {
  // Brings the schema up to date before any command touches it. The command itself runs outside
  // the lock, so a waiting password prompt does not hold up another process that is starting.
  await underStartupLock(db, (locked) => migrate(locked))
  await run(db, command, values)
} catch (err) {
  console.error((err as Error).message)
  // Sets the code instead of exiting, so the `finally` block still closes the database.
  process.exitCode = 1
} finally {
  await db.destroy()
}
