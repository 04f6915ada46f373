#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a new temporary folder, start it
// on a free loopback port (its socket in that folder too), hand out its address, and remove it all
// when stopped. PostgreSQL refuses to run as root: run as root, the cluster belongs to the "postgres"
// user (Debian's package creates it) and its commands run as that user.
//
//   node scripts/pg-cluster.mjs        starts one, prints its DATABASE_URL, and stops it on Ctrl-C
//
// Used by scripts/test-all.mjs (the server tests on PostgreSQL) and scripts/bench-server.ts (--pg).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** The folder of initdb and pg_ctl: on PATH, else the newest of Debian's /usr/lib/postgresql/N/bin; or null. */
export function findPostgres() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir
  }
  const debian = '/usr/lib/postgresql'
  if (!fs.existsSync(debian)) return null
  const versions = fs
    .readdirSync(debian)
    .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(debian, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Runs a PostgreSQL command, as the "postgres" user when we are root. */
function run(bin, args) {
  const [cmd, all] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, all, { encoding: 'utf8' })
  if (r.status !== 0) {
    throw new Error(
      `${path.basename(bin)} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || r.error?.message || '').trim()}`,
    )
  }
  return r.stdout
}

/**
 * Starts a fresh cluster; resolves to { url, dir, stop() }. The login "postgres" needs no password
 * (trust, loopback and the folder's socket only). Tuned for throw-away use: no fsync, many connections.
 */
export async function startCluster({ bin = findPostgres() } = {}) {
  if (!bin) throw new Error('no PostgreSQL found (initdb on PATH or in /usr/lib/postgresql/*/bin)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-pg-'))
  if (isRoot()) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (owner.status !== 0) throw new Error('running as root needs the "postgres" user to own the cluster')
    fs.chownSync(dir, Number(owner.stdout.trim()), Number(group.stdout.trim()))
  }
  const data = path.join(dir, 'data')
  const port = await freePort()
  const stop = () => {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ])
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start'])
  } catch (err) {
    const log = path.join(dir, 'log')
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-10).join('\n') : ''
    stop()
    throw new Error(`${err.message}${tail ? `\n${tail}` : ''}`)
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop }
}

const runDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const cluster = await startCluster()
  console.log(`DATABASE_URL=${cluster.url}`)
  console.log('(a throw-away cluster: Ctrl-C stops it and removes its data)')
  const end = () => {
    cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', end)
  process.on('SIGTERM', end)
  setInterval(() => undefined, 1 << 30)
}
