import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/localPostgres.js'
import { getRequest, openLoop, randomOffsets, type LoadTarget, type WindowSummary } from './openLoop.js'
import { answering, LOAD_SETTINGS, printed, sandboxTokens, startScript, stop, stopAll } from './processes.js'

// How many viewers one instance holds: every viewer signed in with a sandbox session sends a beat
// once a second at its own moment (open loop: latency counts from when the beat was due), in
// stages that grow until the p99 passes 100 ms or a beat fails (each stage's first second, a
// warm-up, is not counted). A hello-world fastify with the
// same replies is measured first by the same client, as the floor. `health/heartBeat` and
// `live/heartBeat`, on one SQLite instance and on the local cluster (PostgreSQL, two instances,
// nginx). Prints a table; never fails on a number. Every address is 127.0.0.1.
//   CAPACITY_STAGES      viewers per stage (default 2500,5000,10000,15000,20000,25000,30000,40000)
//   CAPACITY_SECONDS     seconds per stage (10)
//   CAPACITY_CONNECTIONS connections of the client in all (400), over CAPACITY_CLIENTS processes (4)
//   CAPACITY_ONLY        some of floor,sqlite,cluster (all)
//   CAPACITY_BEATS       some of health,live (both)
//   CAPACITY_PROFILE     a folder: the SQLite instance runs with --cpu-prof and writes its profile there

const env = process.env
const STAGES = (env.CAPACITY_STAGES ?? '2500,5000,10000,15000,20000,25000,30000,40000').split(',').map(Number)
const SECONDS = Number(env.CAPACITY_SECONDS ?? 10)
const CONNECTIONS = Number(env.CAPACITY_CONNECTIONS ?? 400)
const CLIENTS = Number(env.CAPACITY_CLIENTS ?? 4)
const ONLY = new Set((env.CAPACITY_ONLY ?? 'floor,sqlite,cluster').split(','))
const BEATS = (env.CAPACITY_BEATS ?? 'health,live').split(',') as Beat[]
const P99_LIMIT_MS = 100
const HOST = '127.0.0.1'

type Beat = 'health' | 'live'
const BEAT_PATHS: Record<Beat, string> = { health: '/api/health/heartBeat', live: '/api/live/heartBeat?liveId=1' }

interface Stage {
  viewers: number
  beats: WindowSummary['kinds'][number]
  failures: string[]
}

interface Ramp {
  /** the largest stage that held, if any */
  held: Stage | undefined
  /** the first stage that did not */
  broke: Stage | undefined
  load: [number, number]
}

const load1 = () => loadavg()[0] ?? 0
const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
const ms = (n: number) => (n < 10 ? n.toFixed(1) : fmt(n))

/** Sessions, made as the stages need them: viewer i is phone 13 + i. */
class Viewers {
  private tokens: string[] = []
  constructor(private readonly base: string) {}
  async first(count: number): Promise<string[]> {
    if (this.tokens.length < count) {
      process.stderr.write(`  signing in viewers ${this.tokens.length + 1}…${count}\n`)
      this.tokens.push(...(await sandboxTokens(this.base, this.tokens.length, count - this.tokens.length)))
    }
    return this.tokens.slice(0, count)
  }
}

