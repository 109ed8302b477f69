import type { OperatorRole } from '@zorva/contract'
import { generate } from 'otplib'
import { expect } from 'vitest'
import { clock } from '../src/clock.js'
import { addOperator } from '../src/domain/admin/operatorAccounts.js'
import type { App } from '../src/types.js'

// replies are read loosely here: each test asserts the fields it cares about
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = { code: number; msg: string; data: any }

/** A back-office browser: its session cookie and CSRF token, as the console keeps them. */
export interface Console {
  cookie: string
  csrf: string
  login: string
  password: string
  /** the authenticator secret, for operators that have one */
  secret?: string
}

export const NEW_PASSWORD = 'Zorva-console-2027'

/** The code the authenticator app shows now, by the service's clock. */
export function totpNow(secret: string, at: Date = clock.now()): Promise<string> {
  return generate({ secret, epoch: Math.floor(at.getTime() / 1000) })
}

/** The session cookie a reply sets. */
export function sessionCookie(reply: { headers: Record<string, unknown> }): string {
  const header = reply.headers['set-cookie']
  const text = Array.isArray(header) ? header.join(';') : String(header ?? '')
  const match = /zv_admin=([^;]*)/.exec(text)
  if (!match) throw new Error('no session cookie set')
  return `zv_admin=${match[1]}`
}

/** One admin call with the console's cookie and (on changes) its CSRF token. */
export async function adminCall(app: App, c: Console | undefined, path: string, payload?: object, extraHeaders: Record<string, string> = {}): Promise<Json> {
  const headers: Record<string, string> = { ...extraHeaders }
  if (c) headers.cookie = c.cookie
  if (c && payload && !('x-csrf-token' in extraHeaders)) headers['x-csrf-token'] = c.csrf
  const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/api/${path}`, headers, ...(payload ? { payload } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Signs in with a password; the console as it is after that step. */
export async function passwordSignIn(app: App, login: string, password: string): Promise<{ reply: Json; console?: Console }> {
  const res = await app.inject({ method: 'POST', url: '/api/admin/auth/login', payload: { login, password } })
  const reply = res.json() as Json
  if (reply.code !== 200) return { reply }
  return { reply, console: { cookie: sessionCookie(res), csrf: reply.data.csrfToken, login, password } }
}

let made = 0

/**
 * An operator of `role` signed in all the way, as the console does it: the one-time password,
 * the new password, and for admin and finance the authenticator's set-up and first code.
 */
export async function signedInOperator(app: App, role: OperatorRole, login = `op${role}${++made}`): Promise<Console> {
  const created = await addOperator(app.db, undefined, { login, role })
  const first = await passwordSignIn(app, created.login, created.password)
  expect(first.reply.data.stage).toBe('password')
  const c = first.console!
  const changed = await adminCall(app, c, 'admin/auth/password', { oldPassword: created.password, newPassword: NEW_PASSWORD })
  expect(changed.code).toBe(200)
  c.password = NEW_PASSWORD
  if (changed.data.stage === 'totpSetup') {
    const setup = await adminCall(app, c, 'admin/auth/totp/setup', {})
    c.secret = setup.data.secret as string
    const enabled = await adminCall(app, c, 'admin/auth/totp/enable', { code: await totpNow(c.secret) })
    expect(enabled.data.stage).toBe('ready')
  } else {
    expect(changed.data.stage).toBe('ready')
  }
  return c
}

/** Goods at `price` fen, in stock. */
export async function newGoods(app: App, price: number, name = `后台测试${Math.random().toString(36).slice(2, 7)}`): Promise<number> {
  const now = clock.now().toISOString()
  const row = await app.db
    .insertInto('goods')
    .values({
      name,
      price,
      welfare_price: price,
      member_price: price,
      max_quantity: 5,
      stock: 100,
      is_cart: 1,
      goods_point: 0,
      is_coupon: 0,
      category_id: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export { walletInfo } from './helper.js'
