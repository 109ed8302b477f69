import type { AdParamRow, Db } from '../db/database.js'
import { onContentChanged } from './contentChanged.js'
import { readMostly } from './readMostly.js'

/**
 * All ad parameters in the order they were stored (later entries win in the app's lookup), from
 * memory, at most a few seconds old: they come with the seed.
 */
export const listAdParams: ((db: Db) => Promise<AdParamRow[]>) & { clear(): void } = readMostly((db) =>
  db.selectFrom('ad_params').selectAll().orderBy('id').execute(),
)

// a console change is read here at once; other instances within the time a copy is kept
onContentChanged('home', () => listAdParams.clear())
