/*
 * Serves the points and fortune ledgers as pages, plus the fortune level table, turning database
 * rows into the contract's records. A points query first has its China days turned into UTC
 * instants, which bound the page read from the repository; each row is then mapped on its own.
 * Nothing here writes or keeps state between calls.
 */
import { Code, type FortuneRecord, type LevelRule, type PageResultOf, type PointsRecord } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { listFortuneLevels } from '../repositories/fortuneLevels.js'
import { pageFortuneLedger, pagePointsLedger } from '../repositories/ledgerPages.js'
import { mapPage, type PageRequest } from '../repositories/paginate.js'
import { ServiceError } from './errors.js'
import { displayTime } from './time.js'

/**
 * China keeps UTC+8 all year without daylight saving, so a fixed offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

export const MSG_RANGE_REVERSED = '开始日期不能晚于结束日期'

/** The first millisecond of a China day "YYYY-MM-DD" as epoch ms; a day that does not exist (02-31) is refused. */
function chinaDayStartMs(day: string, field: string): number {
  const midnightUtc = Date.parse(`${day}T00:00:00.000Z`)
  // Date.parse can roll 02-31 over into March instead of failing, so the day is written back and
  // compared with the input.
  if (Number.isNaN(midnightUtc) || new Date(midnightUtc).toISOString().slice(0, 10) !== day) {
    throw new ServiceError(`参数错误：${field} 不是有效日期`, Code.BAD_REQUEST)
  }
  // China's midnight comes eight hours before UTC's: 2024-03-01 starts at
  // 2024-02-29T16:00:00.000Z.
  return midnightUtc - CHINA_OFFSET_MS
}

/** The moments of two China days, both whole days included. */
export function chinaDayRange(startDay: string | undefined, endDay: string | undefined): { from?: string; to?: string } {
  const from = startDay === undefined ? undefined : chinaDayStartMs(startDay, 'startTime')
  // The last millisecond of the end day: 2024-03-01 ends at 2024-03-01T15:59:59.999Z. The same day
  // given twice therefore passes the order check below.
  const to = endDay === undefined ? undefined : chinaDayStartMs(endDay, 'endTime') + DAY_MS - 1
  if (from !== undefined && to !== undefined && from > to) throw new ServiceError(MSG_RANGE_REVERSED, Code.BAD_REQUEST)
  // An absent day leaves its key out altogether, so that side stays open.
  return {
    ...(from === undefined ? {} : { from: new Date(from).toISOString() }),
    ...(to === undefined ? {} : { to: new Date(to).toISOString() }),
  }
}

export interface PointsQuery extends PageRequest {
  startTime?: string | undefined
  endTime?: string | undefined
}

/** The user's points ledger between two China days, newest first; amounts positive with their direction. */
export async function listPoints(db: Db, userId: number, query: PointsQuery): Promise<PageResultOf<Static<typeof PointsRecord>>> {
  const range = chinaDayRange(query.startTime, query.endTime)
  const page = await pagePointsLedger(db, userId, range, query)
  // The sign of the amount picks the direction: -30 becomes scoreType 2 with score 30 and no
  // gainType. A zero would count as consumption.
  return mapPage(page, (row) => ({
    id: row.id,
    scoreType: row.amount > 0 ? 1 : 2,
    gainType: row.amount > 0 ? row.gain_type : null,
    consumeType: row.amount > 0 ? null : row.consume_type,
    score: Math.abs(row.amount),
    createTime: displayTime(row.created_at),
  }))
}

export async function listFortune(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<Static<typeof FortuneRecord>>> {
  // Unlike points, the amount keeps its sign here.
  return mapPage(await pageFortuneLedger(db, userId, page), (row) => ({
    id: row.id,
    gainType: row.gain_type,
    goodFortune: row.amount,
    createTime: displayTime(row.created_at),
  }))
}

export async function listLevelRules(db: Db): Promise<Static<typeof LevelRule>[]> {
  return (await listFortuneLevels(db)).map((level) => ({
    id: level.id,
    icon: level.icon,
    gradeLevel: level.grade_level,
    goodFortuneMin: level.good_fortune_min,
    goodFortuneMax: level.good_fortune_max,
  }))
}
