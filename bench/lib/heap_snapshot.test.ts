/*
 * Checks the snapshot reader on a small heap written by hand. Nodes are plain records that point
 * at each other by position; they are flattened into the numeric arrays the reader expects,
 * loaded, and then compared by category sums, by new ids and by the path from the root. The tests
 * share one base graph, so its sizes, ids and order are part of the expected results.
 */
import { describe, expect, it } from 'vitest'
import { byCategory, loadSnapshot, newSince, reach } from './heap_snapshot.ts'

/**
 * A type is stored as its position in its list, and both lists travel in the snapshot's meta, so
 * their order is free.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic']
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak']

interface Node {
  type: string
  name: string
  id: number
  size: number
  /**
   * `to` is the target's position in the node array, not its `id`: position 3 has id 7.
   */
  edges?: [type: string, name: string | number, to: number][]
}

/** A snapshot as DevTools saves it: flat arrays, edges pointing at a node's first field. */
function snapshot(nodes: Node[]): unknown {
  const strings: string[] = []
  // `push` returns the new length, so one less is the new string's index. Repeats must share an
  // entry, because the reader finds 'dependent_code' by its first index only.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1)
  // The field count is also the edge stride: a target at position 3 is written as 3 × 7 = 21, and
  // the reader divides by 7 again.
  const fields = ['type', 'name', 'id', 'self_size', 'edge_count', 'trace_node_id', 'detachedness']
  return {
    snapshot: {
      meta: {
        node_fields: fields,
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes: nodes.flatMap((n) => [
      NODE_TYPES.indexOf(n.type),
      str(n.name),
      n.id,
      n.size,
      n.edges?.length ?? 0,
      0,
      0,
    ]),
    edges: nodes.flatMap((n) =>
      (n.edges ?? []).flatMap(([type, name, to]) => [
        EDGE_TYPES.indexOf(type),
        typeof name === 'number' ? name : str(name),
        to * fields.length,
      ]),
    ),
    strings,
  }
}

// 0 root → 1 Window → 2 Registry → 3 its array; 2 also holds 4 (a closure) whose code is 5 → 6;
// 7 is reached only weakly from the root; 8 is Blink's, 9 a map's list of dependent code.
const BASE: Node[] = [
  {
    type: 'synthetic',
    name: '',
    id: 1,
    size: 0,
    edges: [
      ['shortcut', 'window', 1],
      ['weak', 'cache', 7],
      ['element', 1, 8],
    ],
  },
  { type: 'object', name: 'Window / http://x', id: 3, size: 40, edges: [['property', 'registry', 2]] },
  {
    type: 'object',
    name: 'Registry',
    id: 5,
    size: 24,
    edges: [
      ['internal', 'elements', 3],
      ['property', 'onClose', 4],
      ['internal', 'map', 9],
    ],
  },
  { type: 'array', name: '', id: 7, size: 100 },
  { type: 'closure', name: 'onClose', id: 9, size: 32, edges: [['internal', 'code', 5]] },
  { type: 'code', name: 'system / Code', id: 11, size: 48, edges: [['internal', 'instruction_stream', 6]] },
  { type: 'code', name: 'system / InstructionStream', id: 13, size: 900 },
  { type: 'object', name: 'Entry', id: 15, size: 16 },
  { type: 'native', name: 'blink::ComputedStyle', id: 17, size: 200 },
  { type: 'object', name: 'system / WeakArrayList', id: 19, size: 64 },
]
// The map 2 holds is 9's owner through a dependent-code edge.
BASE[2]!.edges!.push(['internal', 'dependent_code', 9])

describe('heap snapshot', () => {
  it('sorts each object into its part of memory, dependent-code lists with the machine code', () => {
    const s = loadSnapshot(snapshot(BASE))
    // Node 7 counts although only a weak edge holds it, since the sums run over every node. Node 9
    // has type `object`; its 64 bytes move to machine code only through the dependent-code edge.
    expect(Object.fromEntries(byCategory(s))).toEqual({
      objects: 40 + 24 + 100 + 32 + 16,
      'machine code': 48 + 900 + 64,
      'outside the JS heap': 200,
    })
  })

  it('finds what the later snapshot holds that the earlier did not, by object id', () => {
    const later: Node[] = [
      ...BASE,
      { type: 'object', name: 'Entry', id: 21, size: 16 },
      { type: 'object', name: 'Entry', id: 23, size: 16 },
    ]
    // Copied, not pushed into, because `[...BASE]` shares its elements: the earlier snapshot would
    // otherwise gain edges to positions 10 and 11, which it does not have.
    later[2] = { ...later[2]!, edges: [...later[2]!.edges!, ['element', 0, 10], ['element', 1, 11]] }
    const s = loadSnapshot(snapshot(later))
    expect(newSince(loadSnapshot(snapshot(BASE)), s).map((n) => s.id(n))).toEqual([21, 23])
  })

  it('walks from the root over strong edges only: a weakly held object is not reached', () => {
    const s = loadSnapshot(snapshot(BASE))
    const parents = reach(s)
    expect(s.pathTo(3, parents)).toBe(
      'internal:elements of Registry ← registry of Window ← shortcut:window of (synthetic) ',
    )
    // Its parent stays -1, so the path stops before its first step.
    expect(s.pathTo(7, parents)).toMatch(/^\(not reached\)/)
  })
})