async function ramp(label: string, target: LoadTarget, path: string, viewers: Viewers): Promise<Ramp> {
  const before = load1()
  let held: Stage | undefined
  let broke: Stage | undefined
  for (const count of STAGES) {
    const tokens = await viewers.first(count)
    const result = await openLoop(
      target,
      [{ requests: tokens.map((t) => getRequest(target, path, t)), offsets: randomOffsets(count, 1000, count), period: 1000, kind: 0 }],
      // the first second, while the stage's new viewers start their clocks, is a warm-up
      { durationMs: (SECONDS + 1) * 1000, windowMs: 1000, skipMs: 1000, connections: CONNECTIONS, processes: CLIENTS },
    )
    const beats = result.kinds[0] ?? { ok: 0, failed: 0, p50: NaN, p99: NaN, max: NaN }
    const stage = { viewers: count, beats, failures: result.failures }
    process.stderr.write(
      `  ${label}: ${fmt(count)} viewers  ${fmt(beats.ok)} beats  p50 ${ms(beats.p50)} ms  p99 ${ms(beats.p99)} ms  max ${ms(beats.max)} ms  failed ${beats.failed}  load ${load1().toFixed(1)}\n`,
    )
    for (const f of result.failures) process.stderr.write(`    ${f}\n`)
    if (beats.failed > 0 || !(beats.p99 <= P99_LIMIT_MS)) {
      broke = stage
      break
    }
    held = stage
    // the queue of the last stage drains before the next
    await new Promise((resolve) => setTimeout(resolve, 2000))
  }
  return { held, broke, load: [before, load1()] }
}

function describe(r: Ramp | undefined): string {
  if (!r) return 'not measured'
  const held = r.held ? `${fmt(r.held.viewers)} (p99 ${ms(r.held.beats.p99)} ms)` : `none of ${fmt(STAGES[0] ?? 0)}`
  const broke = r.broke
    ? `; at ${fmt(r.broke.viewers)} p50 ${ms(r.broke.beats.p50)} ms, p99 ${ms(r.broke.beats.p99)} ms${r.broke.beats.failed ? `, ${fmt(r.broke.beats.failed)} failed` : ''}`
    : `; every stage held`
  return `${held}${broke} [load ${r.load[0].toFixed(1)}→${r.load[1].toFixed(1)}]`
}

const heldCount = (r: Ramp | undefined) => r?.held?.viewers ?? 0

