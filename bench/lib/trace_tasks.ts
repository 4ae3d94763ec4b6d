// Reads a Chromium trace and a JavaScript CPU profile of the same page load: the main thread's
// tasks over a length, each summed up by what it spent its own time on (script by file and
// function, style, layout, paint, garbage collection).

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  /** Thread (CPU) time of a complete event, µs. */
  tdur?: number
  pid: number
  tid: number
  cat?: string
  args?: {
    name?: string
    data?: {
      url?: string
      functionName?: string
      type?: string
      isOutermostMainFrame?: boolean
      isLoadingMainFrame?: boolean
    }
  }
}

/** The DevTools protocol's CPU profile (Profiler.stop). */
export interface CpuProfile {
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number }
    children?: number[]
  }[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

export interface TraceTask {
  /** Milliseconds since the page's navigation start. */
  start: number
  dur: number
  /** CPU time of the main thread in it: on a busy machine, steadier than its length. */
  cpu: number
  /** The largest parts of the task's time, "label 12" (ms). */
  parts: string[]
  /** Where its script time went, by file and function, "file:function 12" (ms). */
  script: string[]
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])
/** Events that only carry what runs inside them. */
const WRAPPERS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'TimerFire',
  'SimpleWatcher::OnHandleReady',
  'Receive mojo message',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'RunMicrotasks',
  'v8.callFunction',
  'v8.run',
  'FireAnimationFrame',
  'EventDispatch',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'V8.Execute',
  'HandlePostMessage',
  'ParseHTML',
])

const shortUrl = (url: string | undefined) => (url ?? '').replace(/^.*\//, '').replace(/\?.*$/, '')

function kind(e: TraceEvent): string {
  if (/GC|Scavenge|MarkCompact/i.test(e.name)) return 'GC'
  if (e.name.startsWith('v8.compile') || e.name === 'v8.parseOnBackground') return 'compile'
  return WRAPPERS.has(e.name) ? 'script' : e.name
}

/** The name of the mark `longTasksOf` finds the page's clock by. */
export const SYNC_MARK = 'bench-trace-sync'

/**
 * The renderer main thread that made the page's mark `SYNC_MARK`, and where the page's clock
 * starts on the trace's (the mark was made at `markedAt` on the page's clock).
 */
function mainThread(
  events: readonly TraceEvent[],
  markedAt: number,
): { pid: number; tid: number; origin: number } | undefined {
  const mark = events.find((e) => e.name === SYNC_MARK)
  if (!mark) return undefined
  const thread = events.find(
    (e) =>
      e.pid === mark.pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )
  return thread && { pid: mark.pid, tid: thread.tid, origin: mark.ts - markedAt * 1000 }
}

function top(totals: Map<string, number>, n: number): string[] {
  return [...totals.entries()]
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
}

/**
 * Sample times (trace clock, µs) and the frames each sample is charged to: its top frame, or
 * with `inclusive` every distinct frame on its stack (where a task's time went, from the top).
 */
function samplesOf(
  profile: CpuProfile | undefined,
  inclusive = false,
): { ts: number; dt: number; frames: string[] }[] {
  if (!profile) return []
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const label = (f: { functionName: string; url: string }) =>
    f.url ? `${shortUrl(f.url)}:${f.functionName || '(top)'}` : f.functionName
  const out: { ts: number; dt: number; frames: string[] }[] = []
  let ts = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i] ?? 0
    ts += dt
    const f = byId.get(profile.samples[i]!)
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') continue
    const frames = new Set([label(f)])
    if (inclusive)
      for (let id = parent.get(profile.samples[i]!); id !== undefined; id = parent.get(id)) {
        const up = byId.get(id)
        if (up && up.functionName !== '(root)') frames.add(label(up))
      }
    out.push({ ts, dt: profile.timeDeltas[i + 1] ?? dt, frames: [...frames] })
  }
  return out
}

/**
 * The main thread's tasks of at least `minMs`, by length, or by CPU time with `byCpu` (which
 * other processes on the machine do not lengthen).
 */
export function longTasksOf(
  events: readonly TraceEvent[],
  markedAt: number,
  minMs: number,
  profile?: CpuProfile,
  byCpu = false,
): TraceTask[] {
  const main = mainThread(events, markedAt)
  if (!main) return []
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const samples = samplesOf(profile, process.env.TRACE_INCLUSIVE === '1')
  const out: TraceTask[] = []
  let outerEnd = -Infinity
  for (let i = 0; i < own.length; i++) {
    const task = own[i]!
    if (!TASK_NAMES.has(task.name) || task.ts < outerEnd) continue
    const end = task.ts + (task.dur ?? 0)
    outerEnd = end
    if (((byCpu ? task.tdur : task.dur) ?? 0) < minMs * 1000) continue
    // Self time of every event inside, by kind.
    const totals = new Map<string, number>()
    const stack: { end: number; e: TraceEvent; child: number }[] = []
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.end <= until) {
        const done = stack.pop()!
        const self = (done.e.dur ?? 0) - done.child
        const k = kind(done.e)
        totals.set(k, (totals.get(k) ?? 0) + self / 1000)
        if (stack.length > 0) stack.at(-1)!.child += done.e.dur ?? 0
      }
    }
    for (let j = i; j < own.length && own[j]!.ts < end; j++) {
      const e = own[j]!
      close(e.ts)
      stack.push({ end: e.ts + (e.dur ?? 0), e, child: 0 })
    }
    close(Infinity)
    const script = new Map<string, number>()
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue
      for (const frame of s.frames) script.set(frame, (script.get(frame) ?? 0) + s.dt / 1000)
    }
    out.push({
      start: (task.ts - main.origin) / 1000,
      dur: (task.dur ?? 0) / 1000,
      cpu: (task.tdur ?? 0) / 1000,
      parts: top(totals, 6),
      script: top(script, Number(process.env.TRACE_TOP ?? 5)),
    })
  }
  return out
}
