// Regenerates the app's pictures from their SVG sources (a dev-time tool, not part of the tests).
//
//   node scripts/render-images.mjs [NAME ...] [--preview FILE.png]
//
// Each assets/images/src/NAME.svg is drawn in Chromium (playwright-core; /usr/bin/chromium or
// CHROMIUM_PATH) at 3 device pixels per point, on a transparent background, and written as
// assets/images/NAME.png. The svg's width and height are its display size in points.
// A source whose root carries data-gif-frames and data-gif-duration (ms) is animated with SMIL;
// the script pauses it at evenly spaced times, captures each frame and writes assets/images/NAME.gif
// with the small GIF encoder below (GIF has one-bit transparency: pixels at least half opaque are kept).
// PNGs are re-encoded losslessly: a palette image when at most 256 colours occur, otherwise RGBA with
// per-row filters, both at zlib level 9.
// --preview writes one sheet with every picture on white and on #121212 (the swipe icons also on their
// button colours), to check contrast by eye.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const SCALE = 3
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMAGES = join(ROOT, 'assets', 'images')
const SRC = join(IMAGES, 'src')

// ---------- PNG ----------

function decodePng(buf) {
  let off = 8
  let width = 0
  let height = 0
  const idat = []
  while (off < buf.length) {
    const len = buf.readUInt32BE(off)
    const type = buf.toString('latin1', off + 4, off + 8)
    const data = buf.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected 8-bit RGBA PNG')
    } else if (type === 'IDAT') idat.push(data)
    off += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = px.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4] : 0
      const b = prev[i]
      const c = i >= 4 ? prev[i - 4] : 0
      let v = src[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) v += paeth(a, b, c)
      row[i] = v & 255
    }
  }
  return { width, height, px }
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

// Filters each row with the filter that gives the smallest sum of absolute values.
function filterRows(px, width, height, bpp) {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  const cand = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let bestSum = Infinity
    for (let filter = 0; filter < 5; filter++) {
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev[i]
        const c = i >= bpp ? prev[i - bpp] : 0
        const p = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
        const v = (row[i] - p) & 255
        cand[i] = v
        sum += v < 128 ? v : 256 - v
      }
      if (sum < bestSum) {
        bestSum = sum
        out[y * (stride + 1)] = filter
        cand.copy(out, y * (stride + 1) + 1)
      }
    }
  }
  return out
}

function encodePng({ width, height, px }) {
  // Fully transparent pixels carry no colour, which lets them compress to nothing.
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px.writeUInt32BE(0, i)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  const colours = new Map()
  for (let i = 0; i < px.length && colours.size <= 256; i += 4) {
    const key = px.readUInt32BE(i)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  let body
  let extra = []
  if (colours.size <= 256) {
    ihdr[9] = 3
    // Opaque entries last so that the tRNS chunk can stop early.
    const keys = [...colours.keys()].sort((a, b) => (a & 255) - (b & 255))
    keys.forEach((k, i) => colours.set(k, i))
    const plte = Buffer.alloc(keys.length * 3)
    const trns = Buffer.alloc(keys.length)
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24
      plte[i * 3 + 1] = (k >>> 16) & 255
      plte[i * 3 + 2] = (k >>> 8) & 255
      trns[i] = k & 255
    })
    let lastTransparent = keys.length
    while (lastTransparent > 0 && trns[lastTransparent - 1] === 255) lastTransparent--
    const idx = Buffer.alloc(width * height)
    for (let i = 0; i < idx.length; i++) idx[i] = colours.get(px.readUInt32BE(i * 4))
    const raw = Buffer.alloc((width + 1) * height)
    for (let y = 0; y < height; y++) idx.copy(raw, y * (width + 1) + 1, y * width, (y + 1) * width)
    body = raw
    extra = [chunk('PLTE', plte)]
    if (lastTransparent > 0) extra.push(chunk('tRNS', trns.subarray(0, lastTransparent)))
  } else {
    ihdr[9] = 6
    body = filterRows(px, width, height, 4)
  }
  const idat = deflateSync(body, { level: 9, memLevel: 9 })
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- GIF ----------

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes = []
  let cur = 0
  let bits = 0
  let size = minCodeSize + 1
  const put = (code) => {
    cur |= code << bits
    bits += size
    while (bits >= 8) {
      bytes.push(cur & 255)
      cur >>>= 8
      bits -= 8
    }
  }
  let dict = new Map()
  let next = end + 1
  put(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = prefix * 4096 + k
    const found = dict.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    put(prefix)
    if (next < 4096) {
      dict.set(key, next++)
      if (next > 1 << size && size < 12) size++
    } else {
      put(clear)
      dict = new Map()
      next = end + 1
      size = minCodeSize + 1
    }
    prefix = k
  }
  put(prefix)
  put(end)
  if (bits > 0) bytes.push(cur & 255)
  const out = []
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0)
  return Buffer.from(out)
}

