import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { ConfigEnv } from '../src/config/index.js'
import { sharedInstanceSettings } from './clusterSettings.js'
import { startLocalPostgres, type LocalPostgres } from './localPostgres.js'

// A local cluster for trying several instances: PostgreSQL, two service instances and nginx in
// front, all on 127.0.0.1. `npm run cluster` from the repository root; Ctrl-C stops everything.
//   CLUSTER_PORT   nginx's port (default 8080); the instances take the next two
//   DATABASE_URL   use this database instead of a throw-away server (its data is kept)
//   APP_DIST       the built app the instances serve; when set, the app is not built first
//   Other settings (SANDBOX, CLOCK_START, RATE_LIMIT_…) pass through to both instances.
// Both instances get one SMS code secret and one sandbox payment key set, made here unless set.

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = join(serviceDir, '..')
const port = Number(process.env.CLUSTER_PORT ?? 8080)
const instancePorts = [port + 1, port + 2]
const children: ChildProcess[] = []
let postgres: LocalPostgres | undefined
let workDir: string | undefined

function log(text: string): void {
  console.info(`[cluster] ${text}`)
}

function findNginx(): string | undefined {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) if (existsSync(path)) return path
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** nginx from the distribution; installed with apt-get when missing and we are root. */
function ensureNginx(): string {
  const found = findNginx()
  if (found) return found
  if (process.getuid?.() !== 0) throw new Error('nginx is missing: install it (Debian: `sudo apt-get install -y nginx`)')
  log('installing nginx (apt-get)')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit', env })
  const installed = findNginx()
  if (!installed) throw new Error('nginx could not be installed')
  return installed
}

function nginxConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`
  return `worker_processes 2;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'nginx-error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  ${temp('client_body')}
  ${temp('proxy')}
  ${temp('fastcgi')}
  ${temp('uwsgi')}
  ${temp('scgi')}
  upstream zorvalune {
${instancePorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 6m;
    location / {
      proxy_pass http://zorvalune;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      # event streams (push) pass through at once and stay open
      proxy_buffering off;
      proxy_read_timeout 1h;
      # an instance that is starting (migrating) or shutting down answers 503: try the other one
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`
}

async function ensureDatabase(): Promise<string> {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL
  postgres = await startLocalPostgres({ settings: { max_connections: 200 } })
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  await admin.query('create database zorvalune').finally(() => admin.end())
  const url = new URL(postgres.url)
  url.pathname = '/zorvalune'
  log(`PostgreSQL on 127.0.0.1:${postgres.port} (throw-away, in ${postgres.dir})`)
  return url.toString()
}

function startInstance(instancePort: number, databaseUrl: string, shared: ConfigEnv): Promise<void> {
  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, ...shared, PORT: String(instancePort), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  children.push(child)
  // ready: migrated, seeded and reaching the database
  return waitForHttp(`http://127.0.0.1:${instancePort}/ready`, child)
}

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} did not answer within a minute`)
}

function stopAll(): void {
  for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM')
  postgres?.stop()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
}

async function main(): Promise<void> {
  const nginx = ensureNginx()
  // APP_DIST set: the instances serve that folder (or none), nothing to build
  if (!process.env.APP_DIST && !existsSync(join(repoRoot, 'app/dist/index.html'))) {
    log('building the app')
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  }
  const databaseUrl = await ensureDatabase()
  // secrets: handed over in the instances' environment, never printed
  const shared = sharedInstanceSettings()
  const made = ['SMS_CODE_SECRET', 'SANDBOX_PAY_KEYS'].filter((name) => name in shared)
  if (made.length > 0) log(`made for both instances: ${made.join(', ')}`)
  // the first instance migrates and seeds; both could, but one after the other starts quieter
  for (const instancePort of instancePorts) {
    await startInstance(instancePort, databaseUrl, shared)
    log(`instance on 127.0.0.1:${instancePort}`)
  }
  workDir = mkdtempSync(join(tmpdir(), 'zorva-nginx-'))
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(workDir, name))
  const configFile = join(workDir, 'nginx.conf')
  writeFileSync(configFile, nginxConfig(workDir))
  const proxy = spawn(nginx, ['-c', configFile, '-p', workDir], { stdio: ['ignore', 'inherit', 'inherit'] })
  children.push(proxy)
  await waitForHttp(`http://127.0.0.1:${port}/api/common/ping`, proxy)
  log(`nginx on http://127.0.0.1:${port}/ in front of both; Ctrl-C stops the cluster`)
  for (const child of children) {
    child.once('exit', (code) => {
      if (stopping) return
      log(`a process of the cluster ended (${code}); stopping`)
      shutdown(1)
    })
  }
}

let stopping = false
function shutdown(code: number): void {
  if (stopping) return
  stopping = true
  stopAll()
  process.exit(code)
}

process.once('SIGINT', () => shutdown(0))
process.once('SIGTERM', () => shutdown(0))
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  shutdown(1)
})
