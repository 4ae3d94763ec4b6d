// The phone shells must declare what this folder's plugins ask the phone for: a missing
// permission or usage text only shows on a real phone (a refused scan, an app killed by iOS).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config.ts'

const ROOT = join(import.meta.dirname, '..', '..', '..')
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8')

interface AndroidPermission {
  name: string
  /** Declared only up to this API level; absent means every level. */
  maxSdk?: number
}

interface PluginNeeds {
  android: readonly AndroidPermission[]
  /** Info.plist keys whose value is the text iOS shows when it asks the user. */
  usageTexts: readonly string[]
  entitlements: readonly string[]
}

const NONE: PluginNeeds = { android: [], usageTexts: [], entitlements: [] }

/** What each plugin imported by this folder needs from the shells. */
const NEEDS: Readonly<Record<string, PluginNeeds>> = {
  '@capacitor/core': { ...NONE, android: [{ name: 'INTERNET' }] },
  '@capacitor-community/bluetooth-le': {
    android: [
      { name: 'BLUETOOTH', maxSdk: 30 },
      { name: 'BLUETOOTH_ADMIN', maxSdk: 30 },
      { name: 'BLUETOOTH_SCAN' },
      { name: 'BLUETOOTH_CONNECT' },
      // Scans up to Android 11, and initialize() asks for it on every version.
      { name: 'ACCESS_COARSE_LOCATION' },
      { name: 'ACCESS_FINE_LOCATION' },
    ],
    usageTexts: ['NSBluetoothAlwaysUsageDescription'],
    entitlements: [],
  },
  // The current Wi-Fi name: location on both phones, and Apple's Wi-Fi information entitlement.
  '@capgo/capacitor-wifi': {
    android: [{ name: 'ACCESS_FINE_LOCATION' }, { name: 'ACCESS_WIFI_STATE' }],
    usageTexts: ['NSLocationWhenInUseUsageDescription'],
    entitlements: ['com.apple.developer.networking.wifi-info'],
  },
  '@capacitor/network': { ...NONE, android: [{ name: 'ACCESS_NETWORK_STATE' }] },
  '@capacitor/app': NONE,
  '@capacitor/device': NONE,
  '@capacitor/preferences': NONE,
  // The system share sheet asks for no permission.
  '@capacitor/share': NONE,
  '@capacitor/status-bar': NONE,
}

function importedPackages(): string[] {
  const dir = import.meta.dirname
  const found = new Set<string>()
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
    for (const m of read(join('src/platform/capacitor', file)).matchAll(/from '(@[^/']+\/[^/']+)/g))
      found.add(m[1] as string)
  }
  return [...found].sort()
}

function androidPermissions(manifest: string): Map<string, Record<string, string>> {
  const declared = new Map<string, Record<string, string>>()
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attrs = Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const name = (attrs['android:name'] ?? '').replace('android.permission.', '')
    declared.set(name, attrs)
  }
  return declared
}

/** The string (or `true`) under each key of a plist's top dictionary. */
function plistValues(plist: string): Map<string, string | true> {
  const values = new Map<string, string | true>()
  for (const m of plist.matchAll(/<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true)\/>)/g))
    values.set(m[1] as string, m[3] ? true : (m[2] ?? ''))
  return values
}

