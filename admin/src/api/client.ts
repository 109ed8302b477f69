import { Code } from '@zorva/contract/codes'
import type { DataOf, Endpoint, ParamsOf } from '@zorva/contract'

/** A refused call: the service's `msg` and `code`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface ClientHooks {
  /** The CSRF token of the signed-in session, sent with every change. */
  csrfToken(): string | undefined
  /** The session is gone (code 508): back to the sign-in page. */
  onSignedOut(): void
  /** Shows a refusal to the operator. */
  onError(message: string): void
}

let hooks: ClientHooks = { csrfToken: () => undefined, onSignedOut: () => undefined, onError: () => undefined }

export function installClientHooks(next: ClientHooks): void {
  hooks = next
}

/** A GET query: every value as text, lists comma-joined, empty values left out. */
export function queryString(params: Record<string, unknown> | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === '') continue
    search.set(key, Array.isArray(value) ? value.join(',') : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

export interface CallOptions {
  /** Do not show a refusal (the caller shows its own). */
  quiet?: boolean
}

/**
 * Calls one admin endpoint of the contract: the session cookie goes along by itself, a change
 * carries the CSRF token. Resolves with the reply's `data`, rejects with an ApiError.
 */
export async function call<E extends Endpoint>(def: E, params?: ParamsOf<E>, options: CallOptions = {}): Promise<DataOf<E>> {
  const get = def.method === 'GET'
  const headers: Record<string, string> = { accept: 'application/json' }
  if (!get) {
    headers['content-type'] = 'application/json'
    const csrf = hooks.csrfToken()
    if (csrf) headers['x-csrf-token'] = csrf
  }
  let envelope: { code: number; msg?: string; data?: unknown }
  try {
    const reply = await fetch(`/api/${def.path}${get ? queryString(params as Record<string, unknown>) : ''}`, {
      method: def.method,
      headers,
      credentials: 'same-origin',
      ...(get ? {} : { body: JSON.stringify(params ?? {}) }),
    })
    envelope = (await reply.json()) as typeof envelope
  } catch {
    envelope = { code: Code.FAIL, msg: '网络异常，请稍后重试' }
  }
  if (envelope.code === Code.OK || envelope.code === Code.OK_ALT) return envelope.data as DataOf<E>
  const error = new ApiError(envelope.msg ?? '操作失败', envelope.code)
  if (envelope.code === Code.LOGIN_REQUIRED && def.path !== 'admin/auth/me') hooks.onSignedOut()
  if (!options.quiet && envelope.code !== Code.LOGIN_REQUIRED) hooks.onError(error.message)
  throw error
}

/**
 * Uploads one file (multipart field "file") to an upload endpoint of the contract, with its query
 * and the CSRF token; resolves with the reply's `data` like `call`.
 */
export async function upload<E extends Endpoint>(def: E, query: Record<string, unknown>, file: Blob, fileName: string): Promise<DataOf<E>> {
  const form = new FormData()
  form.append('file', file, fileName)
  const headers: Record<string, string> = { accept: 'application/json' }
  const csrf = hooks.csrfToken()
  if (csrf) headers['x-csrf-token'] = csrf
  let envelope: { code: number; msg?: string; data?: unknown }
  try {
    const reply = await fetch(`/api/${def.path}${queryString(query)}`, { method: 'POST', headers, body: form, credentials: 'same-origin' })
    envelope = (await reply.json()) as typeof envelope
  } catch {
    envelope = { code: Code.FAIL, msg: '网络异常，请稍后重试' }
  }
  if (envelope.code === Code.OK || envelope.code === Code.OK_ALT) return envelope.data as DataOf<E>
  const error = new ApiError(envelope.msg ?? '上传失败', envelope.code)
  if (envelope.code === Code.LOGIN_REQUIRED) hooks.onSignedOut()
  else hooks.onError(error.message)
  throw error
}
