import type { Db, SmsCodeRow } from '../db/database.js'

export const SMS_WAITING = 0
export const SMS_USED = 1
export const SMS_VOID = 2

export interface NewSmsCode {
  phone: string
  purpose: number
  codeHash: string
  createdAt: string
  expiresAt: string
}

export async function insertSmsCode(db: Db, code: NewSmsCode): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      purpose: code.purpose,
      code_hash: code.codeHash,
      attempts: 0,
      state: SMS_WAITING,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** How many codes were sent to this number since `since`. */
export async function countSentSince(db: Db, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Voids the waiting codes of this number and purpose (a new one replaces them). */
export async function voidWaiting(db: Db, phone: string, purpose: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ state: SMS_VOID })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('state', '=', SMS_WAITING)
    .execute()
}

/** Forgets a code that never reached the provider, so that it counts towards no limit. */
export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The newest code of this number and purpose, whatever its state. */
export async function findLatestCode(db: Db, phone: string, purpose: number): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Counts one wrong entry; the code turns void when it reaches `maxWrong`.
 * Returns the wrong entries so far (0 when the code was no longer waiting).
 */
export async function addWrongAttempt(db: Db, id: number, maxWrong: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      // literals, not parameters: PostgreSQL would read untyped parameters in a CASE as text
      state: eb
        .case()
        .when(eb('attempts', '+', 1), '>=', eb.lit(maxWrong))
        .then(eb.lit(SMS_VOID))
        .else(eb.lit(SMS_WAITING))
        .end(),
    }))
    .where('id', '=', id)
    .where('state', '=', SMS_WAITING)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts ?? 0
}

/** Marks a waiting code used; false when it was used or voided meanwhile. */
export async function markUsed(db: Db, id: number, usedBy: number | null, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ state: SMS_USED, used_at: now, used_by: usedBy })
    .where('id', '=', id)
    .where('state', '=', SMS_WAITING)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Whether this user used a code of this number and purpose since `since`. */
export async function hasUsedSince(db: Db, phone: string, purpose: number, userId: number, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('state', '=', SMS_USED)
    .where('used_by', '=', userId)
    .where('used_at', '>=', since)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Records which user a used code belongs to (a login code makes its account only after it is used). */
export async function setUsedBy(db: Db, id: number, userId: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_by: userId }).where('id', '=', id).execute()
}
