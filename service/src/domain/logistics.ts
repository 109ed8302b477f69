import type { LogisticsTrack } from '@zorva/contract'
import type { Static } from 'typebox'
import { displayTime } from './time.js'

/** The carriers the shop ships with and a return may be sent with. */
export const CARRIERS = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '申通快递', code: 'STO' },
  { name: '京东物流', code: 'JD' },
  { name: '中国邮政', code: 'YZPY' },
] as const

export function carrierByCode(code: string): { name: string; code: string } | undefined {
  return CARRIERS.find((c) => c.code === code.toUpperCase())
}

const HOUR_MS = 3600 * 1000

/**
 * The sandbox carrier: a parcel is picked up when shipped (state 1 已揽收), in transit after
 * 2 hours (0 运输中), out for delivery after 20 hours (5 派件中) and signed for after 26 hours
 * or when the user confirms receipt (3 已签收). Steps come newest first, read from the service clock.
 */
export function sandboxTrack(parcel: {
  waybill: string
  carrierCode: string
  shippedAt: Date
  receivedAt: Date | undefined
  now: Date
  city: string
}): Static<typeof LogisticsTrack> {
  const carrier = carrierByCode(parcel.carrierCode)?.name ?? '快递'
  const at = (h: number) => new Date(parcel.shippedAt.getTime() + h * HOUR_MS)
  const steps: { state: number; when: Date; context: string }[] = [
    { state: 1, when: at(0), context: `【杭州】${carrier}已揽收，揽收网点：杭州萧山仓` },
    { state: 0, when: at(2), context: '【杭州】快件已发往转运中心，运输中' },
    { state: 5, when: at(20), context: `【${parcel.city || '目的地'}】快件正在派送中，请保持电话畅通` },
    { state: 3, when: at(26), context: '【已签收】您的快件已签收，感谢使用' },
  ]
  let reached = steps.filter((s) => s.when <= parcel.now)
  if (parcel.receivedAt && !reached.some((s) => s.state === 3)) {
    reached = [...reached.filter((s) => s.state !== 3), { state: 3, when: parcel.receivedAt, context: '【已签收】您的快件已签收，感谢使用' }]
  }
  if (reached.length === 0) reached = [steps[0]!]
  const newestFirst = [...reached].reverse()
  return {
    result: true,
    message: 'ok',
    nu: parcel.waybill,
    state: newestFirst[0]!.state,
    data: newestFirst.map((s) => ({ context: s.context, ftime: displayTime(s.when.toISOString()) })),
  }
}
