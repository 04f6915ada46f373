/*
 * Tests the phone build at two levels. `nativeBuildOf` is called directly with made-up settings to
 * check the addresses it derives and the settings it refuses. The build script is then run as a
 * separate process in a temporary folder, and the Android and iOS projects it leaves there are
 * read as text, JSON or PNG headers. That run happens once, before the second group, and its tests
 * share the result; two of them start the script again in the same folder.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativeBuildOf, SettingError } from '../scripts/build-native.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the phone build’s addresses', () => {
  it('takes every base from PUBLIC_URL and the links from the share base', () => {
    // The trailing slash must go: the bases below end at the host.
    const build = nativeBuildOf({ PUBLIC_URL: 'https://stations.example.org/' }, false)
    expect(build.bases).toEqual({
      VITE_API_BASE: 'https://stations.example.org',
      VITE_FILE_BASE: 'https://stations.example.org',
      VITE_HTML_BASE: 'https://stations.example.org',
      VITE_SHARE_BASE: 'https://stations.example.org',
    })
    expect(build.vars).toMatchObject({ LINK_HOST: 'stations.example.org', LINK_PATH_PREFIX: '/pages/' })
  })

  it('keeps a base set on its own, and a share base with a path', () => {
    const build = nativeBuildOf(
      { PUBLIC_URL: 'https://api.example.org', VITE_SHARE_BASE: 'https://share.example.org/s/' },
      false,
    )
    expect(build.bases.VITE_API_BASE).toBe('https://api.example.org')
    expect(build.bases.VITE_SHARE_BASE).toBe('https://share.example.org/s')
    expect(build.vars).toMatchObject({ LINK_HOST: 'share.example.org', LINK_PATH_PREFIX: '/s/pages/' })
  })

  // The `ftp` row runs with the local test switched on, which shows that the switch lets plain
  // http through but not other schemes.
  it.each([
    [{}, false, /PUBLIC_URL is not set/],
    [{ PUBLIC_URL: 'http://stations.example.org' }, false, /PUBLIC_URL is a plain-http address/],
    [
      { PUBLIC_URL: 'https://a.example', VITE_FILE_BASE: 'http://files.example' },
      false,
      /VITE_FILE_BASE is a plain-http/,
    ],
    [{ PUBLIC_URL: 'stations.example.org' }, false, /is not an address/],
    [{ PUBLIC_URL: 'ftp://stations.example.org' }, true, /must be an https address/],
    [{ PUBLIC_URL: 'https://a.example/?x=1' }, false, /without a query/],
  ])('refuses %o (local test: %s)', (env, localTest, message) => {
    // Called twice because one `toThrow` checks one thing: first the error's class, then its
    // message.
    expect(() => nativeBuildOf(env, localTest)).toThrow(SettingError)
    expect(() => nativeBuildOf(env, localTest)).toThrow(message)
  })

  it('takes a plain-http address for a local test', () => {
    expect(nativeBuildOf({ PUBLIC_URL: 'http://192.168.1.20:8080' }, true).bases.VITE_API_BASE).toBe(
      'http://192.168.1.20:8080',
    )
  })
})

/** The size of a PNG file and whether it has an alpha channel, from its header. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  // A PNG starts with 8 signature bytes, then the header chunk's length and type, 4 bytes each.
  // That puts the width at byte 16, the height at 20, the bit depth at 24 and the colour type at
  // 25, so 26 bytes are enough. Colour types 4 and 6 are the ones with an alpha channel.
  const head = fs.readFileSync(file).subarray(0, 26)
  expect(head.subarray(1, 4).toString()).toBe('PNG')
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), alpha: head[25] === 6 || head[25] === 4 }
}

// Each permission the Android package asks for, with the plugin that needs it.
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': '@capacitor/core',
  'android.permission.ACCESS_COARSE_LOCATION': '@capacitor/geolocation',
  'android.permission.ACCESS_FINE_LOCATION': '@capacitor/geolocation',
  'android.permission.CAMERA': '@capacitor/camera',
  'android.permission.READ_MEDIA_IMAGES': '@capacitor/camera',
  'android.permission.READ_EXTERNAL_STORAGE': '@capacitor/camera',
  'android.permission.POST_NOTIFICATIONS': '@capacitor/local-notifications',
}

describe('the native projects, made and configured as the README says', () => {
  let dir: string
  // Runs the script inside the scratch folder, with `tsx` taken from the real project.
  // `PUBLIC_URL` comes after the spread so that a value in the developer's environment cannot
  // change the result. A failing script does not throw here; callers have to look at `status`.
  const build = (...flags: string[]) =>
    spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-native.ts', '--no-web', ...flags], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, PUBLIC_URL: 'https://stations.example.org' },
    })
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8')
  // Read from disk at each call, so the test that runs the build again sees the new content and
  // not an earlier copy.
  const manifest = () => read('android/app/src/main/AndroidManifest.xml')

  beforeAll(() => {
    // a scratch copy of what the phone build reads, with a stand-in web build
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-native-'))
    // The script sees only these entries, so a further project file that it or the Capacitor
    // config comes to import has to be added here, or the build fails in the scratch folder.
    for (const entry of [
      'package.json',
      'capacitor.config.ts',
      'native',
      'scripts/build-native.ts',
      'src/domain/programme/appLinks.ts',
      'src/styles/palette.ts',
    ])
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true })
    // A link makes the installed packages resolvable from the scratch folder without copying them.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Ostrel</title>')
    const r = build()
    // Stops the whole group with the script's own output; otherwise each test would fail on a
    // missing file and hide the cause.
    if (r.status !== 0) throw new Error(`build:native failed:\n${r.stdout}\n${r.stderr}`)
  }, 180_000)
  // The recursive removal deletes the link to `node_modules` itself and does not follow it into
  // the real folder.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('asks Android for exactly the permissions of the plugins the app uses', () => {
    // The name is captured from each `uses-permission` element, repeats included. Both sides are
    // sorted because their order does not matter, so the test fails on a permission too many, too
    // few or declared twice.
    const declared = [...manifest().matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])
    expect(declared.sort()).toEqual(Object.keys(ANDROID_PERMISSIONS).sort())
    const pkg = JSON.parse(read('package.json'))
    // The set drops repeats: seven permissions come down to four plugins, and each must be among
    // the app's dependencies.
    for (const plugin of new Set(Object.values(ANDROID_PERMISSIONS))) expect(pkg.dependencies).toHaveProperty(plugin)
    // the old storage permission only where Android has no READ_MEDIA_IMAGES
    expect(manifest()).toMatch(/android:name="android\.permission\.READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"/)
  })

  it('lets the share addresses of the server open the Android app, verified', () => {
    // The lazy `[\s\S]*?` ends at the first closing tag, so two filters are not read as one.
    const filters = [...manifest().matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g)]
    expect(filters).toHaveLength(1)
    const filter = filters[0][1]
    expect(filter).toContain('android.intent.action.VIEW')
    expect(filter).toContain('android.intent.category.BROWSABLE')
    expect(filter).toMatch(
      /android:scheme="https" android:host="stations\.example\.org" android:pathPrefix="\/pages\/"/,
    )
  })

  it('gives iOS a usage text in Chinese for the position, the camera and the photo library', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // Gives undefined when the key is missing or is not followed directly by a string, and the
      // check below then fails with the key's name.
      const text = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]
      // At least six Chinese characters in a row, so an empty text or an English default does not
      // pass.
      expect(text, key).toMatch(/[\u4e00-\u9fff]{6,}/)
    }
    expect(plist).toContain('用于每日打卡时记录您所在的位置')
  })

  it('names the associated domain of the Universal Links in the iOS entitlements the project signs with', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:stations\.example\.org<\/string>/,
    )
    // The entitlements file has an effect only if the project's signing settings name it, and this
    // expects the setting in exactly two places.
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g),
    ).toHaveLength(2)
  })

  it('draws the launcher icons in the sizes each platform needs', () => {
    // Android's launcher icon per density: 48 dp at 1, 1.5, 2, 3 and 4 pixels per dp
    for (const [density, size] of [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ] as const) {
      for (const name of ['ic_launcher', 'ic_launcher_round'])
        expect(
          png(path.join(dir, `android/app/src/main/res/mipmap-${density}/${name}.png`)),
          `${density} ${name}`,
        ).toMatchObject({ width: size, height: size })
      // Only the presence of the foreground layer is checked, not its size.
      expect(
        fs.existsSync(path.join(dir, `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`)),
      ).toBe(true)
    }
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(
      /<adaptive-icon[\s\S]*ic_launcher_foreground/,
    )
    // iOS: one 1024-point icon without transparency, which the App Store refuses
    expect(png(path.join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    })
    expect(fs.existsSync(path.join(dir, 'android/app/src/main/res/drawable-port-xxxhdpi/splash.png'))).toBe(true)
  })

  it('shows the splash screen in the palette’s brand colour', () => {
    // The colour is read from the real style sheet, which is not copied to the scratch folder, and
    // compared with the one in the config the build wrote. A change of `--brand` that is not
    // carried over to the palette's constant shows up here.
    const brand = fs
      .readFileSync(path.join(root, 'src/styles/app.css'), 'utf8')
      .match(/--brand:\s*(#[0-9a-f]{6})/i)?.[1]
    expect(brand).toBeTruthy()
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))
    expect(synced.plugins.SplashScreen.backgroundColor.toLowerCase()).toBe(brand!.toLowerCase())
  })

  it('changes nothing when it runs again', () => {
    // Three files that the build fills in are kept as text, and a second run over the finished
    // projects must leave them identical. A step that appended its entry again would show as a
    // difference.
    const before = [manifest(), read('ios/App/App/Info.plist'), read('ios/App/App/App.entitlements')]
    const r = build()
    expect(r.status, r.stderr).toBe(0)
    expect([manifest(), read('ios/App/App/Info.plist'), read('ios/App/App/App.entitlements')]).toEqual(before)
  }, 120_000)

  it('refuses a plain-http server address without making anything', () => {
    // `build` sets an https `PUBLIC_URL` of its own, so the script is started directly here.
    const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-native.ts', '--no-web'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, PUBLIC_URL: 'http://stations.example.org' },
    })
    expect(r.status).toBe(2)
    // Without the `m` flag, `^` matches only the very start, so the message has to be the first
    // thing on stderr, with no stack trace or warning ahead of it.
    expect(r.stderr).toMatch(/^build:native: PUBLIC_URL is a plain-http address/)
  })
})
