import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, repoRoot } from './service.js'

/**
 * A service in production mode (NODE_ENV=production, no dev routes, no sandbox) on a fresh
 * SQLite database, whose outside providers are the stand-ins of `npm run standins` in a process
 * of their own: only the providers' addresses and keys differ from a launch.
 */
export interface ProductionRun {
  baseUrl: string
  /** the stand-ins' control address: the phone's wallets and the SMS outbox */
  control: string
  /** Runs the operator's command against this service's database with its settings. */
  ops(...args: string[]): string
  stop(): Promise<void>
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
}

async function waitFor(what: string, child: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`)
    if (await ready().catch(() => false)) return
    if (Date.now() > deadline) throw new Error(`${what} did not start within 60 s`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** The environment without this run's sandbox settings, so that nothing of them leaks into production. */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  for (const name of Object.keys(env)) {
    if (/^(SANDBOX|CLOCK_START|SQLITE_FILE|DATABASE_URL|PORT|HOST|E2E_|WECHAT_PAY_|ALIPAY_|APPLE_|ALIYUN_SMS_|TENCENT_SMS_|SMS_|PAY_)/.test(name))
      delete env[name]
  }
  return env
}

export async function startProduction(appDist: string): Promise<ProductionRun> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-e2e-prod-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const tsx = join(repoRoot, 'node_modules/.bin/tsx')
  const standInsDir = join(dir, 'standins')
  const standIns = spawn(tsx, ['service/scripts/standins.ts', '--dir', standInsDir, '--notify-base', baseUrl], {
    cwd: repoRoot,
    env: baseEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const settingsFile = join(standInsDir, 'service.json')
  await waitFor('the stand-ins', standIns, async () => existsSync(settingsFile))
  const { control, settings } = JSON.parse(readFileSync(settingsFile, 'utf8')) as { control: string; settings: Record<string, string> }

  const env: NodeJS.ProcessEnv = {
    ...baseEnv(),
    ...settings,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_FILE: join(dir, 'service.db'),
    FILES_DIR: join(dir, 'files'),
    APP_DIST: appDist,
    LOG_LEVEL: 'warn',
    SMS_CODE_SECRET: randomBytes(24).toString('base64url'),
    AD_REWARD_SECRET: randomBytes(24).toString('base64url'),
    // every request of the run comes from one address
    RATE_LIMIT_SMS_PER_HOUR: '100000',
    RATE_LIMIT_LOGIN_PER_HOUR: '100000',
    RATE_LIMIT_PER_MINUTE: '1000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000',
  }
  const service = spawn(tsx, ['service/src/server.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'inherit', 'inherit'] })
  try {
    await waitFor('the production service', service, async () => (await fetch(`${baseUrl}/ready`)).ok)
  } catch (error) {
    await Promise.all([stopChild(service), stopChild(standIns)])
    throw error
  }
  return {
    baseUrl,
    control,
    ops: (...args) => execFileSync(tsx, ['service/scripts/ops.ts', ...args], { cwd: repoRoot, env, encoding: 'utf8' }),
    async stop() {
      await stopChild(service)
      await stopChild(standIns)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
