import { Type } from 'typebox'
import { OPERATOR_ROLES } from '../endpoint.js'
import { adminEndpoint } from './admin.js'
import { Yuan } from './adminContent.js'

/* Everyone's dashboard: today and the last 30 China days. */

export const DashboardFigures = Type.Object({
  /** the China date of "today" */
  day: Type.String(),
  signUps: Type.Integer(),
  /** users whose session was used today */
  activeUsers: Type.Integer(),
  /** follow-along and health-course minutes of the day */
  followMinutes: Type.Integer(),
  healthMinutes: Type.Integer(),
  /** short-drama and audio-book minutes the players' position reports add up to */
  dramaMinutes: Type.Integer(),
  audioMinutes: Type.Integer(),
  /** follow-along minutes earned in live rooms beyond the health player's */
  liveMinutes: Type.Integer(),
  liveViewersNow: Type.Integer(),
  /** the master class that began last (today's or an earlier one), and the viewers its room has had since it began */
  lastMasterClass: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String(), startedAt: Type.String(), viewers: Type.Integer() }), Type.Null()]),
  membershipsSold: Type.Integer(),
  membershipRevenue: Yuan,
  orders: Type.Integer(),
  /** paid orders' sums per channel (PayTypeCode) */
  revenueByChannel: Type.Array(Type.Object({ channel: Type.Integer(), count: Type.Integer(), amount: Yuan })),
  refunds: Type.Integer(),
  refundAmount: Yuan,
  /** the last 30 China days, oldest first */
  days: Type.Array(
    Type.Object({
      day: Type.String(),
      signUps: Type.Integer(),
      orders: Type.Integer(),
      revenue: Yuan,
      membershipsSold: Type.Integer(),
      refundAmount: Yuan,
      followMinutes: Type.Integer(),
      healthMinutes: Type.Integer(),
      dramaMinutes: Type.Integer(),
      audioMinutes: Type.Integer(),
      liveMinutes: Type.Integer(),
    }),
  ),
})

export const adminDashboard = {
  figures: adminEndpoint({
    method: 'GET',
    path: 'admin/dashboard',
    roles: OPERATOR_ROLES,
    data: DashboardFigures,
    summary: 'Today and the last 30 China days from the service’s own tables.',
  }),
}
