/*
 * Checks who may read an uploaded file and what an upload leaves on disk. A helper uploads a
 * sample image and gives back its path together with the file pass from the reply header; the
 * tests then fetch that path with a token, with a pass in the fp query field, or with nothing, and
 * compare status and cache header. The later tests watch the temporary folder of the same server
 * while uploads finish, break off or are refused. They count on that folder being empty between
 * them, so a test that puts files there has to remove them.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { createUser, findUserByPhone } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { filePass, FILE_PASS_MS, sessionOf } from '../lib/filePass.ts'
import { TEMP_DIR, UPLOAD_DIR } from '../lib/files.ts'
import { STAY_DEMO_USERS } from '../seed/stays.ts'
import { multipartBody, query, samples, startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
let owner: { id: number; token: string }
let other: { id: number; token: string }

beforeAll(async () => {
  server = await startTestServer()
  const make = async (phone: string) => {
    const user = await createUser(server.app.db, { phone, password: 'secret1' })
    return { id: user.id, token: await issueToken(server.app.db, user.id) }
  }
  owner = await make('13900300001')
  other = await make('13900300002')
})
afterAll(() => server.close())

/**
 * A missing pass header becomes an empty string, so the pattern check on photo.pass fails with a
 * plain mismatch.
 */
async function upload(token: string, typeName: string) {
  const res = await fetch(`${server.url}/cms/file/upLoad`, {
    method: 'POST',
    headers: { Authorization: token },
    body: multipartBody({ typeName, dataTypeId: '1' }, { bytes: samples.png, name: 'card.png' }),
  })
  return { pass: res.headers.get('x-file-pass') ?? '', path: ((await res.json()) as any).data.filePath as string }
}

const fetchFile = (p: string, headers: Record<string, string> = {}) => fetch(server.url + p, { headers })

describe.each([
  ['the stay application’s photos', 'Talent'],
  ['the activity registration’s photos (证件照片, 学生证照片)', 'ActivityJoinFile'],
])('%s are private', (_name, typeName) => {
  it('refuses a photo to no access, to another user’s token and pass, to a forged or ended pass', async () => {
    const photo = await upload(owner.token, typeName)
    // This pass was issued by the server to its own user, so its refusal shows that a good
    // signature is not enough: the pass must also name someone who may read this photo.
    const otherPass = (await upload(other.token, 'USER')).pass
    const key = server.app.signingKey
    // Each entry is a name for the failure message, the address and the headers. The pass signed
    // with 48 x's matches the owner's in user and session, so the key alone makes it wrong; the
    // ended one uses the right key but is dated back by the pass lifetime plus 20 minutes.
    const refusals: [string, string, Record<string, string>][] = [
      ['no access', photo.path, {}],
      ['another user’s token', photo.path, { Authorization: other.token }],
      ['another user’s pass', `${photo.path}?fp=${otherPass}`, {}],
      [
        'a pass signed with another key',
        `${photo.path}?fp=${filePass('x'.repeat(48), owner.id, sessionOf(owner.token))}`,
        {},
      ],
      [
        'an ended pass',
        `${photo.path}?fp=${filePass(key, owner.id, sessionOf(owner.token), Date.now() - FILE_PASS_MS - 20 * 60_000)}`,
        {},
      ],
      ['a wrong operator token', photo.path, { 'X-Operator-Token': 'guess' }],
    ]
    for (const [name, address, headers] of refusals) {
      const res = await fetchFile(address, headers)
      expect(res.status, name).toBe(403)
      // The refusal must not be stored either, or a cached 403 could outlive a later login.
      expect(res.headers.get('cache-control'), name).toBe('private, no-store')
      expect(await res.json(), name).toMatchObject({ success: false, code: -403 })
    }
  })

  it('serves it to its owner (token or pass) and to the operator (token or pass), never to be cached', async () => {
    const photo = await upload(owner.token, typeName)
    const operatorReply = await fetch(`${server.url}/operator/ping`, {
      headers: { 'X-Operator-Token': 'test-operator-token' },
    })
    const operatorPass = operatorReply.headers.get('x-file-pass') ?? ''
    // Four parts joined by dots: the user id, the end time in milliseconds, the session mark and
    // the signature. 43 URL-safe characters are what 32 bytes take in unpadded base64.
    expect(photo.pass).toMatch(/^\d+\.\d{13}\.[0-9a-f]{16}\.[\w-]{43}$/)
    const ways: [string, string, Record<string, string>][] = [
      ['the owner’s pass', `${photo.path}?fp=${photo.pass}`, {}],
      ['the owner’s token', photo.path, { Authorization: owner.token }],
      ['the operator’s pass', `${photo.path}?fp=${operatorPass}`, {}],
      ['the operator token', photo.path, { 'X-Operator-Token': 'test-operator-token' }],
    ]
    for (const [name, address, headers] of ways) {
      const res = await fetchFile(address, headers)
      expect(res.status, name).toBe(200)
      expect(res.headers.get('cache-control'), name).toBe('private, no-store')
      // Comparing the bytes rules out a 200 that carries some other body.
      expect(Buffer.from(await res.arrayBuffer()).equals(samples.png), name).toBe(true)
    }
  })
})

