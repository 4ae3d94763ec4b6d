// What a clock's face shows while a timer runs: the countdown's seconds left, the stopwatch's
// seconds, and where an interval workout stands (phase, group, cycle, seconds left). Time is
// the world's, so a test with fake timers sees a workout run in simulated seconds.

/** Running time that can be paused and resumed. */
export class RunClock {
  #startedAt: number | null = null
  #bankedMs = 0

  get running(): boolean {
    return this.#startedAt !== null
  }

  start(now: number): void {
    if (this.#startedAt === null) this.#startedAt = now
  }

  pause(now: number): void {
    if (this.#startedAt === null) return
    this.#bankedMs += now - this.#startedAt
    this.#startedAt = null
  }

  reset(): void {
    this.#startedAt = null
    this.#bankedMs = 0
  }

  elapsedSeconds(now: number): number {
    const ms = this.#bankedMs + (this.#startedAt === null ? 0 : now - this.#startedAt)
    return Math.floor(Math.max(0, ms) / 1000)
  }
}

export interface WorkoutProgram {
  countdownSeconds: number
  repeat: number
  groups: readonly { trainingSeconds: number; restSeconds: number }[]
}

export type WorkoutPhase = 'idle' | 'countdown' | 'training' | 'rest' | 'done'

export interface WorkoutProgress {
  phase: WorkoutPhase
  /** 1-based; 0 in the countdown, while idle and when done. */
  cycle: number
  group: number
  secondsLeft: number
}

export function sameProgram(a: WorkoutProgram, b: WorkoutProgram): boolean {
  return (
    a.countdownSeconds === b.countdownSeconds &&
    a.repeat === b.repeat &&
    a.groups.length === b.groups.length &&
    a.groups.every(
      (g, i) =>
        g.trainingSeconds === b.groups[i]?.trainingSeconds && g.restSeconds === b.groups[i]?.restSeconds,
    )
  )
}

/** Where a workout stands `elapsed` seconds after it started; phases of 0 seconds are skipped. */
export function workoutProgress(program: WorkoutProgram, elapsed: number): WorkoutProgress {
  let left = elapsed
  const at = (phase: WorkoutPhase, cycle: number, group: number, length: number): WorkoutProgress | null => {
    if (left < length) return { phase, cycle, group, secondsLeft: length - left }
    left -= length
    return null
  }
  const first = at('countdown', 0, 0, program.countdownSeconds)
  if (first) return first
  for (let cycle = 1; cycle <= program.repeat; cycle++) {
    for (let g = 0; g < program.groups.length; g++) {
      const group = program.groups[g]!
      const found =
        at('training', cycle, g + 1, group.trainingSeconds) ?? at('rest', cycle, g + 1, group.restSeconds)
      if (found) return found
    }
  }
  return { phase: 'done', cycle: 0, group: 0, secondsLeft: 0 }
}

/** The three timers' faces at one moment. */
export interface TimerReadout {
  countdown: { state: 'idle' | 'running' | 'paused' | 'done'; secondsLeft: number; flashing: boolean }
  stopwatch: { state: 'idle' | 'running' | 'paused'; seconds: number }
  sport: WorkoutProgress & { state: 'idle' | 'running' | 'paused' }
}