describe('phone shells', () => {
  const packages = importedPackages()
  const needs = packages.map((name) => NEEDS[name] ?? NONE)

  it('know what every plugin used by the platform code needs', () => {
    expect(packages.filter((name) => !(name in NEEDS))).toEqual([])
    // The table must not drift from the code either.
    expect(Object.keys(NEEDS).filter((name) => !packages.includes(name))).toEqual([])
  })

  it('Android manifest declares every permission, limited only where every plugin allows', () => {
    const declared = androidPermissions(read('android/app/src/main/AndroidManifest.xml'))
    // One plugin's "up to Android 11" must not cut off another that needs it on every version.
    const limits = new Map<string, number | undefined>()
    for (const p of needs.flatMap((n) => n.android)) {
      const before = limits.has(p.name) ? limits.get(p.name) : p.maxSdk
      limits.set(
        p.name,
        before === undefined || p.maxSdk === undefined ? undefined : Math.max(before, p.maxSdk),
      )
    }
    const expected = Object.fromEntries(
      [...limits].map(([name, maxSdk]) => [name, maxSdk === undefined ? 'every version' : `up to ${maxSdk}`]),
    )
    const actual = Object.fromEntries(
      [...limits.keys()].map((name) => {
        const attrs = declared.get(name)
        const maxSdk = attrs?.['android:maxSdkVersion']
        return [name, !attrs ? 'missing' : maxSdk === undefined ? 'every version' : `up to ${maxSdk}`]
      }),
    )
    expect(actual).toEqual(expected)
  })

  it('iOS Info.plist carries a usage text for every permission iOS asks about', () => {
    const plist = plistValues(read('ios/App/App/Info.plist'))
    const keys = needs.flatMap((n) => n.usageTexts)
    expect(keys.length).toBeGreaterThan(0)
    const missing = keys.filter((key) => {
      const text = plist.get(key)
      return typeof text !== 'string' || text.trim().length < 20
    })
    expect(missing).toEqual([])
  })

  it('iOS entitlements are granted and attached to every build configuration', () => {
    const granted = plistValues(read('ios/App/App/App.entitlements'))
    const keys = needs.flatMap((n) => n.entitlements)
    expect(keys.filter((key) => granted.get(key) !== true)).toEqual([])
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    const configs = project.match(/INFOPLIST_FILE = App\/Info\.plist;/g) ?? []
    const attached = project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []
    expect(configs.length).toBeGreaterThan(0)
    expect(attached.length).toBe(configs.length)
  })

  it('both shells carry the app ID and name of the Capacitor configuration', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    )
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    expect(new Set(ids)).toEqual(new Set([config.appId]))
    expect(plistValues(read('ios/App/App/Info.plist')).get('CFBundleDisplayName')).toBe(config.appName)
  })

  it('both shells include every Capacitor plugin the app depends on (run `npx cap sync` after adding one)', () => {
    const deps = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    )
    const plugins = deps.filter((name) => {
      const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: object }
      return pkg.capacitor !== undefined
    })
    expect(plugins.length).toBeGreaterThan(0)
    const gradle = read('android/capacitor.settings.gradle')
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    expect(plugins.filter((name) => !gradle.includes(`node_modules/${name}/android`))).toEqual([])
    expect(plugins.filter((name) => !swift.includes(`node_modules/${name}`))).toEqual([])
  })

  it('the runtime, both platforms and the tooling are one version, pinned, locked and linked by the iOS shell', () => {
    const pkg = JSON.parse(read('package.json')) as Record<
      'dependencies' | 'devDependencies',
      Record<string, string>
    >
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> }
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']
    const wanted = names.map((name) => pkg.dependencies[name] ?? pkg.devDependencies[name])
    const locked = names.map((name) => lock.packages[`node_modules/${name}`]?.version)
    const [version] = wanted
    expect(version).toMatch(/^\d+\.\d+\.\d+$/)
    expect({ wanted, locked }).toEqual({ wanted: names.map(() => version), locked: names.map(() => version) })
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${version}"`)
  })

  it('every splash picture the shells hold is the app icon in the middle of white, at its own size', () => {
    const res = 'android/app/src/main/res'
    const android = readdirSync(join(ROOT, res))
      .filter((folder) => folder.startsWith('drawable') && existsSync(join(ROOT, res, folder, 'splash.png')))
      .map((folder) => `${res}/${folder}/splash.png`)
    const set = 'ios/App/App/Assets.xcassets/Splash.imageset'
    const ios = (JSON.parse(read(`${set}/Contents.json`)) as { images: { filename: string }[] }).images.map(
      (image) => `${set}/${image.filename}`,
    )
    expect([android.length > 0, ios.length > 0]).toEqual([true, true])
    const seen = [...android, ...ios].map((path) => {
      const png = decodePng(readFileSync(join(ROOT, path)))
      const landscape = path.includes('-land-') || path.endsWith('drawable/splash.png')
      // Down the middle column: white, the icon from its blue top edge to its bottom, white.
      const x = png.width / 2
      const drawn = Array.from({ length: png.height }, (_, y) => y).filter(
        (y) => png.pixel(x, y) !== '#ffffff',
      )
      const [top, bottom] = [drawn[0] ?? 0, drawn.at(-1) ?? 0]
      return {
        path,
        shape:
          png.width === png.height
            ? 'square'
            : png.width > png.height === landscape
              ? 'as its folder'
              : 'turned',
        corners: [png.pixel(0, 0), png.pixel(png.width - 1, png.height - 1)],
        iconTop: png.pixel(x, top + 2),
        centred: Math.abs(top - (png.height - 1 - bottom)) <= 2,
      }
    })
    expect(seen).toEqual(
      seen.map(({ path }) => ({
        path,
        shape: path.startsWith('ios/') ? 'square' : 'as its folder',
        corners: ['#ffffff', '#ffffff'],
        iconTop: ICON_BLUE,
        centred: true,
      })),
    )
  })
})

/** The background of the app icon (scripts/render-icons.mjs). */
const ICON_BLUE = '#5cb8ff'

/** An 8-bit RGB or RGBA PNG, unfiltered: its size and the colour of a pixel as "#rrggbb". */
function decodePng(file: Buffer): { width: number; height: number; pixel(x: number, y: number): string } {
  const width = file.readUInt32BE(16)
  const height = file.readUInt32BE(20)
  const [depth, colour] = [file[24], file[25]]
  if (depth !== 8 || (colour !== 2 && colour !== 6))
    throw new Error(`PNG of depth ${depth}, colour ${colour}`)
  const channels = colour === 6 ? 4 : 3
  const chunks: Buffer[] = []
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT')
      chunks.push(file.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(chunks))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const byte = raw[y * (stride + 1) + 1 + i]!
      const left = i >= channels ? rows[y * stride + i - channels]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0
      const paeth = (): number => {
        const p = left + up - upLeft
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
        return a <= b && a <= c ? left : b <= c ? up : upLeft
      }
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter!] ?? 0
      rows[y * stride + i] = (byte + predicted) & 0xff
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      const at = Math.floor(y) * stride + Math.floor(x) * channels
      return `#${[0, 1, 2].map((c) => rows[at + c]!.toString(16).padStart(2, '0')).join('')}`
    },
  }
}