describe('seeded and public files', () => {
  it('a pass ends with the session that took it: a logout, a new password', async () => {
    const user = await createUser(server.app.db, { phone: '13900300003', password: 'secret1' })
    // Two logins of one user, so that ending the first can be told apart from ending all.
    const first = await issueToken(server.app.db, user.id)
    const second = await issueToken(server.app.db, user.id)
    const photo = await upload(first, 'Talent')
    const passOf = async (token: string) =>
      (await fetch(`${server.url}/user/info`, { headers: { Authorization: token } })).headers.get('x-file-pass') ?? ''
    // Both passes are taken while both sessions live, so the later 403s come from the sessions
    // ending and not from how the passes were made.
    const [firstPass, secondPass] = [await passOf(first), await passOf(second)]
    const opens = async (pass: string) => (await fetchFile(`${photo.path}?fp=${pass}`)).status
    expect([await opens(firstPass), await opens(secondPass)]).toEqual([200, 200])
    expect(await server.post('/logout', {}, first)).toMatchObject({ success: true })
    // the pass of the session that ended opens nothing; the other session's still does
    expect([await opens(firstPass), await opens(secondPass)]).toEqual([403, 200])
    // a pass that names another session of the same user is no pass at all
    const [id, expires, , signature] = secondPass.split('.')
    expect(await opens(`${id}.${expires}.${sessionOf(first)}.${signature}`)).toBe(403)
    // every session revoked (as a new password does): every pass ends with them
    await query(server.app.db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ?', user.id)
    expect(await opens(secondPass)).toBe(403)
  })

  it('the seeded applicants’ document photos are private too; avatars stay public', async () => {
    const applicant = (await findUserByPhone(server.app.db, STAY_DEMO_USERS.refused.phone))!
    // The column file_path is read as filePath: query hands back rows with camel-cased keys.
    const [row] = await query<{ filePath: string }>(
      server.app.db,
      "SELECT file_path FROM uploads WHERE user_id = ? AND type_name = 'Talent' LIMIT 1",
      applicant.id,
    )
    expect((await fetchFile(row.filePath)).status).toBe(403)
    expect(
      (await fetchFile(row.filePath, { Authorization: await issueToken(server.app.db, applicant.id) })).status,
    ).toBe(200)

    // Same owner and same helper as the private photos; the type USER alone makes the file
    // readable without token or pass.
    const avatar = await upload(owner.token, 'USER')
    const res = await fetchFile(avatar.path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toMatch(/^public/)
  })
})

describe('uploads on disk', () => {
  // A function, since server is still unset while vitest collects the tests and gets its value in
  // beforeAll.
  const tempDir = () => path.join(server.dataDir, TEMP_DIR)
  // the files under tmp/, in the folders of the server processes too
  const tempFiles = () =>
    fs.existsSync(tempDir())
      ? (fs.readdirSync(tempDir(), { recursive: true }) as string[]).filter((name) =>
          fs.statSync(path.join(tempDir(), name)).isFile(),
        )
      : []

  it('an upload cut off while its body arrives leaves no file behind', async () => {
    const storedBefore = await query(server.app.db, 'SELECT count(*) AS n FROM uploads')
    const { port } = new URL(server.url)
    const boundary = 'cutoffboundary'
    // The body stops right after the headers of the file part, with no closing boundary, so the
    // parser is in the middle of a file when the bytes below arrive.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="typeName"\r\n\r\nTalent\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="dataTypeId"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // fetch would send a complete request; a raw socket can promise 5,000,000 bytes, send a small
    // part of them and leave the server waiting for the rest.
    const socket = net.connect(Number(port), '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    socket.write(
      `POST /cms/file/upLoad HTTP/1.1\r\nHost: x\r\nAuthorization: ${owner.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n${head}`,
    )
    socket.write(Buffer.concat([samples.png, Buffer.alloc(200_000, 7)]))
    // the part is being written to its temporary file…
    await expect.poll(tempFiles).toHaveLength(1)
    // The cut has to come after the temporary file was seen: with an earlier one the folder could
    // be empty just because nothing had been written yet.
    socket.destroy()
    // …which goes when the request is cut off; nothing was stored
    await expect.poll(tempFiles).toEqual([])
    expect(await query(server.app.db, 'SELECT count(*) AS n FROM uploads')).toEqual(storedBefore)
  })

  it('a finished upload leaves no temporary file; a start sweeps old strays and keeps young ones', async () => {
    await upload(owner.token, 'Talent')
    expect(tempFiles()).toEqual([])
    fs.mkdirSync(tempDir(), { recursive: true })
    const old = path.join(tempDir(), 'killed.part')
    const young = path.join(tempDir(), 'receiving.part')
    fs.writeFileSync(old, 'half')
    fs.writeFileSync(young, 'half')
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000)
    // Both strays hold the same bytes and differ in age, which is what the sweep must go by: two
    // hours is old enough to be removed, a file just written is not.
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo)
    // A second app on the same data folder stands for a restart; building it is what runs the
    // sweep.
    const again = await buildApp({ ...server.config, operatorToken: 'x'.repeat(20) }, { seed: false })
    await again.close()
    expect(tempFiles()).toEqual(['receiving.part'])
    // Removed by hand, as the sweep keeps it and the next tests expect an empty folder.
    fs.rmSync(young)
    expect(fs.existsSync(path.join(server.dataDir, UPLOAD_DIR))).toBe(true)
  })

  it('a file part sent to a route that takes no files is read to nothing; its text fields count', async () => {
    const body = multipartBody({ nickName: '分段昵称' }, { bytes: Buffer.alloc(3_000_000, 1), name: 'x.png' })
    const res = await fetch(`${server.url}/user/userInfoSave`, {
      method: 'POST',
      headers: { Authorization: owner.token },
      body,
    })
    expect(await res.json()).toMatchObject({ success: true, data: { nickName: '分段昵称' } })
    expect(tempFiles()).toEqual([])
  })

  it('an anonymous upload is refused before its body is read', async () => {
    const res = await fetch(`${server.url}/cms/file/upLoad`, {
      method: 'POST',
      body: multipartBody({ typeName: 'Talent', dataTypeId: '1' }, { bytes: samples.png, name: 'a.png' }),
    })
    expect(await res.json()).toMatchObject({ success: false, code: -99 })
    expect(tempFiles()).toEqual([])
  })
})