function encodeGif(frames, width, height, delayCs) {
  // Index 0 is transparent; colours are the opaque pixels' colours, merged when nearly equal.
  const palette = [[0, 0, 0]]
  const lookup = new Map()
  const indexed = frames.map((px) => {
    const idx = new Uint8Array(width * height)
    for (let i = 0; i < idx.length; i++) {
      if (px[i * 4 + 3] < 128) continue
      const r = px[i * 4] & 0xf8
      const g = px[i * 4 + 1] & 0xf8
      const b = px[i * 4 + 2] & 0xf8
      const key = (r << 16) | (g << 8) | b
      let n = lookup.get(key)
      if (n === undefined) {
        if (palette.length >= 256) throw new Error('too many colours for a GIF')
        n = palette.length
        palette.push([px[i * 4], px[i * 4 + 1], px[i * 4 + 2]])
        lookup.set(key, n)
      }
      idx[i] = n
    }
    return idx
  })
  let depth = 1
  while (1 << depth < palette.length) depth++
  const table = Buffer.alloc(3 << depth)
  palette.forEach((c, i) => table.set(c, i * 3))
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  screen[4] = 0x80 | ((depth - 1) << 4) | (depth - 1)
  const parts = [
    Buffer.from('GIF89a', 'latin1'),
    screen,
    table,
    Buffer.from([0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]),
  ]
  for (const idx of indexed) {
    // Disposal 2: each frame is drawn on a cleared canvas, so the moving glass leaves no trail.
    parts.push(Buffer.from([0x21, 0xf9, 4, (2 << 2) | 1, delayCs & 255, delayCs >> 8, 0, 0]))
    const desc = Buffer.alloc(10)
    desc[0] = 0x2c
    desc.writeUInt16LE(width, 5)
    desc.writeUInt16LE(height, 7)
    parts.push(desc, Buffer.from([Math.max(2, depth)]), lzw(idx, Math.max(2, depth)))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}

// ---------- rendering ----------

function sizeOf(svg) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const attr = (name) => Number(new RegExp(`\\s${name}="([\\d.]+)"`).exec(root)?.[1])
  return {
    w: attr('width'),
    h: attr('height'),
    frames: attr('data-gif-frames'),
    ms: attr('data-gif-duration'),
  }
}

async function render(browser, name) {
  const svg = readFileSync(join(SRC, `${name}.svg`), 'utf8')
  const { w, h, frames, ms } = sizeOf(svg)
  if (!(w > 0 && h > 0)) throw new Error(`${name}.svg: width and height are required`)
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: SCALE })
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  )
  const shot = async () => decodePng(await page.screenshot({ omitBackground: true, type: 'png' }))
  let file
  let bytes
  if (frames > 0) {
    const shots = []
    for (let i = 0; i < frames; i++) {
      await page.evaluate(
        (t) => {
          const el = document.querySelector('svg')
          el.pauseAnimations()
          el.setCurrentTime(t)
        },
        (ms / 1000 / frames) * i,
      )
      shots.push((await shot()).px)
    }
    file = `${name}.gif`
    bytes = encodeGif(shots, w * SCALE, h * SCALE, Math.round(ms / frames / 10))
  } else {
    file = `${name}.png`
    bytes = encodePng(await shot())
  }
  await page.close()
  writeFileSync(join(IMAGES, file), bytes)
  console.log(
    `${file.padEnd(20)} ${w * SCALE}x${h * SCALE}px  (${w}x${h}pt)  ${(bytes.length / 1024).toFixed(1)} KB`,
  )
  return file
}

async function preview(browser, files, out) {
  const cells = files
    .map((f) => {
      const src = `data:image/${f.endsWith('.gif') ? 'gif' : 'png'};base64,${readFileSync(join(IMAGES, f)).toString('base64')}`
      const { w, h } = sizeOf(readFileSync(join(SRC, f.replace(/\.\w+$/, '.svg')), 'utf8'))
      const img = `<img src="${src}" style="width:${w}px;height:${h}px">`
      // Swipe-action icons are white and are also shown on their own button colour.
      const own = { 'ic_edit.png': '#2A95EA', 'ic_delete.png': '#F44336' }[f]
      const onOwn = own ? `<div class="l" style="background:${own}">${img}</div>` : ''
      return `<div class="c"><div class="l">${img}</div><div class="d">${img}</div>${onOwn}<span>${f}</span></div>`
    })
    .join('')
  const page = await browser.newPage({ viewport: { width: 900, height: 400 }, deviceScaleFactor: SCALE })
  await page.setContent(`<!doctype html><style>
    body{margin:0;font:10px sans-serif;display:flex;flex-wrap:wrap;gap:6px;padding:6px;background:#888}
    .c{display:flex;flex-direction:column;align-items:center}
    .l,.d{padding:6px;display:flex}.l{background:#fff}.d{background:#121212}
  </style>${cells}`)
  await page.screenshot({ path: out, fullPage: true })
  await page.close()
}

const args = process.argv.slice(2)
const p = args.indexOf('--preview')
const previewFile = p >= 0 ? args.splice(p, 2)[1] : undefined
const names = args.length
  ? args
  : readdirSync(SRC)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.slice(0, -4))
      .sort()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const files = []
  for (const name of names) files.push(await render(browser, name))
  if (previewFile) await preview(browser, files, previewFile)
} finally {
  await browser.close()
}
