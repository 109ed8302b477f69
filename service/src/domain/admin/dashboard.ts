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
  listDashboardDays,
  paidByKindAndChannel,
  playerSecondsByDay,
  refundTotals,
  saveDashboardDay,
  watchSecondsByDay,
  type KeptDay,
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

const paidFen = (paid: Paid) => paid.reduce((sum, p) => sum + p.fen, 0)
const vipOf = (paid: Paid) => paid.filter((p) => p.kind === 'vip')

/** The figures of each day from `fromDay` to `toDay`, taken from the tables. */
async function takeDays(db: Db, fromDay: string, toDay: string, computedAt: string): Promise<KeptDay[]> {
  const follow = new Map((await watchSecondsByDay(db, fromDay, toDay)).map((f) => [f.day, f]))
  const days: KeptDay[] = []
  for (const day of chinaDaysBetween(fromDay, toDay)) {
    const range = chinaDayRange(day, day) as { from: string; to: string }
    const [signUps, orders, paid, refunded] = await Promise.all([
      countSignUps(db, range.from, range.to),
      countOrders(db, range.from, range.to),
      paidByKindAndChannel(db, range.from, range.to),
      refundTotals(db, range.from, range.to),
    ])
    const f = follow.get(day)
    days.push({
      day,
      signUps,
      orders,
      revenueFen: paidFen(paid),
      memberships: vipOf(paid).reduce((sum, p) => sum + p.count, 0),
      refundFen: refunded.fen,
      follow: f?.follow ?? 0,
      health: f?.health ?? 0,
      computedAt,
    })
  }
  return days
}

/**
 * The figures of each day from `first` to `today`. A day's figures stop changing once the last
 * beat that may count for it is in, a kept beat at most `KEPT_BEAT_MAX_MS` after its end (sign-ups,
 * orders, payments and refunds count by when they happened, which lies in the past): such a closed
 * day is taken once and kept (`dashboard_days`), and only the open days (today, and yesterday in
 * its first minutes) are taken from the tables on every view. Figures kept before their day
 * closed, or later than `now` (the sandbox's clock was set back), are taken again.
 */
export async function trendDays(db: Db, first: string, today: string, now: Date): Promise<KeptDay[]> {
  const openFrom = chinaDay(new Date(now.getTime() - KEPT_BEAT_MAX_MS))
  const nowIso = now.toISOString()
  const closes = (day: string) => new Date(chinaDayStart(day).getTime() + DAY_MS + KEPT_BEAT_MAX_MS).toISOString()
  const kept = new Map(
    (await listDashboardDays(db, first, today))
      .filter((k) => k.day < openFrom && k.computedAt >= closes(k.day) && k.computedAt <= nowIso)
      .map((k) => [k.day, k]),
  )
  const missing = chinaDaysBetween(first, today).filter((day) => day < openFrom && !kept.has(day))
  if (missing.length > 0) {
    for (const day of await takeDays(db, missing[0] ?? first, missing.at(-1) ?? first, nowIso)) {
      if (!missing.includes(day.day)) continue
      await saveDashboardDay(db, day)
      kept.set(day.day, day)
    }
  }
  const open = openFrom <= today ? await takeDays(db, openFrom, today, nowIso) : []
  return [...kept.values(), ...open].sort((a, b) => (a.day < b.day ? -1 : 1))
}

/** Today's figures and the last 30 China days, from the service's own tables. */
export async function dashboardFigures(db: Db, now: Date = clock.now()): Promise<Static<typeof DashboardFigures>> {
  const today = chinaDay(now)
  const first = chinaDay(new Date(now.getTime() - (TREND_DAYS - 1) * DAY_MS))
  const { from, to } = chinaDayRange(today, today) as { from: string; to: string }
  const [signUps, activeUsers, orders, paid, trend, players, viewers, refunded, master] = await Promise.all([
    countSignUps(db, from, to),
    countActiveUsers(db, from),
    countOrders(db, from, to),
    paidByKindAndChannel(db, from, to),
    trendDays(db, first, today, now),
    playerSecondsByDay(db, first, today),
    countLiveViewers(db, new Date(now.getTime() - LIVE_VIEWER_WINDOW_MS).toISOString()),
    refundTotals(db, from, to),
    lastMasterClass(db, now),
  ])
  const watch = watchByDay(trend, players)
  const none: WatchSeconds = { health: 0, drama: 0, audio: 0, live: 0, follow: 0 }
  const channels = new Map<number, { count: number; fen: number }>()
  for (const p of paid) {
    const c = channels.get(p.channel) ?? { count: 0, fen: 0 }
    channels.set(p.channel, { count: c.count + p.count, fen: c.fen + p.fen })
  }
  const days = trend.map((d) => {
    const w = watch.get(d.day) ?? none
    return {
      day: d.day,
      signUps: d.signUps,
      orders: d.orders,
      revenue: yuan(d.revenueFen),
      membershipsSold: d.memberships,
      refundAmount: yuan(d.refundFen),
      followMinutes: minutes(w.follow),
      healthMinutes: minutes(w.health),
      dramaMinutes: minutes(w.drama),
      audioMinutes: minutes(w.audio),
      liveMinutes: minutes(w.live),
    }
  })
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