/** A port whose next `count - 1` ports are free too (nginx takes the first, the instances the next two). */
async function freeRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = await freePort()
    const free = await Promise.all(Array.from({ length: count - 1 }, (_, i) => isFree(first + 1 + i)))
    if (free.every(Boolean)) return first
  }
  throw new Error(`no ${count} free ports in a row`)
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, HOST, () => server.close(() => resolve(true)))
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-capacity-'))
  const results: Partial<Record<string, Ramp>> = {}
  try {
    const servicePort = await freePort()
    const profileFlags = env.CAPACITY_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${env.CAPACITY_PROFILE}`] : []
    let service: ChildProcess | undefined
    let viewers: Viewers | undefined
    const serviceTarget = { host: HOST, port: servicePort }
    const startSqlite = async (flags: string[] = profileFlags) => {
      service = startScript(
        'src/server.ts',
        {
          ...LOAD_SETTINGS,
          PORT: String(servicePort),
          HOST,
          SQLITE_FILE: join(dir, 'capacity.db'),
          APP_DIST: join(dir, 'no-app'),
          FILES_DIR: join(dir, 'files'),
        },
        flags,
      )
      await answering(`http://${HOST}:${servicePort}/api/common/ping`, service)
      viewers ??= new Viewers(`http://${HOST}:${servicePort}`)
    }
    if (profileFlags.length > 0) {
      // the profile shows the beats alone: every viewer signs in first, through an instance not profiled
      await startSqlite([])
      await (viewers as Viewers | undefined)?.first(Math.max(...STAGES))
      if (service) await stop(service)
      service = undefined
    }

    if (ONLY.has('floor')) {
      // the floor answers what the service answers to a live beat
      await startSqlite()
      const [token] = await (viewers as Viewers).first(1)
      const reply = await (await fetch(`http://${HOST}:${servicePort}${BEAT_PATHS.live}`, { headers: { authorization: `Bearer ${token}` } })).text()
      const helloPort = await freePort()
      const hello = startScript('bench/hello.ts', { PORT: String(helloPort), REPLY_JSON: reply })
      await answering(`http://${HOST}:${helloPort}/hello`, hello)
      process.stderr.write(`floor: hello-world fastify answering ${reply}\n`)
      results.floor = await ramp('floor', { host: HOST, port: helloPort }, BEAT_PATHS.live, viewers as Viewers)
      await stop(hello)
    }

    if (ONLY.has('sqlite')) {
      if (!service) await startSqlite()
      for (const beat of BEATS) {
        process.stderr.write(`one instance, SQLite: ${beat}/heartBeat\n`)
        results[`sqlite ${beat}`] = await ramp(`sqlite ${beat}`, serviceTarget, BEAT_PATHS[beat], viewers as Viewers)
      }
    }
    if (service) await stop(service)

    if (ONLY.has('cluster')) {
      const clusterPort = await freeRun(3)
      const cluster = startScript(
        'scripts/cluster.ts',
        { ...LOAD_SETTINGS, CLUSTER_PORT: String(clusterPort), APP_DIST: join(dir, 'no-app'), FILES_DIR: join(dir, 'files') },
        [],
        'pipe',
      )
      await printed(cluster, '[cluster] nginx on')
      const clusterViewers = new Viewers(`http://${HOST}:${clusterPort}`)
      for (const beat of BEATS) {
        process.stderr.write(`PostgreSQL: ${beat}/heartBeat on one instance, then on two behind nginx\n`)
        results[`pg one ${beat}`] = await ramp(`pg one ${beat}`, { host: HOST, port: clusterPort + 1 }, BEAT_PATHS[beat], clusterViewers)
        results[`pg two ${beat}`] = await ramp(`pg two ${beat}`, { host: HOST, port: clusterPort }, BEAT_PATHS[beat], clusterViewers)
      }
      await stop(cluster)
    }
  } finally {
    await stopAll()
    rmSync(dir, { recursive: true, force: true })
  }

  const ratio = (a: Ramp | undefined, b: Ramp | undefined) => (heldCount(b) > 0 ? (heldCount(a) / heldCount(b)).toFixed(2) : '—')
  const met = (ok: boolean) => (ok ? 'yes' : 'no')
  const lines = [
    `| figure | now | goal | met? |`,
    `|---|---|---|---|`,
    `| live viewers one SQLite instance holds (\`live/heartBeat\` once a second each, p99 ≤ 100 ms, no failed beat) | ${describe(results['sqlite live'])} | ≥ 20,000 | ${met(heldCount(results['sqlite live']) >= 20_000)} |`,
    `| health viewers (\`health/heartBeat\`, same rule) | ${describe(results['sqlite health'])} | ≥ 25,000 | ${met(heldCount(results['sqlite health']) >= 25_000)} |`,
    `| the same client against a hello-world fastify with the same replies | ${describe(results.floor)} | — | — |`,
    `| live viewers, one PostgreSQL instance | ${describe(results['pg one live'])} | — | — |`,
    `| live viewers, two PostgreSQL instances behind nginx | ${describe(results['pg two live'])}; ${ratio(results['pg two live'], results['pg one live'])} × one | ≥ 1.8 × one | ${met(heldCount(results['pg two live']) >= 1.8 * heldCount(results['pg one live']) && heldCount(results['pg one live']) > 0)} |`,
    `| health viewers, one PostgreSQL instance | ${describe(results['pg one health'])} | — | — |`,
    `| health viewers, two PostgreSQL instances behind nginx | ${describe(results['pg two health'])}; ${ratio(results['pg two health'], results['pg one health'])} × one | — | — |`,
  ]
  process.stdout.write(
    `open loop, ${SECONDS} s per stage, stages ${STAGES.map(fmt).join(', ')}, ${CONNECTIONS} connections from ${CLIENTS} client processes; a held stage is the largest with p99 ≤ ${P99_LIMIT_MS} ms and no failed beat\n\n`,
  )
  process.stdout.write(`${lines.join('\n')}\n`)
}

await main()
