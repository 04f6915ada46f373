/**
 * npm start: builds the client when the build is missing or older than its sources, then starts
 * the server on PORT (8080) and prints the address to open.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { projectRoot, simulatorsNotice } from '../server/config.ts'
import { main } from '../server/main.ts'

/**
 * Walks a folder recursively for its latest modification time in milliseconds. A missing path
 * gives 0, so it can't win the Math.max of a caller.
 */
function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  // The folder's own time counts too: deleting a file changes that, while no remaining file gets
  // newer.
  let newest = stat.mtimeMs
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)))
  return newest
}

function buildClientWhenStale(): void {
  const at = (name: string) => path.join(projectRoot, name)
  if (!fs.existsSync(at('index.html'))) {
    console.log('No client sources (index.html) yet: starting the server without a client build.')
    return
  }
  // 0 stands for no build, which is older than any source and so leads to a build.
  const built = fs.existsSync(at('dist/index.html')) ? fs.statSync(at('dist/index.html')).mtimeMs : 0
  const sources = Math.max(newestChange(at('src')), newestChange(at('index.html')), newestChange(at('vite.config.ts')))
  // Equal times rebuild as well; only a strictly newer dist/index.html is kept.
  if (built > sources) return
  console.log(built ? 'Client sources changed: building the client…' : 'Building the client…')
  const vite = path.join(projectRoot, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const result = spawnSync(vite, ['build'], { cwd: projectRoot, stdio: 'inherit' })
  // The status is null when vite could not be run at all, which ends the start too.
  if (result.status !== 0) {
    console.error('The client build failed; see the lines above.')
    process.exit(1)
  }
}

buildClientWhenStale()
// the demo listens on this machine only unless told otherwise: its demo passwords, demo token and payment
// simulators are refused on a public address (HOST=0.0.0.0 npm start opens it to the network, without them)
process.env.HOST ||= '127.0.0.1'
try {
  const { config } = await main()
  console.log(`Ostrel is running at http://localhost:${config.port}`)
  if (config.simulators) console.log(`Ostrel: ${simulatorsNotice(config)}`)
} catch (err) {
  console.error(`Ostrel could not start: ${(err as Error).message}`)
  process.exit(1)
}
