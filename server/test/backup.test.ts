/**
 * A back-up made as README.md says, while the server runs and takes writes (`npm run backup`: SQLite's
 * online back-up, or pg_dump on PostgreSQL, then the data folder), restored into a fresh place as
 * README.md says; a server started on the restored copy finds the same users, stays, uploads and tokens.
 */
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../config.ts'
import { openDatabase, type DB } from '../db/db.ts'
import { DEMO_STATIONS } from '../seed/stations.ts'
import { findStation, setDayBeds } from '../db/stations.ts'
import { DEMO_USER } from '../seed/users.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'
import { applicant } from './applicants.ts'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './pg.ts'
import { envelopeOf, postForm, send, startServerProcess, type ServerProcess } from './serverProcess.ts'
import { DUMP_FILE, findPgTool } from '../../scripts/backup.ts'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

const folder = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ostrel-${name}-`))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function database(): Promise<TestDatabase | undefined> {
  const pg = await createTestDatabase()
  if (pg) cleanups.push(() => pg.drop())
  return pg
}

const run = (cmd: string, args: string[], env: Record<string, string> = {}) => {
  const result = spawnSync(cmd, args, { cwd: projectRoot, env: { ...process.env, ...env }, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${result.stderr || result.error?.message}`)
  return result.stdout
}

const start = async (dataDir: string, databaseUrl: string) => {
  // no OPERATOR_TOKEN: the one made at the first start and kept in the data folder is used
  const p = await startServerProcess({ dataDir, databaseUrl, env: { OPERATOR_TOKEN: '' } })
  cleanups.push(() => void p.stop(5000))
  return p
}

const post = async (p: ServerProcess, route: string, fields: Record<string, string>, token?: string) =>
  envelopeOf(await postForm(p.url + route, fields, token))

/** A multipart upload of one file, as the app sends it. */
async function upload(p: ServerProcess, token: string, typeName: string, bytes: Buffer) {
  const form = new FormData()
  form.append('typeName', typeName)
  form.append('dataTypeId', '1')
  form.append('file', new Blob([bytes as BlobPart], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${p.url}/cms/file/upLoad`, { method: 'POST', headers: { Authorization: token }, body: form })
  const reply = await res.json()
  expect(reply.success).toBe(true)
  return reply.data.filePath as string
}

describe('a back-up', () => {
  it(`made while the server runs restores into a fresh place (${testDatabaseUrl() ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const pg = await database()
    const databaseUrl = pg?.url ?? ''
    const dataDir = folder('live')
    const live = await start(dataDir, databaseUrl)
    let db: DB | undefined
    cleanups.push(async () => void (await db?.destroy()))
    db = openDatabase({ dataDir, databaseUrl })

    // a user logged in, an applicant with a stay saved and a photo stored, and the operator's kept token
    const login = await post(live, '/loginByPwd', { phone: DEMO_USER.phone, loginPass: DEMO_USER.password })
    const userToken = login!.data.userInfo.token as string
    const today = dateText()
    const nights = [addDays(today, 1), addDays(today, 2)]
    const station = (await findStation(db, DEMO_STATIONS.yecheng))!
    for (const night of nights) await setDayBeds(db, station, night, station.bedsMan, station.bedsWomen)
    const person = await applicant(db, 42, station.id, addDays(today, 2), nights)
    const saved = await post(live, '/station/my/live/save', person.fields, person.token)
    expect(saved).toMatchObject({ message: '', success: true })
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      crypto.randomBytes(4096),
    ])
    const privatePhoto = await upload(live, person.token, 'Talent', photo)
    const publicPhoto = await upload(live, userToken, 'USER', photo)
    const operatorToken = fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim()
    await db.destroy()
    db = undefined

    // the back-up, while a client keeps writing (nickname saves)
    const backupDir = path.join(folder('backups'), 'ostrel-backup')
    let writing = true
    let writes = 0
    const writer = (async () => {
      while (writing) {
        const r = await post(live, '/user/userInfoSave', { nickName: `驿友${writes}` }, userToken)
        if (r?.success) writes++
      }
    })()
    await new Promise((resolve) => setTimeout(resolve, 100))
    const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx')
    run(tsx, ['scripts/backup.ts', backupDir], { DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
    writing = false
    await writer
    expect(writes).toBeGreaterThan(0)
    await live.stop()

    // restored as README.md says: the folder copied into an empty data folder; on PostgreSQL the dump
    // restored into a new empty database first
    const restoredDir = folder('restored')
    let restoredUrl = ''
    if (pg) {
      const fresh = (await database())!
      restoredUrl = fresh.url
      const pgRestore = findPgTool('pg_restore')!
      run(pgRestore, ['--no-owner', '-d', restoredUrl, path.join(backupDir, DUMP_FILE)])
      run('cp', ['-a', `${backupDir}/.`, restoredDir])
      fs.rmSync(path.join(restoredDir, DUMP_FILE))
    } else {
      run('cp', ['-a', `${backupDir}/.`, restoredDir])
    }
    // the live place is gone: the restored server cannot lean on it
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (pg) await pg.drop()

    const restored = await start(restoredDir, restoredUrl)
    // the token issued before the back-up, and the passwords
    const info = await post(restored, '/user/info', {}, userToken)
    expect(info).toMatchObject({ success: true, data: { phone: DEMO_USER.phone } })
    expect(
      await post(restored, '/loginByPwd', { phone: DEMO_USER.phone, loginPass: DEMO_USER.password }),
    ).toMatchObject({ success: true })
    // the stay
    const stay = await post(restored, '/station/my/live/resultDetail', {}, person.token)
    expect(stay).toMatchObject({
      success: true,
      data: {
        id: station.id,
        talent: { talentRefStation: { id: saved!.data.id, startDate: nights[0], endDate: nights[1] } },
      },
    })
    // the uploads, byte for byte: the private one for its owner, the public one for anyone
    const own = await send(`${restored.url}${privatePhoto}`, { headers: { Authorization: person.token } })
    expect(own).toMatchObject({ status: 200 })
    const served = await fetch(`${restored.url}${publicPhoto}`)
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true)
    const privateServed = await fetch(`${restored.url}${privatePhoto}`, { headers: { Authorization: person.token } })
    expect(Buffer.from(await privateServed.arrayBuffer()).equals(photo)).toBe(true)
    // someone else is still refused the private one
    expect((await fetch(`${restored.url}${privatePhoto}`, { headers: { Authorization: userToken } })).status).toBe(403)
    // the operator token kept in the data folder
    const ping = await send(`${restored.url}/operator/ping`, { headers: { 'X-Operator-Token': operatorToken } })
    expect(ping).toMatchObject({ status: 200 })
    expect(await send(`${restored.url}/operator/ping`, { headers: { 'X-Operator-Token': 'not-it' } })).toMatchObject({
      status: 403,
    })
    expect((await send(`${restored.url}/readyz`)) as { status: number }).toMatchObject({ status: 200 })
  }, 120_000)
})
