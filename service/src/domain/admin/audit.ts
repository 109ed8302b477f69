import type { Static } from 'typebox'
import type { AuditQuery, AuditRecord, PageResultOf } from '@zorva/contract'
import type { Db } from '../../db/database.js'
import type { AuditRow } from '../../db/tables/admin.js'
import { insertAuditRow, pageAuditRows } from '../../repositories/auditLog.js'
import { clock } from '../../clock.js'
import { chinaDayRange } from './days.js'
import { displayTime } from '../time.js'

/** Who made a change in the console, and from where. */
export interface Actor {
  operatorId: number
  login: string
  ip: string
}

export interface AuditEntry {
  action: string
  targetType: string
  targetId: string | number
  reason?: string | undefined
  before?: unknown
  after?: unknown
}

/** Keys whose values never reach the log, at any depth. */
const SECRET_KEY = /pass(word)?|secret|token|hash|otp|totp|csrf|cookie|authorization|code_hash|^code$/i
/** Keys that hold a phone number. */
const PHONE_KEY = /phone|mobile|tel/i
/** A mainland mobile number anywhere in a text. */
const PHONE_IN_TEXT = /(?<![0-9])(1[3-9][0-9])([0-9]{4})([0-9]{4})(?![0-9])/g

/** 13812345678 → 138****5678, wherever it stands in the text. */
export function maskPhones(text: string): string {
  return text.replace(PHONE_IN_TEXT, (_m, head: string, _mid: string, tail: string) => `${head}****${tail}`)
}

/** A phone field: any run of 7 or more digits keeps only its first 3 and last 4. */
function maskPhoneValue(text: string): string {
  return maskPhones(text).replace(/[0-9]{7,}/g, (d) => `${d.slice(0, 3)}****${d.slice(-4)}`)
}

/** A copy fit for the audit log: secrets left out, phone numbers masked. */
export function forAudit(value: unknown): unknown {
  if (value === null || value === undefined) return value
  if (typeof value === 'string') return maskPhones(value)
  if (typeof value === 'number' || typeof value === 'boolean') return value
  if (Array.isArray(value)) return value.map(forAudit)
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      if (SECRET_KEY.test(key)) continue
      out[key] = PHONE_KEY.test(key) && typeof v === 'string' ? maskPhoneValue(v) : forAudit(v)
    }
    return out
  }
  return undefined
}

function json(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(forAudit(value))
}

/**
 * Writes the audit row of a change, in the transaction of the change itself (the caller's `trx`),
 * so that a change without its row, or a row without its change, cannot happen.
 */
export async function writeAudit(trx: Db, actor: Actor | undefined, entry: AuditEntry, now: Date = clock.now()): Promise<void> {
  await insertAuditRow(trx, {
    created_at: now.toISOString(),
    operator_id: actor?.operatorId ?? null,
    operator_login: actor?.login ?? '',
    action: entry.action,
    target_type: entry.targetType,
    target_id: String(entry.targetId),
    reason: maskPhones(entry.reason ?? ''),
    before_json: json(entry.before),
    after_json: json(entry.after),
    ip: actor?.ip ?? '',
  })
}

function toRecord(row: AuditRow): Static<typeof AuditRecord> {
  return {
    id: row.id,
    createTime: displayTime(row.created_at),
    operatorId: row.operator_id,
    operatorLogin: row.operator_login,
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    reason: row.reason,
    before: row.before_json,
    after: row.after_json,
  }
}

export async function listAudit(db: Db, query: Static<typeof AuditQuery>): Promise<PageResultOf<Static<typeof AuditRecord>>> {
  const range = chinaDayRange(query.from, query.to)
  const page = await pageAuditRows(
    db,
    {
      operator: query.operator || undefined,
      action: query.action || undefined,
      targetType: query.targetType || undefined,
      targetId: query.targetId || undefined,
      from: range.from,
      to: range.to,
    },
    query,
  )
  return { total: page.total, records: page.records.map(toRecord) }
}
