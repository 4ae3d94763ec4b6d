// The production bundle as it ships: built once, then inspected by what went into it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'

const ROOT = join(import.meta.dirname, '..')
let outDir = ''
let chunks: Rolldown.OutputChunk[] = []

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'prod-build-'))
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    const result = await build({
      root: ROOT,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    chunks = outputs.flatMap((o) => o.output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk'))
  } finally {
    process.env.NODE_ENV = previous
  }
}, 60_000)

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

const shippedFiles = (): string[] =>
  readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(outDir, join(e.parentPath, e.name)))

describe('production build', () => {
  it('ships none of the test-only fixture screens', () => {
    const modules = chunks.flatMap((c) => c.moduleIds)
    expect(modules.some((id) => id.includes(`${sep}src${sep}main.tsx`))).toBe(true)
    expect(modules.filter((id) => relative(ROOT, id).startsWith(`e2e${sep}`))).toEqual([])
    // Their names survive minification, so no chunk reaches them some other way either.
    const fixtureNames = readdirSync(join(ROOT, 'e2e/fixtures/screens'))
      .filter((f) => f.endsWith('.view.tsx'))
      .map((f) => f.replace('.view.tsx', ''))
    expect(fixtureNames.length).toBeGreaterThan(0)
    const code = shippedFiles()
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(outDir, f), 'utf8'))
      .join('\n')
    expect(fixtureNames.filter((name) => code.includes(name))).toEqual([])
  })
})
