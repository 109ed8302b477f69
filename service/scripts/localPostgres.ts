import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** How to get PostgreSQL when it is missing; shown instead of skipping anything. */
export const POSTGRES_MISSING =
  'PostgreSQL is needed: install it (Debian: `apt-get install -y postgresql`, which `.ci/run` does by itself) ' +
  'or set DATABASE_URL=postgres://user:pass@host:5432/db to a server whose user may create databases.'

export interface LocalPostgres {
  /** Connection string of the `postgres` database, user `postgres` (trust authentication). */
  url: string
  port: number
  dir: string
  stop(): void
}

/** The folder with initdb and pg_ctl: pg_config's, else the newest Debian version folder. */
export function postgresBinDir(): string | undefined {
  const candidates: string[] = []
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => join(debian, v, 'bin')))
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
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

export interface StartOptions {
  port?: number
  /** Settings passed as `-c name=value`; the defaults trade durability for speed (a throw-away server). */
  settings?: Record<string, string | number>
}

/**
 * Starts a throw-away PostgreSQL server in a new temporary folder, listening on 127.0.0.1 only.
 * PostgreSQL refuses to run as root, so under root its programs run as the `postgres` user.
 */
export async function startLocalPostgres(options: StartOptions = {}): Promise<LocalPostgres> {
  const bin = postgresBinDir()
  if (!bin) throw new Error(POSTGRES_MISSING)
  const port = options.port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'zorva-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program)
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()
    chownSync(dir, Number(ids), Number(gid))
  }
  const data = join(dir, 'data')
  const settings: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    port,
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: 500,
    ...options.settings,
  }
  const serverOptions = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ')
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync'])
    run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? ''
    throw new Error(`PostgreSQL did not start: ${stderr || String(error)}`)
  }
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
