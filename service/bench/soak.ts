/*
 * Starts the service on an empty temporary database, signs in the viewers and hands openLoop two
 * repeating schedules, the beats as kind 0 and the browsing as kind 1. openLoop calls back once
 * per minute-long window; the callback reads the service's memory, prints a row and keeps the raw
 * beat latencies of the first and last minutes. When the load ends, those latencies and the memory
 * readings give the closing comparison. Importing the module starts the run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/localPostgres.js'
import { getRequest, openLoop, randomOffsets, summarize, type KindSummary } from './openLoop.js'
import { answering, LOAD_SETTINGS, rssMiB, sandboxTokens, startScript, stopAll } from './processes.js'

// The long run at the evening's load: one SQLite instance, 5,000 live viewers sending a beat each
// second (open loop), 1 % of them also browsing (a list, a section or a course every 5 s).
// Prints the service's RSS and the beats' p99 per minute, then the growth of RSS and the drift
// of the p99 (the last 5 minutes against the first 5); never fails on a number.
//   SOAK_MINUTES (30), SOAK_VIEWERS (5000), SOAK_CONNECTIONS (400), SOAK_CLIENTS (4)

const env = process.env
const MINUTES = Number(env.SOAK_MINUTES ?? 30)
const VIEWERS = Number(env.SOAK_VIEWERS ?? 5000)
const CONNECTIONS = Number(env.SOAK_CONNECTIONS ?? 400)
const CLIENTS = Number(env.SOAK_CLIENTS ?? 4)
const HOST = '127.0.0.1'
const BEAT = '/api/live/heartBeat?liveId=1'
const BROWSING = [
  '/api/health/list?pageNum=1&pageSize=10',
  '/api/health/getTop?pageNum=1&pageSize=10',
  '/api/shortVideo/list?typeId=&pageNum=1&pageSize=10',
  '/api/audioBook/getTop?pageNum=1&pageSize=10',
  '/api/common/banner',
  '/api/health/detail?id=1',
  '/api/live/list?pageNum=1&pageSize=10',
]
const BROWSE_EVERY_MS = 5000
/**
 * Length in minutes of the two compared blocks: 30 minutes gives 5, 6 minutes gives 3. Halving
 * keeps the blocks from overlapping; a run of 1 minute still gets a block of 1, so both are then
 * the same minute.
 */
const BLOCK = Math.min(5, Math.max(1, Math.floor(MINUTES / 2)))

/**
 * Values under 10 keep one decimal (3.14 becomes 3.1), larger ones are rounded and grouped, and
 * NaN from an empty window becomes a dash.
 */
const fmt = (n: number) => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : Math.round(n).toLocaleString('en-US')) : '—')

/**
 * A block's p99 has to come from all its latencies together, since the p99s of single minutes
 * can't be combined into it.
 */
function joined(parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-soak-'))
  try {
    const port = await freePort()
    const service = startScript('src/server.ts', {
      ...LOAD_SETTINGS,
      PORT: String(port),
      HOST,
      SQLITE_FILE: join(dir, 'soak.db'),
      APP_DIST: join(dir, 'no-app'),
      FILES_DIR: join(dir, 'files'),
    })
    await answering(`http://${HOST}:${port}/api/common/ping`, service)
    const target = { host: HOST, port }
    process.stderr.write(`signing in ${VIEWERS} viewers\n`)
    const tokens = await sandboxTokens(`http://${HOST}:${port}`, 0, VIEWERS)
    // One viewer in a hundred, at least one: 5,000 viewers give 50. They keep sending beats as
    // well, with the same token.
    const browsers = tokens.slice(0, Math.max(1, Math.round(VIEWERS / 100)))
    // each browser asks for one page every 5 s, going round the pages
    const browseRequests = browsers.flatMap((t) => BROWSING.map((path) => getRequest(target, path, t)))
    // Must run through browsers and pages in the same order as browseRequests, since request and
    // offset are paired by index. The factor 997 staggers the browsers within the 5 s: browser 6
    // starts at 5982 % 5000 = 982 ms and asks for its third page at 10,982 ms. With 7 pages a
    // round lasts 35 s.
    const browseOffsets = browsers.flatMap((_, b) => BROWSING.map((_, k) => ((b * 997) % BROWSE_EVERY_MS) + k * BROWSE_EVERY_MS))

    const rows: string[] = []
    const firstBlock: Float64Array[] = []
    const lastBlock: Float64Array[] = []
    const rss: number[] = []
    console.info(`| minute | RSS MiB | beats | beat p50 ms | beat p99 ms | failed | browsing p99 ms | load |`)
    console.info(`|---|---|---|---|---|---|---|---|`)
    const whole = await openLoop(
      target,
      [
        { requests: tokens.map((t) => getRequest(target, BEAT, t)), offsets: randomOffsets(VIEWERS, 1000, 7), period: 1000, kind: 0 },
        { requests: browseRequests, offsets: browseOffsets, period: BROWSE_EVERY_MS * BROWSING.length, kind: 1 },
      ],
      {
        durationMs: MINUTES * 60_000,
        windowMs: 60_000,
        connections: CONNECTIONS,
        processes: CLIENTS,
        onWindow: (w) => {
          // Read when the last client process reports the window, not exactly as the minute ends.
          // Without a readable /proc entry it is NaN, shown as a dash.
          const mem = rssMiB(service.pid)
          rss.push(mem)
          const beats = w.kinds[0] as KindSummary
          const browse = w.kinds[1]
          if (w.index < BLOCK) firstBlock.push(w.latencies[0] ?? new Float64Array())
          // Window indexes start at 0, so 30 minutes with a block of 5 puts 0 to 4 in the first
          // block and 25 to 29 in the last.
          if (w.index >= MINUTES - BLOCK) lastBlock.push(w.latencies[0] ?? new Float64Array())
          const row = `| ${w.index + 1} | ${fmt(mem)} | ${beats.ok.toLocaleString('en-US')} | ${fmt(beats.p50)} | ${fmt(beats.p99)} | ${beats.failed + (browse?.failed ?? 0)} | ${fmt(browse?.p99 ?? NaN)} | ${(loadavg()[0] ?? 0).toFixed(1)} |`
          rows.push(row)
          console.info(row)
          for (const f of w.failures) process.stderr.write(`  ${f}\n`)
        },
      },
    )
    const first = summarize(joined(firstBlock), 0)
    const last = summarize(joined(lastBlock), 0)
    // Compares the last reading with the first, which already follows a minute of load, so
    // start-up memory is not counted as growth: 200 to 210 MiB is 5 %. A single reading gives NaN.
    const growth = rss.length > 1 ? ((rss[rss.length - 1] as number) / (rss[0] as number) - 1) * 100 : NaN
    const beats = whole.kinds[0] as KindSummary
    console.info(
      `\n${MINUTES} min, ${VIEWERS.toLocaleString('en-US')} live viewers, ${browsers.length} also browsing: ${beats.ok.toLocaleString('en-US')} beats, ${beats.failed} failed; ` +
        `RSS ${fmt(rss[0] ?? NaN)} → ${fmt(rss[rss.length - 1] ?? NaN)} MiB (${growth.toFixed(1)} %, goal ≤ 10 %); ` +
        `p99 of the last ${BLOCK} min ${fmt(last.p99)} ms against ${fmt(first.p99)} ms of the first ${BLOCK} (${(last.p99 / first.p99).toFixed(2)} ×, goal ≤ 1.2 ×)`,
    )
  } finally {
    // Waits for the service to exit, up to the limit in stop, before its database folder is
    // deleted.
    await stopAll()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
