import type { AdParamRow, Db } from '../db/database.js'
import { readMostly } from './readMostly.js'

/**
 * All ad parameters in the order they were stored (later entries win in the app's lookup), from
 * memory, at most a few seconds old: they come with the seed.
 */
export const listAdParams: (db: Db) => Promise<AdParamRow[]> = readMostly((db) => db.selectFrom('ad_params').selectAll().orderBy('id').execute())
