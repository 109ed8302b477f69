import type { Db, FortuneLevelRow } from '../db/database.js'
import { readMostly } from './readMostly.js'

/** Every level, lowest first (from memory, at most a few seconds old: levels come with the seed). */
export const listFortuneLevels: (db: Db) => Promise<FortuneLevelRow[]> = readMostly((db) =>
  db.selectFrom('fortune_levels').selectAll().orderBy('grade_level').execute(),
)
