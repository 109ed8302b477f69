import { ContentType, KEPT_BEAT_MAX_MS, type DashboardFigures } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db, LiveBroadcastRow } from '../../db/database.js'
import {
  countActiveUsers,
  countBroadcastViewers,
  countLiveViewers,
  countOrders,
  countSignUps,
  listFollowTimeDays,
  paidByKindAndChannel,
  playerSecondsByDay,
  refundTotals,
  saveFollowTimeDay,
  watchSecondsByDay,
} from '../../repositories/dashboard.js'
import { listMasterClasses } from '../../repositories/liveRoom.js'
import { chinaDay, displayTime } from '../time.js'
import { chinaDayRange, chinaDayStart, chinaDaysBetween } from './days.js'

/** A viewer whose room reported its place within this long is watching now (rooms report every few seconds). */
export const LIVE_VIEWER_WINDOW_MS = 30_000
/** The days of the trend: today and the 29 before it. */
export const TREND_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

const yuan = (fen: number) => fen / 100
const minutes = (seconds: number) => Math.floor(seconds / 60)

type Paid = Awaited<ReturnType<typeof paidByKindAndChannel>>

/** The watch time of one day per kind, in seconds. */
export interface WatchSeconds {
  health: number
  drama: number
  audio: number
  live: number
  follow: number
}

/**
 * Each day's watch time from its follow-time sums and the players' rows. Health time is the health
 * player's; live time is the follow-along time beyond it, which only live rooms' beats credit (a
 * room beside a course counts the shared seconds once, as the course's).
 */
export function watchByDay(
  follow: readonly { day: string; follow: number; health: number }[],
  players: readonly { day: string; kind: number; seconds: number }[],
): Map<string, WatchSeconds> {
  const byDay = new Map<string, WatchSeconds>()
  const of = (day: string) => {
    let w = byDay.get(day)
    if (!w) byDay.set(day, (w = { health: 0, drama: 0, audio: 0, live: 0, follow: 0 }))
    return w
  }
  for (const f of follow) Object.assign(of(f.day), { follow: f.follow, health: f.health, live: Math.max(0, f.follow - f.health) })
  for (const p of players) {
    if (p.kind === ContentType.drama) of(p.day).drama += p.seconds
    else if (p.kind === ContentType.audio) of(p.day).audio += p.seconds
  }
  return byDay
}

function secondsOfClock(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return ((h ?? 0) * 60 + (m ?? 0)) * 60
}

/**
 * When a master class last began by `now`: today's start of a daily one once it has passed, else
 * yesterday's; a dated one at its start on its date, once passed. Undefined for one still to come.
 */
export function lastStart(live: Pick<LiveBroadcastRow, 'start_time' | 'schedule_date'>, now: Date): Date | undefined {
  const offset = secondsOfClock(live.start_time) * 1000
  if (live.schedule_date) {
    const start = new Date(chinaDayStart(live.schedule_date).getTime() + offset)
    return start <= now ? start : undefined
  }
  const today = new Date(chinaDayStart(chinaDay(now)).getTime() + offset)
  return today <= now ? today : new Date(today.getTime() - DAY_MS)
}

/** The enabled master class that began last, with the viewers its room has had since; null when none has begun. */
async function lastMasterClass(db: Db, now: Date): Promise<Static<typeof DashboardFigures>['lastMasterClass']> {
  let last: { live: LiveBroadcastRow; start: Date } | undefined
  for (const live of await listMasterClasses(db)) {
    const start = lastStart(live, now)
    if (start && (!last || start > last.start)) last = { live, start }
  }
  if (!last) return null
  const viewers = await countBroadcastViewers(db, last.live.id, last.start.toISOString())
  return { id: last.live.id, name: last.live.name, startedAt: displayTime(last.start.toISOString()), viewers }
}

/**
 * The follow-time sums of each day from `first` to `today`. A day's sums stop changing once the
 * latest beat that may count for it is in, a kept beat at most `KEPT_BEAT_MAX_MS` after its end:
 * such a closed day is summed once and kept (`follow_time_days`), and only the open days (today,
 * and yesterday in its first minutes) are summed from `follow_time` on every view. A kept sum taken
 * before its day closed, or after `now` (the sandbox's clock was set back), is taken again.
 */
