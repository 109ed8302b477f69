import type { FortuneLevelRow } from '../db/database.js'

export interface LevelStanding {
  /** the level the fortune value reaches (the lowest level when below every threshold) */
  level: FortuneLevelRow
  /** the level above, none at the top */
  next: FortuneLevelRow | undefined
  /** fortune value still missing for the next level, 0 at the top */
  nextLevelUpFortune: number
}

/** Where a fortune value stands among the levels (`levels` lowest first, at least one). */
export function levelStanding(fortune: number, levels: readonly FortuneLevelRow[]): LevelStanding {
  const first = levels[0]
  if (!first) throw new Error('no fortune levels')
  let index = 0
  levels.forEach((level, i) => {
    if (fortune >= level.good_fortune_min) index = i
  })
  const level = levels[index] ?? first
  const next = levels[index + 1]
  return { level, next, nextLevelUpFortune: next ? Math.max(next.good_fortune_min - fortune, 0) : 0 }
}
