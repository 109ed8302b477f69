import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { RunPlan, Schedule, WindowReport } from './loadClient.js'

// The open-loop client's front: splits the planned requests over a few client processes (one
// process cannot send tens of thousands of requests a second and time them well), starts them all
// at one moment and gathers their results per window of due time.

export interface LoadTarget {
  host: string
  port: number
}

export interface LoadOptions {
  durationMs: number
  windowMs?: number
  graceMs?: number
  /** requests due in the first `skipMs` (a warm-up) are left out of the whole run's summary */
  skipMs?: number
  /** connections in all */
  connections: number
  processes: number
  /** told of each window as soon as every process reported it */
  onWindow?: (summary: WindowSummary) => void
}

export interface KindSummary {
  ok: number
  failed: number
  p50: number
  p99: number
  max: number
}

export interface WindowSummary {
  index: number
  kinds: KindSummary[]
  failures: string[]
  /** per kind, the latencies of the successful requests */
  latencies: Float64Array[]
}

const CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url))

/** The value below which `share` of the sorted values lie. */
export function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number
}

export function summarize(latencies: Float64Array, failed: number): KindSummary {
  const sorted = latencies.slice().sort()
  return { ok: sorted.length, failed, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted[sorted.length - 1] ?? NaN }
}

interface Gathered {
  latencies: Float64Array[][]
  failed: number[]
  failures: string[]
}

/** Splits every schedule into `parts` interleaved shares. */
function split(schedules: Schedule[], parts: number): Schedule[][] {
  return Array.from({ length: parts }, (_, p) =>
    schedules.map((s) => ({
      ...s,
      requests: s.requests.filter((_, i) => i % parts === p),
      offsets: s.offsets.filter((_, i) => i % parts === p),
    })),
  )
}

function merge(into: Gathered | undefined, report: WindowReport): Gathered {
  const gathered = into ?? { latencies: [], failed: [], failures: [] }
  report.latencies.forEach((l, kind) => {
    ;(gathered.latencies[kind] ??= []).push(l)
  })
  report.failed.forEach((n, kind) => {
    gathered.failed[kind] = (gathered.failed[kind] ?? 0) + n
  })
  gathered.failures.push(...report.failures)
  return gathered
}

function concat(parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function summary(index: number, gathered: Gathered): WindowSummary {
  const latencies = gathered.latencies.map(concat)
  const kinds = latencies.map((values, kind) => summarize(values, gathered.failed[kind] ?? 0))
  return { index, kinds, failures: gathered.failures.slice(0, 5), latencies }
}

/**
 * Runs `schedules` against the target for `durationMs` and returns the whole run's summary per
 * kind (and, through `onWindow`, each window's). The client processes end with the run.
 */
export async function openLoop(target: LoadTarget, schedules: Schedule[], options: LoadOptions): Promise<WindowSummary> {
  const processes = Math.max(1, options.processes)
  const windowMs = options.windowMs ?? options.durationMs
  const children: ChildProcess[] = []
  const windows = new Map<number, Gathered>()
  const whole: Gathered = { latencies: [], failed: [], failures: [] }
  const reported = new Map<number, number>()
  try {
    for (let i = 0; i < processes; i++) {
      children.push(spawn(process.execPath, ['--import', 'tsx', CLIENT], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' }))
    }
    // a moment for every process to load before the first request is due
    const startAt = Date.now() + 1500
    const shares = split(schedules, processes)
    await Promise.all(
      children.map(
        (child, i) =>
          new Promise<void>((resolve, reject) => {
            child.once('exit', (code) => reject(new Error(`a load client ended early (${code})`)))
            child.on('message', (message: WindowReport | { type: 'done' }) => {
              if (message.type === 'done') {
                child.removeAllListeners('exit')
                resolve()
                return
              }
              windows.set(message.index, merge(windows.get(message.index), message))
              if (message.index * windowMs >= (options.skipMs ?? 0)) merge(whole, message)
              const count = (reported.get(message.index) ?? 0) + 1
              reported.set(message.index, count)
              // a window is told once, when every process has sent it a first time
              if (count === processes && options.onWindow) options.onWindow(summary(message.index, windows.get(message.index) as Gathered))
            })
            const plan: RunPlan = {
              ...target,
              connections: Math.max(1, Math.round(options.connections / processes)),
              schedules: shares[i] ?? [],
              startAt,
              durationMs: options.durationMs,
              windowMs,
              graceMs: options.graceMs ?? 5000,
            }
            child.send({ type: 'run', plan })
          }),
      ),
    )
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  }
  return summary(-1, whole)
}

/** A GET request as the client sends it, signed in with `token` when given. */
export function getRequest(target: LoadTarget, path: string, token?: string): string {
  const auth = token ? `Authorization: Bearer ${token}\r\n` : ''
  return `GET ${path} HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\n${auth}\r\n`
}

/** Offsets spread over one period the way independent phones start: uniformly at random, from a seed. */
export function randomOffsets(count: number, period: number, seed = 1): number[] {
  let state = seed >>> 0 || 1
  const next = () => {
    // xorshift32: the same offsets every run
    state ^= state << 13
    state >>>= 0
    state ^= state >>> 17
    state ^= state << 5
    state >>>= 0
    return state / 2 ** 32
  }
  return Array.from({ length: count }, () => next() * period)
}