export async function followTimeByDay(db: Db, first: string, today: string, now: Date): Promise<{ day: string; follow: number; health: number }[]> {
  const openFrom = chinaDay(new Date(now.getTime() - KEPT_BEAT_MAX_MS))
  const nowIso = now.toISOString()
  const closes = (day: string) => new Date(chinaDayStart(day).getTime() + DAY_MS + KEPT_BEAT_MAX_MS).toISOString()
  const kept = new Map(
    (await listFollowTimeDays(db, first, today))
      .filter((k) => k.day < openFrom && k.computedAt >= closes(k.day) && k.computedAt <= nowIso)
      .map((k) => [k.day, k]),
  )
  const days = chinaDaysBetween(first, today)
  const missing = days.filter((day) => day < openFrom && !kept.has(day))
  const fresh = missing.length > 0 ? await watchSecondsByDay(db, missing[0] ?? first, missing.at(-1) ?? first) : []
  for (const day of missing) {
    const sums = fresh.find((f) => f.day === day) ?? { day, follow: 0, health: 0 }
    await saveFollowTimeDay(db, { ...sums, computedAt: nowIso })
    kept.set(day, { ...sums, computedAt: nowIso })
  }
  const open = openFrom <= today ? await watchSecondsByDay(db, openFrom, today) : []
  return [...kept.values(), ...open].map(({ day, follow, health }) => ({ day, follow, health }))
}

const paidFen = (paid: Paid) => paid.reduce((sum, p) => sum + p.fen, 0)
const vipOf = (paid: Paid) => paid.filter((p) => p.kind === 'vip')

/** Today's figures and the last 30 China days, from the service's own tables. */
export async function dashboardFigures(db: Db, now: Date = clock.now()): Promise<Static<typeof DashboardFigures>> {
  const today = chinaDay(now)
  const first = chinaDay(new Date(now.getTime() - (TREND_DAYS - 1) * DAY_MS))
  const { from, to } = chinaDayRange(today, today) as { from: string; to: string }
  const [signUps, activeUsers, orders, paid, follow, players, viewers, refunded, master] = await Promise.all([
    countSignUps(db, from, to),
    countActiveUsers(db, from),
    countOrders(db, from, to),
    paidByKindAndChannel(db, from, to),
    followTimeByDay(db, first, today, now),
    playerSecondsByDay(db, first, today),
    countLiveViewers(db, new Date(now.getTime() - LIVE_VIEWER_WINDOW_MS).toISOString()),
    refundTotals(db, from, to),
    lastMasterClass(db, now),
  ])
  const watch = watchByDay(follow, players)
  const none: WatchSeconds = { health: 0, drama: 0, audio: 0, live: 0, follow: 0 }
  const channels = new Map<number, { count: number; fen: number }>()
  for (const p of paid) {
    const c = channels.get(p.channel) ?? { count: 0, fen: 0 }
    channels.set(p.channel, { count: c.count + p.count, fen: c.fen + p.fen })
  }
  const days = []
  for (const day of chinaDaysBetween(first, today)) {
    const range = chinaDayRange(day, day) as { from: string; to: string }
    const [dSignUps, dOrders, dPaid, dRefunded] = await Promise.all([
      countSignUps(db, range.from, range.to),
      countOrders(db, range.from, range.to),
      paidByKindAndChannel(db, range.from, range.to),
      refundTotals(db, range.from, range.to),
    ])
    const w = watch.get(day) ?? none
    days.push({
      day,
      signUps: dSignUps,
      orders: dOrders,
      revenue: yuan(paidFen(dPaid)),
      membershipsSold: vipOf(dPaid).reduce((sum, p) => sum + p.count, 0),
      refundAmount: yuan(dRefunded.fen),
      followMinutes: minutes(w.follow),
      healthMinutes: minutes(w.health),
      dramaMinutes: minutes(w.drama),
      audioMinutes: minutes(w.audio),
      liveMinutes: minutes(w.live),
    })
  }
  const w = watch.get(today) ?? none
  const vip = vipOf(paid)
  return {
    day: today,
    signUps,
    activeUsers,
    followMinutes: minutes(w.follow),
    healthMinutes: minutes(w.health),
    dramaMinutes: minutes(w.drama),
    audioMinutes: minutes(w.audio),
    liveMinutes: minutes(w.live),
    liveViewersNow: viewers,
    lastMasterClass: master,
    membershipsSold: vip.reduce((sum, p) => sum + p.count, 0),
    membershipRevenue: yuan(paidFen(vip)),
    orders,
    revenueByChannel: [...channels.entries()].sort(([a], [b]) => a - b).map(([channel, c]) => ({ channel, count: c.count, amount: yuan(c.fen) })),
    refunds: refunded.count,
    refundAmount: yuan(refunded.fen),
    days,
  }
}
