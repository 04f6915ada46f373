/*
 * Exercises the upload folder's file modes and the sweep of temporary parts against real data
 * folders, with no mocked disk. One group uploads through a running server and reads the modes
 * back, then starts an app on a folder prepared with looser ones. The other two prepare leftover
 * parts, by hand or by killing a server process in mid-upload, and look at what the next start
 * leaves. Each case has its own data folder, because the sweep and the modes apply to a folder as
 * a whole.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { createUser } from '../db/users.ts'
import { issueToken } from './auth.ts'
import { processTempDir, TEMP_DIR, UPLOAD_DIR } from './files.ts'
import { multipartBody, samples, startTestServer, type TestServer } from '../test/support.ts'
import { startServer, stop } from '../test/processPair.ts'
import { openDatabase } from '../db/db.ts'

/**
 * The mask drops the file type bits of st_mode: a regular file's 0o100600 becomes 0o600, so files
 * and folders compare alike.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

/** The id of a process of this machine that has ended (a child that ran and exited). */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the number it printed belongs to no
  // running process unless the system has reused it since.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
  return Number(child.stdout)
}

describe('files on disk are the server’s own', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    // a umask that would leave everything readable to every local account
    const old = process.umask(0o022)
    // The umask belongs to the whole process, so it is put back even when the start fails. Under
    // 0o022 a file created with the default 0o666 would end as 0o644; modes of 0600 and 0700 must
    // therefore be asked for by the server itself.
    try {
      server = await startTestServer({}, { databaseUrl: '' })
    } finally {
      process.umask(old)
    }
    const user = await createUser(server.app.db, { phone: '13900310001', password: 'secret1' })
    token = await issueToken(server.app.db, user.id)
  })
  afterAll(() => server.close())

  it('the SQLite database is 0600, the upload folders 0700', async () => {
    // The upload comes first because it creates the folders whose modes are read below.
    const res = await fetch(`${server.url}/cms/file/upLoad`, {
      method: 'POST',
      headers: { Authorization: token },
      body: multipartBody({ typeName: 'Talent', dataTypeId: '1' }, { bytes: samples.png, name: 'id.png' }),
    })
    const stored = ((await res.json()) as any).data.filePath as string
    expect(mode(path.join(server.dataDir, 'ostrel.db'))).toBe(0o600)
    // SQLite's side files hold or index the same data as the database, but they may be absent at
    // this moment, so they are checked only when found.
    for (const wal of ['ostrel.db-wal', 'ostrel.db-shm']) {
      const file = path.join(server.dataDir, wal)
      if (fs.existsSync(file)) expect(mode(file), wal).toBe(0o600)
    }
    const file = path.join(server.dataDir, stored)
    // Climbs from the day's folder through Talent to uploadFile and stops at the data folder,
    // whose path no longer starts with the root.
    let dir = path.dirname(file)
    const root = path.join(server.dataDir, UPLOAD_DIR)
    // every folder from the day's folder up to uploadFile/
    for (; dir.startsWith(root); dir = path.dirname(dir)) expect(mode(dir), dir).toBe(0o700)
    expect(mode(path.join(server.dataDir, TEMP_DIR))).toBe(0o700)
    expect(mode(processTempDir(server.dataDir))).toBe(0o700)
  })

  it('a database and an upload folder made 0644/0755 by an earlier version are closed at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-modes-'))
    try {
      fs.writeFileSync(path.join(dataDir, 'ostrel.db'), '', { mode: 0o644 })
      // The mode given at creation is cut by the umask; under 0o077 the file would already be 0600
      // and the test would prove nothing. The chmod sets the loose mode whatever the umask is, and
      // the folder below gets the same treatment.
      fs.chmodSync(path.join(dataDir, 'ostrel.db'), 0o644)
      fs.mkdirSync(path.join(dataDir, UPLOAD_DIR), { mode: 0o755 })
      fs.chmodSync(path.join(dataDir, UPLOAD_DIR), 0o755)
      const config = loadConfig({}, { dataDir, host: '127.0.0.1', logLevel: 'silent', operatorToken: 'x'.repeat(20) })
      const app = await buildApp(config, { seed: false })
      await app.close()
      expect(mode(path.join(dataDir, 'ostrel.db'))).toBe(0o600)
      expect(mode(path.join(dataDir, UPLOAD_DIR))).toBe(0o700)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('temporary upload parts left by a killed server', () => {
  it('are swept at the next start when their process is gone; a running process keeps its young ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-strays-'))
    try {
      const tmp = path.join(dataDir, TEMP_DIR)
      // Takes the host part from a real folder name, since it is cleaned of unusual characters
      // there: "web-1-4242" gives "web-1". Only the last number is the process id.
      const host = path.basename(processTempDir(dataDir)).replace(/-\d+$/, '')
      const killed = path.join(tmp, `${host}-${endedPid()}`)
      // this very process stands for another server still receiving an upload
      const alive = processTempDir(dataDir)
      // a process of another machine on a shared data folder: only its old files may go
      const elsewhere = path.join(tmp, 'other-machine-4242')
      for (const dir of [killed, alive, elsewhere]) fs.mkdirSync(dir, { recursive: true })
      // Freshly written, so its age cannot be what removes it; the ended process in the folder's
      // name must be.
      fs.writeFileSync(path.join(killed, 'a.part'), 'half an upload, written a second ago')
      fs.writeFileSync(path.join(alive, 'b.part'), 'being received')
      fs.writeFileSync(path.join(elsewhere, 'c.part'), 'being received elsewhere')
      fs.writeFileSync(path.join(elsewhere, 'd.part'), 'left two hours ago')
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000)
      // The sweep compares the modification time, which writing sets to now, so it is moved back
      // after the write.
      fs.utimesSync(path.join(elsewhere, 'd.part'), twoHoursAgo, twoHoursAgo)

      const config = loadConfig({}, { dataDir, host: '127.0.0.1', logLevel: 'silent', operatorToken: 'x'.repeat(20) })
      // The app is built inside this test's process, so the sweep meets its own id in the name of
      // the `alive` folder and goes by age there.
      const app = await buildApp(config, { seed: false })
      await app.close()

      // The whole folder of an ended process goes, while the other two folders stay and lose old
      // files only.
      expect(fs.existsSync(killed)).toBe(false)
      expect(fs.readdirSync(alive)).toEqual(['b.part'])
      expect(fs.readdirSync(elsewhere)).toEqual(['c.part'])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a server killed while it receives an upload', () => {
  it('leaves its part behind, and the next start removes it at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-killed-'))
    // Reads the disk anew at each call. It looks into subfolders because each process writes into
    // its own, and answers an empty list while the temporary folder does not exist yet.
    const parts = () =>
      fs.existsSync(path.join(dataDir, TEMP_DIR))
        ? (fs.readdirSync(path.join(dataDir, TEMP_DIR), { recursive: true }) as string[]).filter((f) =>
            f.endsWith('.part'),
          )
        : []
    try {
      const first = await startServer('', dataDir)
      const db = openDatabase({ dataDir, databaseUrl: '' })
      const user = await createUser(db, { phone: '13900310099', password: 'secret1' })
      const token = await issueToken(db, user.id)
      await db.destroy()

      const boundary = 'killedboundary'
      // A raw socket can stop in the middle of a request: the header promises 5,000,000 bytes and
      // little more than 200,000 follow, so the server goes on waiting with the part open.
      const socket = net.connect(Number(new URL(first.url).port), '127.0.0.1')
      // Killing the server may reset the connection, and an 'error' event without a listener would
      // end the test process.
      socket.on('error', () => undefined)
      await new Promise((r) => socket.once('connect', r))
      socket.write(
        `POST /cms/file/upLoad HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="typeName"\r\n\r\nTalent\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="dataTypeId"\r\n\r\n1\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      )
      socket.write(Buffer.concat([samples.png, Buffer.alloc(200_000, 7)]))
      // The kill must wait until the part is on the disk, or there would be nothing left behind to
      // sweep.
      await expect.poll(parts, { timeout: 10_000 }).toHaveLength(1)
      // Listening starts before the kill so that the exit cannot be missed. The next start needs
      // the old process really gone, because it asks the system whether that id still runs.
      const exited = new Promise((r) => first.child.once('exit', r))
      // SIGKILL cannot be caught, so no cleanup of the server's own gets to run.
      first.child.kill('SIGKILL')
      await exited
      socket.destroy()
      // nobody removed it: the process that was writing it is gone
      expect(parts()).toHaveLength(1)

      const second = await startServer('', dataDir)
      try {
        // Checked as soon as the server has started, with a part only moments old: it went because
        // its process had ended, not because of its age.
        expect(parts()).toEqual([])
      } finally {
        await stop(second)
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
