import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const repoRoot = new URL('../..', import.meta.url).pathname

/**
 * Listening on port 0 lets the system choose an unused port, which is handed out only after the
 * probe server has closed, so that the service can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/**
 * The instant the service's clock starts from in every run, and returns to on each data reset:
 * a Monday at 11:00 China time, between the seeded broadcasts' daily windows, so no broadcast is
 * on air unless a journey puts one on air. The tests then do not depend on the hour they run at.
 */
export const SERVICE_CLOCK_START = '2026-03-02T11:00:00+08:00'

export interface RunningService {
  baseUrl: string
  /** the service's SQLite file, for the operator command */
  dbFile: string
  stop(): Promise<void>
}

/** Starts the real service entry on a free port with a fresh SQLite database and the seed (and the back office when built). */
export async function startService(appDist: string, adminDist?: string): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zorva-e2e-'))
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_FILE: join(dataDir, 'e2e.db'),
      APP_DIST: appDist,
      ...(adminDist ? { ADMIN_DIST: adminDist } : {}),
      SANDBOX: 'true',
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      // every request of a run comes from one address
      RATE_LIMIT_SMS_PER_HOUR: '100000',
      RATE_LIMIT_LOGIN_PER_HOUR: '100000',
      RATE_LIMIT_PER_MINUTE: '1000000',
      DATABASE_URL: '',
      CLOCK_START: SERVICE_CLOCK_START,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const reply = await fetch(`${baseUrl}/api/common/ping`)
      if (reply.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('service did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    dbFile: join(dataDir, 'e2e.db'),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
