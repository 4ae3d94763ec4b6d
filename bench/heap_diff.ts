// node bench/heap_diff.ts A.heapsnapshot B.heapsnapshot [--top 40] [--paths 3] [--class NAME]
// Compares two heap snapshots of the same page (as `heap_cycles.ts --snapshots DIR` writes
// them): counts and sizes by constructor, then the objects that are in B and not in A (object
// ids hold across one page's snapshots) with, for the largest groups, how the page reaches them.
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { byCategory, loadSnapshot, newSince, reach, summarize, type Snapshot } from './lib/heap_snapshot.ts'

const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    top: { type: 'string', default: '40' },
    paths: { type: 'string', default: '3' },
    class: { type: 'string', multiple: true },
  },
})
const [fileA, fileB] = positionals
if (!fileA || !fileB) {
  process.stderr.write('usage: node bench/heap_diff.ts A.heapsnapshot B.heapsnapshot\n')
  process.exit(2)
}
const TOP = Number(args.top)
const PATHS = Number(args.paths)

function load(file: string): Snapshot {
  return loadSnapshot(JSON.parse(readFileSync(file, 'utf8')) as unknown)
}

const a = load(fileA)
const b = load(fileB)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
process.stdout.write(`A ${kb(a.total)} in ${a.count} objects, B ${kb(b.total)} in ${b.count} objects\n\n`)

const ca = byCategory(a)
const cb = byCategory(b)
process.stdout.write('By part, A, B, B less A\n')
for (const k of new Set([...ca.keys(), ...cb.keys()])) {
  const x = ca.get(k) ?? 0
  const y = cb.get(k) ?? 0
  process.stdout.write(`${kb(x).padStart(10)} ${kb(y).padStart(10)} ${kb(y - x).padStart(10)}  ${k}\n`)
}
process.stdout.write('\n')

const sa = summarize(a)
const sb = summarize(b)
const rows = [...new Set([...sa.keys(), ...sb.keys()])].map((k) => {
  const x = sa.get(k) ?? { count: 0, size: 0 }
  const y = sb.get(k) ?? { count: 0, size: 0 }
  return { k, dc: y.count - x.count, ds: y.size - x.size, count: y.count, size: y.size }
})
rows.sort((p, q) => Math.abs(q.ds) - Math.abs(p.ds))
process.stdout.write('By constructor, B less A (size, count), B totals\n')
for (const r of rows.slice(0, TOP))
  process.stdout.write(
    `${kb(r.ds).padStart(10)} ${String(r.dc).padStart(7)}   ${kb(r.size).padStart(10)} ${String(r.count).padStart(7)}  ${r.k}\n`,
  )

const fresh = newSince(a, b)
const groups = new Map<string, number[]>()
for (const n of fresh) {
  const k = b.klass(n)
  const g = groups.get(k)
  if (g) g.push(n)
  else groups.set(k, [n])
}
const sized = [...groups.entries()].map(([k, ns]) => ({
  k,
  ns,
  size: ns.reduce((s, n) => s + b.selfSize(n), 0),
}))
sized.sort((p, q) => q.size - p.size)
process.stdout.write(
  `\nIn B, not in A: ${fresh.length} objects, ${kb(sized.reduce((s, g) => s + g.size, 0))}\n`,
)
const parents = reach(b)
const wanted = args.class ?? []
for (const g of sized.slice(0, TOP)) {
  process.stdout.write(`${kb(g.size).padStart(10)} ${String(g.ns.length).padStart(7)}  ${g.k}\n`)
}
for (const g of sized
  .filter((g) => wanted.length === 0 || wanted.includes(g.k))
  .slice(0, wanted.length || 12)) {
  process.stdout.write(`\n== ${g.k}: ${g.ns.length} new, ${kb(g.size)}\n`)
  // A spread of them: the first, the middle, the last.
  const picks = [...new Set([0, Math.floor(g.ns.length / 2), g.ns.length - 1].slice(0, PATHS))]
  for (const i of picks) {
    const n = g.ns[i]
    if (n === undefined) continue
    process.stdout.write(`  ${b.describe(n)}\n    ${b.pathTo(n, parents)}\n`)
  }
}
