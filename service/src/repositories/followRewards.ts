import type { Db, FollowRewardRow } from '../db/database.js'
import { readMostly } from './readMostly.js'

/** The enabled follow-along rewards in order: rules every credited live beat checks, kept in memory like the level rules. */
export const listFollowRewards: (db: Db) => Promise<FollowRewardRow[]> = readMostly((db) =>
  db.selectFrom('follow_rewards').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
)
