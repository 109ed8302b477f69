/*
 * Fetches one params row by key, or undefined when none matches.
 */
import type { Db, ParamRow } from '../db/database.js'

export async function findParamByKey(db: Db, key: string): Promise<ParamRow | undefined> {
  return db.selectFrom('params').selectAll().where('param_key', '=', key).executeTakeFirst()
}
