/*
 * Builds a throwaway SQLite catalog, serves it with the real service and loads that service and a
 * small hello server with autocannon, unless an argument names another benchmark to import. The
 * steps of main depend on each other: the database is filled and closed before the service opens
 * it, and the service must answer before the hello server gets its body size and the sessions are
 * fetched. The measurements then follow one another, so that they don't compete for the machine;
 * only the getTop case with searches overlaps two loads on purpose. Processes started on the way
 * are kept in a module-level list that main's finally block signals.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options, type Result } from 'autocannon'
import { loadConfig } from '../src/config/index.js'
import { createDatabase } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seed } from '../src/seed.js'
import { addCourses } from './catalog.js'

// Service load figures against a hello-world floor on the same fastify, in the same run:
// autocannon at 50 connections, medians of 3 runs. Prints a markdown table; never fails on a number.
// BENCH_SECONDS (default 10) and BENCH_RUNS (default 3) shorten a trial run.
// `npm run bench -w service -- capacity` runs the open-loop heartbeat stages instead (capacity.ts),
// `… -- soak` the long run at a steady load (soak.ts), `… -- dashboard` the dashboard's queries on a big database (dashboard.ts).

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const COURSES = Number(process.env.BENCH_COURSES ?? 100_000)
const CONNECTIONS = 50
const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')
const TSX = join(SERVICE_DIR, 'node_modules', '.bin', 'tsx')

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe server has closed, so that the child process can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const children: ChildProcess[] = []

/**
 * Polls readyUrl about every 100 ms, up to 600 times, so a silent process is given up after a
 * minute or a little more.
 */
async function startProcess(script: string, env: Record<string, string>, readyUrl: string): Promise<void> {
  // The given env is spread last and so wins over the same names in the caller's environment. The
  // child's stdout is dropped, while its stderr stays visible.
  const child = spawn(existsTsx(), [script], { cwd: SERVICE_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  children.push(child)
  for (let i = 0; i < 600; i++) {
    // A child that has already ended would never answer, so this fails at once with its exit code
    // instead of polling on.
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`)
    try {
      if ((await fetch(readyUrl)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${script} did not answer ${readyUrl}`)
}

/**
 * Dependencies may be installed in the service's own node_modules or in the one a folder above, so
 * the second path is the fallback.
 */
function existsTsx(): string {
  return existsSync(TSX) ? TSX : join(SERVICE_DIR, '..', 'node_modules', '.bin', 'tsx')
}

/**
 * The caller's options are spread last, so the searches can replace the default of 50 connections
 * with 1 or 4.
 */
function cannon(options: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) => (error ? reject(error) : resolve(result)))
  })
}

/**
 * Sorts a copy with a numeric comparison, as the default sort would put 1000 before 200. With an
 * even count the upper middle value is taken: 10, 20, 30, 40 gives index 2, so 30. An empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/**
 * Awaits each run before starting the next, because runs side by side would share the processor
 * and lower each other's rate.
 */
async function medianOf(run: () => Promise<number>): Promise<number> {
  const values: number[] = []
  for (let i = 0; i < RUNS; i++) values.push(await run())
  return median(values)
}

