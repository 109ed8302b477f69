import type { Db } from '../db/database.js'
import type { NewOperator, OperatorRow, OperatorsTable } from '../db/tables/admin.js'
import type { Updateable } from 'kysely'
import type { PageResultOf } from '@zorva/contract'
import { paginate, type PageRequest } from './paginate.js'

export async function insertOperator(db: Db, operator: NewOperator): Promise<OperatorRow> {
  return db.insertInto('operators').values(operator).returningAll().executeTakeFirstOrThrow()
}

export async function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

export async function findOperatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateOperator(db: Db, id: number, changes: Updateable<OperatorsTable>): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', id).execute()
}

export async function pageOperators(db: Db, page: PageRequest): Promise<PageResultOf<OperatorRow>> {
  return paginate(db.selectFrom('operators').selectAll(), page, ['id'])
}

/**
 * Counts one failed sign-in attempt; at `limit` the account locks until `lockUntil` and the count
 * starts again. One statement, so attempts sent at once all count. Returns the row after it.
 */
export async function countFailedAttempt(db: Db, id: number, limit: number, lockUntil: string, now: string): Promise<OperatorRow | undefined> {
  const row = await db
    .updateTable('operators')
    .set((eb) => ({
      failed_attempts: eb
        .case()
        .when('failed_attempts', '>=', limit - 1)
        .then(0)
        .else(eb('failed_attempts', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failed_attempts', '>=', limit - 1)
        .then(lockUntil)
        .else(eb.ref('locked_until'))
        .end(),
      updated_at: now,
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  return row
}

/**
 * Takes a TOTP code of time step `step` once: true when no code of this or a later step was
 * taken before, so a code seen over a shoulder cannot be used again.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
