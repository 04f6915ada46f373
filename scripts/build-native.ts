/**
 * npm run build:native — the phone packages: builds the web part for a phone with the programme's
 * server address, makes the native projects (android/, ios/) when they are missing, configures them
 * from native/ostrel.yaml (permissions, usage texts, links that open the app), draws their launcher
 * icons and splash screens from native/assets/, and syncs the web part and the plugins into them.
 * The Android Studio / Xcode build comes after (README).
 *
 *   PUBLIC_URL=https://ostrel.example npm run build:native
 *   PUBLIC_URL=http://192.168.1.20:8080 npm run build:native -- --local-test
 *
 * Settings (environment):
 *   PUBLIC_URL        the server's address, as people open it (required)
 *   VITE_API_BASE, VITE_FILE_BASE, VITE_HTML_BASE, VITE_SHARE_BASE
 *                     the client's base addresses (each defaults to PUBLIC_URL)
 * Flags:
 *   --local-test      allows plain-http addresses (a test against a server on the local network)
 *   --no-web          keeps dist/ as it is (no web build)
 *   --android, --ios  one platform only (both by default)
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SHARED_PATH_PREFIX } from '../src/domain/programme/appLinks.ts'
import capacitorConfig from '../capacitor.config.ts'

export const BASE_SETTINGS = ['VITE_API_BASE', 'VITE_FILE_BASE', 'VITE_HTML_BASE', 'VITE_SHARE_BASE'] as const

export interface NativeBuild {
  /** the client's base addresses, by setting name */
  bases: Record<(typeof BASE_SETTINGS)[number], string>
  /** the variables of native/ostrel.yaml */
  vars: { APP_ID: string; APP_NAME: string; LINK_HOST: string; LINK_PATH_PREFIX: string }
}

export class SettingError extends Error {}

/** The addresses and native variables of a phone build, checked; a `SettingError` names what is wrong. */
export function nativeBuildOf(env: Record<string, string | undefined>, localTest: boolean): NativeBuild {
  const publicUrl = env.PUBLIC_URL?.trim()
  if (!publicUrl)
    throw new SettingError("PUBLIC_URL is not set: the address of the programme's server, e.g. https://ostrel.example")
  const bases = {} as NativeBuild['bases']
  for (const name of BASE_SETTINGS) {
    const value = (env[name]?.trim() || publicUrl).replace(/\/+$/, '')
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new SettingError(
        `${name === 'VITE_API_BASE' && !env[name] ? 'PUBLIC_URL' : name} is not an address: "${value}"`,
      )
    }
    const setting = env[name]?.trim() ? name : 'PUBLIC_URL'
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new SettingError(`${setting} must be an https address, not "${value}"`)
    if (url.protocol === 'http:' && !localTest)
      throw new SettingError(
        `${setting} is a plain-http address ("${value}"): a phone package talks to its server over https (--local-test allows http for a test on the local network)`,
      )
    if (url.search || url.hash) throw new SettingError(`${setting} must be a base address without a query: "${value}"`)
    bases[name] = value
  }
  const share = new URL(bases.VITE_SHARE_BASE)
  return {
    bases,
    vars: {
      APP_ID: capacitorConfig.appId!,
      APP_NAME: capacitorConfig.appName!,
      LINK_HOST: share.hostname,
      LINK_PATH_PREFIX: share.pathname.replace(/\/+$/, '') + SHARED_PATH_PREFIX,
    },
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)

function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n> ${path.basename(cmd)} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`build:native: ${path.basename(cmd)} ${args[0] ?? ''} failed`)
    process.exit(1)
  }
}

function main(argv: string[]): void {
  const flags = new Set(argv)
  let build: NativeBuild
  try {
    build = nativeBuildOf(process.env, flags.has('--local-test'))
  } catch (e) {
    if (!(e instanceof SettingError)) throw e
    console.error(`build:native: ${e.message}`)
    process.exit(2)
  }
  const platforms = ['android', 'ios'].filter((p) => flags.has(`--${p}`))
  if (!platforms.length) platforms.push('android', 'ios')
  console.log(`build:native for ${platforms.join(' and ')}, server ${build.bases.VITE_API_BASE}`)
  for (const [name, value] of Object.entries(build.bases)) console.log(`  ${name}=${value}`)
  console.log(`  links: https://${build.vars.LINK_HOST}${build.vars.LINK_PATH_PREFIX}…`)

  if (!flags.has('--no-web')) run(bin('vite'), ['build'], build.bases)
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    console.error('build:native: dist/index.html is missing: build the web part first (without --no-web)')
    process.exit(1)
  }
  for (const p of platforms) if (!fs.existsSync(path.join(root, p))) run(bin('cap'), ['add', p])
  const projects = platforms.flatMap((p) =>
    p === 'android' ? ['--android-project', 'android'] : ['--ios-project', 'ios/App'],
  )
  run(bin('trapeze'), ['run', 'native/ostrel.yaml', '-y', ...projects], build.vars)
  run(bin('capacitor-assets'), ['generate', '--assetPath', 'native/assets', ...platforms.map((p) => `--${p}`)])
  for (const p of platforms) run(bin('cap'), ['sync', p])
  console.log('\nbuild:native: done. Open android/ in Android Studio (npx cap open android) or ios/App in Xcode.')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2))
