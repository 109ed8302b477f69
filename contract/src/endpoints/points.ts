import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

/** A calendar day "YYYY-MM-DD" (China date). */
export const DayText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$', minLength: 10, maxLength: 10 })

/**
 * One row of the points ledger: `scoreType` 1 a gain (its reason in `gainType`), 2 a spending
 * (its reason in `consumeType`); `score` is always positive. Times are "YYYY-MM-DD HH:mm:ss" in China time.
 */
export const PointsRecord = Type.Object({
  id: Type.Integer(),
  scoreType: Type.Integer({ minimum: 1, maximum: 2 }),
  gainType: Type.Union([Type.Integer(), Type.Null()]),
  consumeType: Type.Union([Type.Integer(), Type.Null()]),
  score: Type.Integer({ minimum: 1 }),
  createTime: Type.String(),
})

/** One fortune-value gain: `gainType` 1 watching health videos, 2 membership bought. */
export const FortuneRecord = Type.Object({
  id: Type.Integer(),
  gainType: Type.Integer(),
  goodFortune: Type.Integer({ minimum: 1 }),
  createTime: Type.String(),
})

/** A fortune level and the fortune range that reaches it; the highest level has no upper bound (null). */
export const LevelRule = Type.Object({
  id: Type.Integer(),
  icon: Type.String(),
  gradeLevel: Type.Integer({ minimum: 1 }),
  goodFortuneMin: Type.Integer({ minimum: 0 }),
  goodFortuneMax: Type.Union([Type.Integer(), Type.Null()]),
})

export const points = {
  integralList: endpoint({
    method: 'GET',
    path: 'my/integral/list',
    access: 'user',
    query: Type.Object({
      ...PageQuery.properties,
      // both ends are China days and both are included; without them the whole ledger
      startTime: Type.Optional(DayText),
      endTime: Type.Optional(DayText),
    }),
    data: PageResult(PointsRecord),
    summary: "The signed-in user's points ledger between two China days (both included), newest first.",
  }),
  fortuneList: endpoint({
    method: 'GET',
    path: 'vip/fortune/list',
    access: 'user',
    query: PageQuery,
    data: PageResult(FortuneRecord),
    summary: "The signed-in user's fortune-value gains, newest first.",
  }),
  fortuneRules: endpoint({
    method: 'GET',
    path: 'vip/fortune/rules',
    access: 'public',
    data: Type.Array(LevelRule),
    summary: 'Every fortune level with its fortune range, lowest first.',
  }),
}
