// Regenerates the installed app's icons and the phone shells' splash pictures from the clock
// picture (a dev-time tool, not part of the tests): node scripts/render-icons.mjs
//
// Wraps assets/images/src/ic_six_clock.svg into a square icon, writes it as assets/icons/app_icon.svg
// (also the browser tab's icon), draws it in Chromium (playwright-core; /usr/bin/chromium or
// CHROMIUM_PATH) at the sizes browsers and phones ask for, and packs the small ones into favicon.ico.
// The maskable variant fills the square and keeps the clock inside the central safe circle,
// so launchers may crop it to any shape. The splash pictures put the icon in the middle of the
// launch screen's white, at each size the shells hold one.
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'assets', 'icons')
const BACKGROUND = '#5CB8FF'
/** The launch screen's ground, so the splash gives way to it without a flash. */
const SPLASH_BACKGROUND = '#FFFFFF'

function clockBody() {
  const svg = readFileSync(join(ROOT, 'assets', 'images', 'src', 'ic_six_clock.svg'), 'utf8')
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/**
 * A 512-unit square with the clock (72 × 36 units, centred on 36, 18) scaled by `scale`, on the
 * background with corners of `radius` (256 draws a circle), or on nothing when `radius` is null.
 */
function icon({ scale, radius }) {
  const x = 256 - 36 * scale
  const y = 256 - 18 * scale
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    radius === null ? '' : `<rect width="512" height="512" rx="${radius}" fill="${BACKGROUND}"/>`,
    `<g transform="translate(${x} ${y}) scale(${scale})">`,
    clockBody(),
    '</g>',
    '</svg>',
    '',
  ].join('\n')
}

/** An .ico whose images are PNGs (every current browser reads them). */
function ico(pngs) {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  const entries = []
  let offset = 6 + 16 * pngs.length
  for (const { size, data } of pngs) {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    entries.push(e)
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)])
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

/** The launcher icons of the phone shells, replacing the ones `npx cap add` puts there. */
async function phoneShellIcons(draw, any, maskable) {
  const res = join(ROOT, 'android', 'app', 'src', 'main', 'res')
  // Android's adaptive icon shows the middle 72 of 108 units, and masks may cut into that.
  const foreground = icon({ scale: 4.2, radius: null })
  const round = icon({ scale: 5.2, radius: 256 })
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [name, factor] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`)
    writeFileSync(join(dir, 'ic_launcher.png'), await draw(any, 48 * factor))
    writeFileSync(join(dir, 'ic_launcher_round.png'), await draw(round, 48 * factor))
    writeFileSync(join(dir, 'ic_launcher_foreground.png'), await draw(foreground, 108 * factor))
  }
  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
  )
  // iOS wants one opaque 1024 picture and rounds its corners itself.
  const ios = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')
  writeFileSync(ios, await draw(maskable, 1024))
}

/** Width and height of a PNG, from its header. */
function pngSize(path) {
  const head = readFileSync(path).subarray(0, 24)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

/** Android's density factor of a resource folder ("drawable-port-xhdpi" → 2; no density → 1). */
function densityOf(folder) {
  const factors = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const name = folder.split('-').find((part) => part in factors)
  return name ? factors[name] : 1
}

/**
 * Replaces every splash picture the shells hold, each at its own size: the icon, `side` pixels
 * square, in the middle of white. The sizes are the shells' own, so one added there is drawn too.
 */
async function phoneShellSplash(drawSplash, any) {
  const res = join(ROOT, 'android', 'app', 'src', 'main', 'res')
  for (const folder of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
    const path = join(res, folder, 'splash.png')
    let size
    try {
      size = pngSize(path)
    } catch {
      continue
    }
    // 96 dp across, as Android draws a launch icon.
    writeFileSync(path, await drawSplash(any, size, Math.round(96 * densityOf(folder))))
  }
  const set = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset')
  const { images } = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8'))
  for (const { filename } of images) {
    const path = join(set, filename)
    const size = pngSize(path)
    // The square is cropped to the screen (aspect fill): about 160 points across on a phone.
    writeFileSync(path, await drawSplash(any, size, Math.round(Math.min(size.width, size.height) * 0.19)))
  }
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  const any = icon({ scale: 6.2, radius: 112 })
  const maskable = icon({ scale: 5.2, radius: 0 })
  writeFileSync(join(OUT, 'app_icon.svg'), any)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const draw = async (svg, size) => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    const data = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    })
    await page.close()
    return data
  }
  const files = [
    ['icon-192.png', any, 192],
    ['icon-512.png', any, 512],
    ['icon-maskable-512.png', maskable, 512],
    // iOS draws its own rounded corners and shows transparency as black.
    ['apple-touch-icon.png', maskable, 180],
  ]
  for (const [name, svg, size] of files) writeFileSync(join(OUT, name), await draw(svg, size))
  await phoneShellIcons(draw, any, maskable)
  const drawSplash = async (svg, { width, height }, side) => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(
      `<style>html,body{margin:0;height:100%;background:${SPLASH_BACKGROUND}}` +
        'body{display:flex;align-items:center;justify-content:center}</style>' +
        `<img src="${src}" width="${side}" height="${side}">`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    const data = await page.screenshot({ clip: { x: 0, y: 0, width, height } })
    await page.close()
    return data
  }
  await phoneShellSplash(drawSplash, any)
  const small = []
  for (const size of [16, 32, 48]) small.push({ size, data: await draw(any, size) })
  writeFileSync(join(OUT, 'favicon.ico'), ico(small))
  await browser.close()
  console.log(`icons written to ${OUT}, splash pictures to android/ and ios/`)
}

await main()