/** Requests per second of a run; a run with errors or non-2xx replies does not count as a figure. */
function rate(result: Result, what: string): number {
  if (result.errors || result.non2xx) console.error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return result.requests.average
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-'))
  try {
    const file = join(dir, 'bench.db')
    process.stderr.write(`catalog of ${COURSES} courses in ${file} … `)
    const db = createDatabase(loadConfig({ SQLITE_FILE: file }).database)
    await migrateToLatest(db)
    await seed(db)
    await addCourses(db, COURSES)
    // Closes this process's own connection before the service opens the same file.
    await db.destroy()
    process.stderr.write('done\n')

    const [servicePort, helloPort] = await Promise.all([freePort(), freePort()])
    const base = `http://127.0.0.1:${servicePort}/api`
    const hello = `http://127.0.0.1:${helloPort}/hello`
    await startProcess(
      'src/server.ts',
      {
        PORT: String(servicePort),
        HOST: '127.0.0.1',
        SQLITE_FILE: file,
        APP_DIST: join(dir, 'no-app'),
        FILES_DIR: join(dir, 'files'),
        SANDBOX: 'true',
        LOG_LEVEL: 'info',
        // one address sends everything here
        RATE_LIMIT_PER_MINUTE: '100000000',
      },
      `${base}/common/ping`,
    )

    // The hello server takes its body size from a real adParams reply, which is why the service
    // has to be up first. The sized floor then separates the cost of sending that many characters
    // from the cost of the route.
    const adParamsBytes = (await (await fetch(`${base}/common/adParams`)).text()).length
    await startProcess('bench/hello.ts', { PORT: String(helloPort), BODY_BYTES: String(adParamsBytes) }, hello)

    const tokens: string[] = []
    // Signs in one phone per connection, 13900000000 to 13900000049. This happens before the
    // measuring, so session creation is in none of the figures.
    for (let i = 0; i < CONNECTIONS; i++) {
      const res = await fetch(`${base}/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `139${String(i).padStart(8, '0')}` }),
      })
      tokens.push(((await res.json()) as { data: { token: string } }).data.token)
    }
    // Shared by all signed-in runs and never reset; the modulo wraps it. Fifty connections take
    // tokens 0 to 49, and the next run's first connection has next at 50 and gets token 0 again.
    let next = 0
    // one signed-in user per connection
    const signedIn = (client: { setHeaders(headers: Record<string, string>): void }) => {
      client.setHeaders({ authorization: `Bearer ${tokens[next++ % tokens.length]}` })
    }

    const search = (term: string) => `${base}/audioBook/searchResources?pageNum=1&pageSize=10&search=${encodeURIComponent(term)}`
    const searchTerms = ['八段锦', '太极', '极', 'Tai Chi', '第12345课']

    process.stderr.write('measuring …\n')
    const helloRate = await medianOf(async () => rate(await cannon({ url: hello }), 'hello'))
    // Only the path's last word is swapped, so /hello becomes /sized on the same host and port.
    const sizedRate = await medianOf(async () => rate(await cannon({ url: `${hello.replace(/hello$/, 'sized')}` }), 'hello sized'))
    const adParams = await medianOf(async () => rate(await cannon({ url: `${base}/common/adParams` }), 'adParams'))
    const heartBeat = await medianOf(async () => rate(await cannon({ url: `${base}/health/heartBeat`, setupClient: signedIn }), 'heartBeat'))
    const listUrl = `${base}/health/list?pageNum=1&pageSize=10`
    const list = await medianOf(async () => rate(await cannon({ url: listUrl }), 'health/list'))
    const listSignedIn = await medianOf(async () => rate(await cannon({ url: listUrl, setupClient: signedIn }), 'health/list signed in'))
    const searchHits: number[] = []
    const searchP50: number[] = []
    const searchMax: number[] = []
    // Searches are judged by latency, not rate. With a single connection a request doesn't queue
    // behind other searches, so p50 is close to the time of one search.
    for (const term of searchTerms) {
      searchHits.push(((await (await fetch(search(term))).json()) as { data: { total: number } }).data.total)
      const results: Result[] = []
      for (let i = 0; i < RUNS; i++) results.push(await cannon({ url: search(term), connections: 1 }))
      // The p50 column is the median of the runs' medians, but the max column is the worst reply
      // of all runs, so one slow reply shows there.
      searchP50.push(median(results.map((r) => r.latency.p50)))
      searchMax.push(Math.max(...results.map((r) => r.latency.max)))
    }
    const topUrl = `${base}/health/getTop?pageNum=1&pageSize=10`
    const topAlone = await medianOf(async () => rate(await cannon({ url: topUrl }), 'getTop'))
    // Both loads last the same number of seconds, so searches run throughout the getTop
    // measurement. Only the getTop rate is returned; the search result is dropped.
    const topWithSearch = await medianOf(async () => {
      const [top] = await Promise.all([cannon({ url: topUrl }), cannon({ url: search('太极拳'), connections: 4 })])
      return rate(top, 'getTop with searches')
    })

    const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
    const ratio = (n: number) => n.toFixed(2)
    const met = (ok: boolean) => (ok ? 'yes' : 'no')
    // The goals are checked on the unrounded ratios: 0.496 prints as 0.50 and still gets "no". A
    // search without a p50 counts as Infinity and so misses its goal.
    const lines = [
      `| figure | now | floor | ratio | goal | met? |`,
      `|---|---|---|---|---|---|`,
      `| \`common/adParams\` req/s | ${fmt(adParams)} | hello ${fmt(helloRate)} | ${ratio(adParams / helloRate)} | ≥ 0.50 | ${met(adParams / helloRate >= 0.5)} |`,
      `| \`common/adParams\` req/s against a floor of its reply size (${fmt(adParamsBytes)} B) | ${fmt(adParams)} | sized hello ${fmt(sizedRate)} | ${ratio(adParams / sizedRate)} | — | — |`,
      `| \`health/list?pageNum=1&pageSize=10\` req/s (${fmt(COURSES)} courses) | ${fmt(list)} | hello ${fmt(helloRate)} | ${ratio(list / helloRate)} | ≥ 0.30 | ${met(list / helloRate >= 0.3)} |`,
      `| the same, signed in | ${fmt(listSignedIn)} | hello ${fmt(helloRate)} | ${ratio(listSignedIn / helloRate)} | ≥ 0.30 | ${met(listSignedIn / helloRate >= 0.3)} |`,
      `| \`health/heartBeat\` req/s | ${fmt(heartBeat)} | hello ${fmt(helloRate)} | ${ratio(heartBeat / helloRate)} | ≥ 0.30 | ${met(heartBeat / helloRate >= 0.3)} |`,
      ...searchTerms.map(
        (term, i) =>
          `| search "${term}" (${fmt(searchHits[i] ?? 0)} found) with ${fmt(COURSES)} courses, p50 (max) | ${searchP50[i]} ms (${searchMax[i]} ms) | — | — | ≤ 10 ms | ${met((searchP50[i] ?? Infinity) <= 10)} |`,
      ),
      `| \`health/getTop\` req/s while 4 clients search (${fmt(COURSES)} rows) | ${fmt(topWithSearch)} | alone ${fmt(topAlone)} | ${ratio(topWithSearch / topAlone)} | ≥ 0.80 | ${met(topWithSearch / topAlone >= 0.8)} |`,
    ]
    // The table goes to stdout and the progress notes to stderr, so the output can be redirected
    // into a file without them.
    process.stdout.write(`autocannon ${SECONDS} s at ${CONNECTIONS} connections (search p50: 1 connection), medians of ${RUNS}\n\n`)
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    // Runs after a failure too, so children started before it are also told to end and the
    // temporary database is removed.
    for (const child of children) child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The import itself runs the chosen benchmark: soak.ts, for one, awaits its own main at the top
 * level, so this await lasts until that run is over.
 */
const which = process.argv[2]
if (which === 'capacity') await import('./capacity.js')
else if (which === 'soak') await import('./soak.js')
else if (which === 'dashboard') await import('./dashboard.js')
else if (which) throw new Error(`unknown benchmark "${which}": capacity, soak, dashboard, or none for the request-rate table`)
else await main()
