import type { Db, FortuneLevelRow } from '../db/database.js'
import { onContentChanged } from './contentChanged.js'
import { readMostly } from './readMostly.js'

/** Every level, lowest first (from memory, at most a few seconds old: levels come with the seed). */
export const listFortuneLevels: ((db: Db) => Promise<FortuneLevelRow[]>) & { clear(): void } = readMostly((db) =>
  db.selectFrom('fortune_levels').selectAll().orderBy('grade_level').execute(),
)

// a console change is read here at once; other instances within the time a copy is kept
onContentChanged('home', () => listFortuneLevels.clear())
