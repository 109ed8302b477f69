import type { Writable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { isApiPath } from './paths.js'

const refusals = new WeakMap<FastifyRequest, { code: number; reason: string }>()

/** Remembers why a request was refused, for its one log line. */
export function noteRefusal(request: FastifyRequest, code: number, reason: string): void {
  refusals.set(request, { code, reason })
}

/** Why a request was refused (its envelope code and reason), if it was. */
export function refusalOf(request: FastifyRequest): { code: number; reason: string } | undefined {
  return refusals.get(request)
}

/**
 * The one log line of a request (`onResponse`): method, path without the query (which may hold
 * phone numbers or codes), status, milliseconds and the envelope code of a refusal. Static files
 * and the app's pages are not logged, unless they fail.
 */
export async function logRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const status = reply.statusCode
  const path = request.url.split('?', 1)[0] ?? ''
  if (!isApiPath(path) && status < 500) return
  const ms = Math.round(reply.elapsedTime * 10) / 10
  const refusal = refusals.get(request)
  const line = `${request.method} ${path} ${status} ${ms}ms${refusal ? ` code ${refusal.code} ${refusal.reason}` : ''}`
  if (status >= 500) request.log.error(line)
  else request.log.info(line)
}

const LEVELS: Record<number, [string, string]> = {
  10: ['TRACE', '\x1b[90m'],
  20: ['DEBUG', '\x1b[36m'],
  30: ['INFO ', '\x1b[32m'],
  40: ['WARN ', '\x1b[33m'],
  50: ['ERROR', '\x1b[31m'],
  60: ['FATAL', '\x1b[35m'],
}
const RESET = '\x1b[0m'
const OWN_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err'])

/** One JSON log line as a line for people: time, level, message, other fields, an error's stack. */
export function prettyLine(json: string, color: boolean): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 23) : ''
  const [label, tint] = LEVELS[Number(entry.level)] ?? ['LOG  ', '']
  const fields = Object.entries(entry)
    .filter(([key]) => !OWN_KEYS.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const err = entry.err as { stack?: string; message?: string } | undefined
  const text = [time, color ? `${tint}${label}${RESET}` : label, String(entry.msg ?? ''), ...fields].filter(Boolean).join(' ')
  return `${text}\n${err ? `${err.stack ?? err.message ?? ''}\n` : ''}`
}

/** A log destination that writes each line of the JSON logger readably to `out` (a terminal). */
export function prettyStream(out: Writable & { isTTY?: boolean }): { write(line: string): void } {
  const color = out.isTTY === true
  return { write: (line) => void out.write(prettyLine(line, color)) }
}
