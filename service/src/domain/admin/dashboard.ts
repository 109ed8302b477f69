import type { DashboardFigures } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { listRefundedBetween } from '../../repositories/adminFinance.js'
import { countActiveUsers, countLiveViewers, countOrders, countSignUps, paidByKindAndChannel, watchSecondsOfDay } from '../../repositories/dashboard.js'
import { chinaDay } from '../time.js'
import { chinaDayRange, chinaDaysBetween } from './days.js'

/** A viewer whose room reported its place within this long is watching now (rooms report every few seconds). */
export const LIVE_VIEWER_WINDOW_MS = 30_000
const DAY_MS = 24 * 60 * 60 * 1000

const yuan = (fen: number) => fen / 100

/** Today's figures and the last 30 China days, from the service's own tables. */
export async function dashboardFigures(db: Db, now: Date = clock.now()): Promise<Static<typeof DashboardFigures>> {
  const today = chinaDay(now)
  const { from, to } = chinaDayRange(today, today) as { from: string; to: string }
  const [signUps, activeUsers, orders, paid, watch, viewers, refunded] = await Promise.all([
    countSignUps(db, from, to),
    countActiveUsers(db, from),
    countOrders(db, from, to),
    paidByKindAndChannel(db, from, to),
    watchSecondsOfDay(db, today),
    countLiveViewers(db, new Date(now.getTime() - LIVE_VIEWER_WINDOW_MS).toISOString()),
    listRefundedBetween(db, from, to),
  ])
  const channels = new Map<number, { count: number; fen: number }>()
  for (const p of paid) {
    const c = channels.get(p.channel) ?? { count: 0, fen: 0 }
    channels.set(p.channel, { count: c.count + p.count, fen: c.fen + p.fen })
  }
  const vip = paid.filter((p) => p.kind === 'vip')
  const first = chinaDay(new Date(now.getTime() - 29 * DAY_MS))
  const days = []
  for (const day of chinaDaysBetween(first, today)) {
    const range = chinaDayRange(day, day) as { from: string; to: string }
    const [dSignUps, dOrders, dPaid, dWatch] = await Promise.all([
      countSignUps(db, range.from, range.to),
      countOrders(db, range.from, range.to),
      paidByKindAndChannel(db, range.from, range.to),
      watchSecondsOfDay(db, day),
    ])
    days.push({
      day,
      signUps: dSignUps,
      orders: dOrders,
      revenue: yuan(dPaid.reduce((sum, p) => sum + p.fen, 0)),
      followMinutes: Math.floor(dWatch.follow / 60),
    })
  }
  return {
    day: today,
    signUps,
    activeUsers,
    followMinutes: Math.floor(watch.follow / 60),
    healthMinutes: Math.floor(watch.health / 60),
    liveViewersNow: viewers,
    membershipsSold: vip.reduce((sum, p) => sum + p.count, 0),
    membershipRevenue: yuan(vip.reduce((sum, p) => sum + p.fen, 0)),
    orders,
    revenueByChannel: [...channels.entries()].sort(([a], [b]) => a - b).map(([channel, c]) => ({ channel, count: c.count, amount: yuan(c.fen) })),
    refunds: refunded.length,
    refundAmount: yuan(refunded.reduce((sum, r) => sum + r.amount_fen, 0)),
    days,
  }
}
