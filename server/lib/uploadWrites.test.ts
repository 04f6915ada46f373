/*
 * Checks how an uploaded part reaches the disk: receiveFile streams it into a new file and reports
 * its size and first bytes, while storeFile puts ready content under a data directory. The tests
 * work on real files in temporary directories that are removed afterwards, since what counts is
 * the state left on disk after a success, a refusal or a broken stream.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { HEAD_BYTES, receiveFile, sniffFileKind, storeFile, TEMP_DIR, UPLOAD_DIR } from './files.ts'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('receiveFile', () => {
  const dirs: string[] = []
  const tempFile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-receive-'))
    dirs.push(dir)
    return path.join(dir, 'part')
  }
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with none
    // and no directory is removed twice.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  // 28 bytes: the 8 of the signature and 20 more. In threes that makes ceil(28 / 3) = 10 chunks,
  // the last of one byte, and the signature ends inside the third.
  const body = Buffer.concat([PNG_SIGNATURE, Buffer.from('0123456789abcdefghij')])
  it.each([
    ['in one chunk', [body]],
    ['a byte at a time', Array.from(body, (b) => Buffer.from([b]))],
    [
      'the head split over chunks of 3',
      Array.from({ length: Math.ceil(body.length / 3) }, (_, i) => body.subarray(i * 3, i * 3 + 3)),
    ],
  ])('keeps every byte and the head of a part sent %s', async (_, chunks) => {
    const file = tempFile()
    const got = await receiveFile(Readable.from(chunks), file)
    expect(got.size).toBe(body.length)
    expect(got.head).toEqual(body.subarray(0, HEAD_BYTES))
    expect(sniffFileKind(got.head)?.ext).toBe('png')
    expect(fs.readFileSync(file)).toEqual(body)
  })

  it('a part shorter than the head is kept whole', async () => {
    const got = await receiveFile(Readable.from([Buffer.from('%PDF-')]), tempFile())
    expect(got).toEqual({ size: 5, head: Buffer.from('%PDF-') })
  })

  it('never writes over a file that exists, and a stream that fails rejects with the file closed', async () => {
    const file = tempFile()
    fs.writeFileSync(file, 'theirs')
    await expect(receiveFile(Readable.from([body]), file)).rejects.toThrow(/EEXIST/)
    expect(fs.readFileSync(file, 'utf8')).toBe('theirs')

    // Queues 4 of the 28 bytes and fails within the same read, so the part never comes to a
    // regular end.
    const broken = new Readable({
      read() {
        this.push(body.subarray(0, 4))
        this.destroy(new Error('connection reset'))
      },
    })
    const other = tempFile()
    await expect(receiveFile(broken, other)).rejects.toThrow('connection reset')
    // the handle is closed: the file can be removed and no descriptor is left writing to it
    fs.rmSync(other)
    expect(fs.existsSync(other)).toBe(false)
  })
})

describe('stored files', () => {
  it('are stored again after their folders were removed by hand while the server runs', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-store-'))
    try {
      const first = storeFile(dataDir, 'USER', 'one', 'txt')
      // Without force, rmSync throws on a missing path, so these two lines also show that the
      // first call had made both folders.
      fs.rmSync(path.join(dataDir, TEMP_DIR), { recursive: true })
      fs.rmSync(path.join(dataDir, UPLOAD_DIR), { recursive: true })
      const second = storeFile(dataDir, 'USER', 'two', 'txt')
      expect(path.dirname(second.filePath)).toBe(path.dirname(first.filePath))
      expect(fs.readFileSync(second.absolutePath, 'utf8')).toBe('two')
      // no part left behind (each process writes its parts in a folder of its own under tmp/)
      const tmp = path.join(dataDir, TEMP_DIR)
      const parts = (fs.readdirSync(tmp, { recursive: true }) as string[]).filter((p) =>
        fs.statSync(path.join(tmp, p)).isFile(),
      )
      expect(parts).toEqual([])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
