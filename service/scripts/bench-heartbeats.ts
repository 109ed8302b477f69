import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from './localPostgres.js'

// Heartbeats per second: one instance on SQLite next to two instances on PostgreSQL behind nginx
// (the local cluster), measured one after the other in one run. It prints numbers, never fails on them.
//   npm run bench:heartbeats -w service      BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_VIEWERS (200)

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(serviceDir, '..', 'node_modules/.bin/tsx')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const viewers = Number(process.env.BENCH_VIEWERS ?? 200)
// every request comes from 127.0.0.1: the limits per address would stop the measurement at once
const env = { ...process.env, SANDBOX: 'true', LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '1000000000' }
const children: ChildProcess[] = []

/** Resolves when the child prints a line `ready` accepts or, with `pingUrl`, answers there. */
function started(child: ChildProcess, ready: (line: string) => boolean, pingUrl?: string): Promise<void> {
  children.push(child)
  return new Promise((resolve, reject) => {
    if (pingUrl) {
      const poll = () =>
        fetch(pingUrl).then(
          (res) => (res.ok ? resolve() : setTimeout(poll, 100)),
          () => setTimeout(poll, 100),
        )
      poll()
    }
    let text = ''
    const onData = (chunk: Buffer) => {
      text += chunk.toString()
      if (text.split('\n').some(ready)) resolve()
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`ended (${code}) before it was ready:\n${text}`)))
  })
}

async function viewerTokens(base: string): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < viewers; i++) {
    const res = await fetch(`${base}/api/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: `1370000${String(i).padStart(4, '0')}` }),
    })
    tokens.push(((await res.json()) as { data: { token: string } }).data.token)
  }
  return tokens
}

async function measure(name: string, base: string): Promise<void> {
  const tokens = await viewerTokens(base)
  // a beat earns time only while its broadcast is on air: at any hour, broadcast 1 is
  const onAir = await fetch(`${base}/api/dev/live/onAir`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: 1 }) })
  if (!onAir.ok) throw new Error(`dev/live/onAir answered ${onAir.status}`)
  let next = 0
  const before = loadavg()[0] ?? 0
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        path: '/api/live/heartBeat?liveId=1',
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` } }),
      },
    ],
  })
  const after = loadavg()[0] ?? 0
  console.info(
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} beats/s   p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms   ` +
      `non-2xx ${result.non2xx}  errors ${result.errors}   load ${before.toFixed(2)} → ${after.toFixed(2)}`,
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-'))
  try {
    const sqlitePort = await freePort()
    await started(
      spawn(tsx, ['src/server.ts'], { cwd: serviceDir, env: { ...env, PORT: String(sqlitePort), HOST: '127.0.0.1', SQLITE_FILE: join(dir, 'bench.db') } }),
      () => false,
      `http://127.0.0.1:${sqlitePort}/api/common/ping`,
    )
    const clusterPort = await freePort()
    await started(spawn(tsx, ['scripts/cluster.ts'], { cwd: serviceDir, env: { ...env, CLUSTER_PORT: String(clusterPort) } }), (line) =>
      line.includes('[cluster] nginx on'),
    )
    console.info(`heartbeats, ${connections} connections, ${viewers} viewers, ${seconds} s each`)
    await measure('one instance, SQLite', `http://127.0.0.1:${sqlitePort}`)
    await measure('two instances, PostgreSQL, nginx', `http://127.0.0.1:${clusterPort}`)
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 1500))
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
