/*
 * Reads the whole fortune_levels table in ascending grade_level order, without an enabled filter.
 */
import type { Db, FortuneLevelRow } from '../db/database.js'

/** Every level, lowest first. */
export async function listFortuneLevels(db: Db): Promise<FortuneLevelRow[]> {
  return db.selectFrom('fortune_levels').selectAll().orderBy('grade_level').execute()
}
