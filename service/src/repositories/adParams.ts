import type { AdParamRow, Db } from '../db/database.js'

/** All ad parameters in the order they were stored (later entries win in the app's lookup). */
export async function listAdParams(db: Db): Promise<AdParamRow[]> {
  return db.selectFrom('ad_params').selectAll().orderBy('id').execute()
}
