#!/usr/bin/env node
// `npm test`: type check, lint, format check, logic and server tests, the server tests again on
// PostgreSQL (a throw-away cluster, when PostgreSQL is installed), browser tests.
// Prints its own closing line "N passed, N failed" over every test of the run, and fails when
// any step fails or when no test ran at all. PG_REQUIRED=1 makes a missing PostgreSQL fail the run.
// `--only unit,pg` runs only the steps named (check: type check, lint and format; unit: the logic and
// server tests; pg: the server tests on PostgreSQL; e2e: the browser tests).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findPostgres, startCluster } from './pg-cluster.mjs'

const bin = (name) => path.join('node_modules', '.bin', name)
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-test-'))
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
let passed = 0
let failed = 0
const broken = []

const onlyAt = process.argv.indexOf('--only')
const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1]?.split(',')) : null
const runs = (part) => !only || only.has(part)
if (process.argv.includes('--only')) console.log(`Node ${process.version}; only: ${[...only].join(', ')}`)

function step(name, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${name}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  const ok = r.status === 0
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  if (!ok) broken.push(name)
  return ok
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

if (runs('check')) {
  step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
  step('lint', bin('eslint'), ['.', '--max-warnings=0'])
  step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn'])
}

if (runs('unit')) {
  const unitJson = path.join(tmp, 'unit.json')
  step('logic and server tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitJson}`,
  ])
  const unit = readJson(unitJson)
  if (unit) {
    passed += unit.numPassedTests ?? 0
    failed += (unit.numFailedTests ?? 0) + (unit.numTodoTests ?? 0) * 0
  } else broken.push('logic and server tests (no report)')
}

// The server tests once more, each test server on a fresh PostgreSQL database of a throw-away cluster.
const pgRequired = process.env.PG_REQUIRED === '1'
const pgBin = process.env.PG_TESTS === 'none' ? null : findPostgres()
if (!runs('pg')) {
  // not asked for
} else if (!pgBin) {
  console.log('\nPostgreSQL server tests skipped: no initdb found on PATH or in /usr/lib/postgresql/*/bin')
  if (pgRequired) broken.push('server tests on PostgreSQL (PostgreSQL missing, PG_REQUIRED=1)')
} else {
  let cluster = null
  try {
    cluster = await startCluster({ bin: pgBin })
  } catch (err) {
    console.log(`\n=== server tests on PostgreSQL: FAILED to start a cluster: ${err.message}`)
    broken.push('server tests on PostgreSQL (no cluster)')
  }
  if (cluster) {
    const pgJson = path.join(tmp, 'pg.json')
    step(
      'server tests on PostgreSQL',
      bin('vitest'),
      ['run', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`],
      { TEST_DATABASE_URL: cluster.url },
    )
    cluster.stop()
    const pgReport = readJson(pgJson)
    if (pgReport) {
      passed += pgReport.numPassedTests ?? 0
      failed += pgReport.numFailedTests ?? 0
    } else broken.push('server tests on PostgreSQL (no report)')
  }
}

if (runs('e2e')) {
  const e2eJson = path.join(tmp, 'e2e.json')
  const e2eOk = step('browser tests', process.execPath, ['scripts/e2e.mjs'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson })
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0) * 0
  } else if (!e2eOk) broken.push('browser tests (no report)')
}

fs.rmSync(tmp, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed`)
if (broken.length) console.log(`failed steps: ${[...new Set(broken)].join(', ')}`)
if (passed === 0) console.log('no test ran')
process.exit(broken.length || failed || passed === 0 ? 1 : 0)
