import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Starting and stopping what a benchmark measures: the service, the hello-world floor, the cluster.

export const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url))

const children: ChildProcess[] = []

/**
 * Settings of a measured service: sandbox sessions, quiet logs and the limits raised (every request
 * comes from 127.0.0.1, and the load holds hundreds of connections).
 */
export const LOAD_SETTINGS: Record<string, string> = {
  SANDBOX: 'true',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  RATE_LIMIT_PER_MINUTE: '1000000000',
  RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000000',
  MAX_CONNECTIONS: '100000',
  KEEP_ALIVE_TIMEOUT_MS: '60000',
}

/** Runs a TypeScript file of the service with node itself (so its pid is the process measured). */
export function startScript(
  script: string,
  env: Record<string, string>,
  nodeFlags: string[] = [],
  stdout: 'ignore' | 'inherit' | 'pipe' = 'ignore',
): ChildProcess {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', script], {
    cwd: SERVICE_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  })
  children.push(child)
  return child
}

/** Resolves once `url` answers 2xx; rejects when the process ends first or after a minute. */
export async function answering(url: string, child: ChildProcess, seconds = 60): Promise<void> {
  for (let i = 0; i < seconds * 10; i++) {
    if (child.exitCode !== null) throw new Error(`the process for ${url} ended (${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} did not answer`)
}

/** Resolves when the process prints a line with `text`. */
export function printed(child: ChildProcess, text: string, seconds = 300): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`no "${text}" within ${seconds} s`)), seconds * 1000)
    child.stdout?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk)
      seen = (seen + chunk.toString()).slice(-4000)
      if (seen.includes(text)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`ended (${code}) before "${text}"`)))
  })
}

/** Stops a process and waits for it (a CPU profile is written on the way out). */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))])
}

export async function stopAll(): Promise<void> {
  await Promise.all(children.reverse().map(stop))
}

/** Resident memory of a process in MiB (Linux). */
export function rssMiB(pid: number | undefined): number {
  if (!pid) return NaN
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(join('/proc', String(pid), 'status'), 'utf8'))
    return match ? Number(match[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

/** Sandbox sessions for the phones `first`…`first+count-1`, `parallel` at a time. */
export async function sandboxTokens(base: string, first: number, count: number, parallel = 32): Promise<string[]> {
  const tokens = new Array<string>(count)
  let next = 0
  const worker = async () => {
    while (next < count) {
      const i = next++
      const res = await fetch(`${base}/api/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `13${String(first + i).padStart(9, '0')}` }),
      })
      const body = (await res.json()) as { data?: { token?: string } }
      if (!body.data?.token) throw new Error(`no sandbox session: ${JSON.stringify(body)}`)
      tokens[i] = body.data.token
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  return tokens
}
