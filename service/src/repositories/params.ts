import type { Db, ParamRow } from '../db/database.js'
import { onContentChanged } from './contentChanged.js'
import { readMostly } from './readMostly.js'

/** Every page text and setting by key (from memory, at most a few seconds old: they come with the seed). */
const paramsByKey = readMostly(async (db) => new Map((await db.selectFrom('params').selectAll().execute()).map((row) => [row.param_key, row])))

export async function findParamByKey(db: Db, key: string): Promise<ParamRow | undefined> {
  return (await paramsByKey(db)).get(key)
}

// a console change is read here at once; other instances within the time a copy is kept
onContentChanged('home', () => paramsByKey.clear())
