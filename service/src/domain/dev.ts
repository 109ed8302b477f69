import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { emptyAllTables } from '../db/reset.js'
import { findUserByPhone, insertUser } from '../repositories/users.js'
import { DEMO_PHONE, seed } from '../seed.js'
import { createSession } from './sessions.js'

/** Sandbox: every data table emptied and seeded again. */
export async function resetData(db: Kysely<Database>): Promise<{ tables: number; demoUserId: number }> {
  const tables = await emptyAllTables(db)
  await seed(db, { demo: true })
  const demo = await findUserByPhone(db, DEMO_PHONE)
  if (!demo) throw new Error('the seed made no demo user')
  return { tables, demoUserId: demo.id }
}

/** Sandbox: a fresh session for the user with this phone number, who is created when missing. */
export async function sandboxSession(db: Kysely<Database>, phone: string): Promise<{ token: string; userId: number }> {
  const userId = await db.transaction().execute(async (trx) => {
    const found = await findUserByPhone(trx, phone)
    return found ? found.id : insertUser(trx, { phone })
  })
  return { token: await createSession(db, userId), userId }
}
