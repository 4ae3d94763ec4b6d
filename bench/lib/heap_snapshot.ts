// Reading a V8 heap snapshot (the JSON DevTools saves): objects by constructor, the objects one
// snapshot has that an earlier one of the same page has not, and a path from the roots to one.

interface Raw {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export interface Snapshot {
  /** Objects. */
  count: number
  /** Bytes of all objects' own sizes. */
  total: number
  id(n: number): number
  selfSize(n: number): number
  /** What to group it under: its constructor, or its kind for what has none. */
  klass(n: number): string
  describe(n: number): string
  /** Each object's edges, as [kind, name, target] triples. */
  edges(n: number): Iterable<[string, string, number]>
  pathTo(n: number, parents: Int32Array): string
  /** What part of memory it is: see `category`. */
  category(n: number): Category
}

/**
 * The page's own objects; what V8 made of its code (bytecode and what goes with it, compiled
 * machine code with the lists of what it depends on, feedback); and what Blink keeps outside
 * the JS heap (not in the used JS heap).
 */
export type Category = 'objects' | 'bytecode' | 'machine code' | 'feedback' | 'outside the JS heap'

const MACHINE_CODE = new Set([
  'system / InstructionStream',
  'system / Code',
  'system / CodeWrapper',
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  'system / TrustedWeakFixedArray',
  'system / DeoptimizationData',
  'system / DeoptimizationLiteralArray',
])

export function loadSnapshot(json: unknown): Snapshot {
  const raw = json as Raw
  const meta = raw.snapshot.meta
  const nf = meta.node_fields.length
  const ef = meta.edge_fields.length
  const nTypes = meta.node_types[0]
  const eTypes = meta.edge_types[0]
  const fType = meta.node_fields.indexOf('type')
  const fName = meta.node_fields.indexOf('name')
  const fId = meta.node_fields.indexOf('id')
  const fSize = meta.node_fields.indexOf('self_size')
  const fEdges = meta.node_fields.indexOf('edge_count')
  const gType = meta.edge_fields.indexOf('type')
  const gName = meta.edge_fields.indexOf('name_or_index')
  const gTo = meta.edge_fields.indexOf('to_node')
  const { nodes, edges, strings } = raw
  const count = nodes.length / nf
  const firstEdge = new Int32Array(count + 1)
  let total = 0
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e
    e += (nodes[n * nf + fEdges] ?? 0) * ef
    total += nodes[n * nf + fSize] ?? 0
  }
  firstEdge[count] = edges.length
  // The lists V8 keeps of the optimized code that depends on an object's shape go with that code.
  const dependent = new Set<number>()
  const dependentName = strings.indexOf('dependent_code')
  if (dependentName >= 0)
    for (let e = 0; e < edges.length; e += ef)
      if (eTypes[edges[e + gType] ?? 0] === 'internal' && edges[e + gName] === dependentName)
        dependent.add((edges[e + gTo] ?? 0) / nf)
  const type = (n: number) => nTypes[nodes[n * nf + fType] ?? 0] ?? '?'
  const name = (n: number) => strings[nodes[n * nf + fName] ?? 0] ?? '?'
  const klass = (n: number): string => {
    const t = type(n)
    switch (t) {
      case 'object':
      case 'native': {
        const full = name(n)
        // V8's own objects are named "system / Kind"; the page's by their constructor (and,
        // for elements, their tag and attributes, left out).
        return full.startsWith('system / ') ? full : (full.split(' ')[0] ?? t)
      }
      case 'closure':
        return `(closure) ${name(n) || '(anonymous)'}`
      case 'hidden':
      case 'synthetic':
      case 'code':
      case 'array':
      case 'object shape':
        return `(${t}) ${name(n).slice(0, 60)}`
      default:
        return `(${t})`
    }
  }
  function* edgesOf(n: number): Iterable<[string, string, number]> {
    for (let e = firstEdge[n] ?? 0; e < (firstEdge[n + 1] ?? 0); e += ef) {
      const kind = eTypes[edges[e + gType] ?? 0] ?? '?'
      const v = edges[e + gName] ?? 0
      const label = kind === 'element' || kind === 'hidden' ? `[${v}]` : (strings[v] ?? '?')
      yield [kind, label, (edges[e + gTo] ?? 0) / nf]
    }
  }
  const category = (n: number): Category => {
    const t = type(n)
    const full = name(n)
    if (t === 'native' && !full.startsWith('system / ')) return 'outside the JS heap'
    if (MACHINE_CODE.has(full) || dependent.has(n)) return 'machine code'
    if (full.startsWith('system / Feedback') && full !== 'system / FeedbackMetadata') return 'feedback'
    if (t === 'code') return 'bytecode'
    return 'objects'
  }
  const describe = (n: number) =>
    `@${nodes[n * nf + fId]} ${type(n)} ${JSON.stringify(name(n).slice(0, 80))} ${nodes[n * nf + fSize]} B`
  return {
    count,
    total,
    id: (n) => nodes[n * nf + fId] ?? 0,
    selfSize: (n) => nodes[n * nf + fSize] ?? 0,
    klass,
    category,
    describe,
    edges: edgesOf,
    pathTo(n, parents) {
      const steps: string[] = []
      let at = n
      for (let guard = 0; at > 0 && guard < 40; guard++) {
        const p = parents[at] ?? -1
        if (p < 0) return `(not reached) ${steps.join(' ← ')}`
        let label = '?'
        for (const [kind, l, to] of edgesOf(p))
          if (to === at) {
            label = kind === 'property' || kind === 'element' ? l : `${kind}:${l}`
            break
          }
        steps.push(`${label} of ${klass(p)}`)
        at = p
      }
      return steps.join(' ← ')
    },
  }
}

/** Objects by `klass`: how many, and their own bytes. */
export function summarize(s: Snapshot): Map<string, { count: number; size: number }> {
  const out = new Map<string, { count: number; size: number }>()
  for (let n = 0; n < s.count; n++) {
    const k = s.klass(n)
    const r = out.get(k) ?? { count: 0, size: 0 }
    r.count++
    r.size += s.selfSize(n)
    out.set(k, r)
  }
  return out
}

/** Own bytes by `category`. */
export function byCategory(s: Snapshot): Map<Category, number> {
  const out = new Map<Category, number>()
  for (let n = 0; n < s.count; n++) out.set(s.category(n), (out.get(s.category(n)) ?? 0) + s.selfSize(n))
  return out
}

/** The objects of `b` whose ids `a` has not. */
export function newSince(a: Snapshot, b: Snapshot): number[] {
  const seen = new Set<number>()
  for (let n = 0; n < a.count; n++) seen.add(a.id(n))
  const out: number[] = []
  for (let n = 0; n < b.count; n++) if (!seen.has(b.id(n))) out.push(n)
  return out
}

/** For each object the one it is first reached from, breadth first from the root, weak edges not followed. */
export function reach(s: Snapshot): Int32Array {
  const parents = new Int32Array(s.count).fill(-1)
  parents[0] = 0
  let queue = [0]
  while (queue.length > 0) {
    const next: number[] = []
    for (const n of queue)
      for (const [kind, , to] of s.edges(n)) {
        if (kind === 'weak' || parents[to] !== -1) continue
        parents[to] = n
        next.push(to)
      }
    queue = next
  }
  return parents
}
