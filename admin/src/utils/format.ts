/** Labels and formats of the console; pure. */
import { PAY_CHANNEL_LIST } from '@zorva/contract/payChannels'

export const ORDER_STATES: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '已取消',
  4: '退款中',
  5: '已退款',
  6: '已完成',
  7: '已发货',
  8: '已评价',
  9: '待审核退货',
}

/** The payment channels' names by PayTypeCode, as the channel table gives them. */
export const CHANNELS: Record<number, string> = Object.fromEntries(PAY_CHANNEL_LIST.map((channel) => [channel.code, channel.title]))

export const PAYMENT_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭', 3: '待退款（无法使用）', 4: '已退款' }

export const REFUND_STATES: Record<number, string> = { 0: '处理中', 1: '已退款', 2: '渠道未受理' }

export const USER_STATUS: Record<number, string> = { 0: '正常', 1: '已禁用', 2: '已注销' }

export const EXCHANGE_STATES: Record<number, string> = { 0: '待发货', 1: '已发货', 2: '已收货' }

export const RETURN_STATES: Record<number, string> = { 0: '待审核', 1: '已同意', 2: '已拒绝', 3: '已退款' }

export const COUPON_TYPES: Record<number, string> = { 2: '大师券', 3: '健康券', 4: '短剧券', 5: '有声券', 6: '折扣券' }

export const ROLES: Record<string, string> = { support: '客服', shop: '商城运营', finance: '财务', editor: '内容编辑', admin: '管理员' }

/** A label from a table, or the raw value when the table has none. */
export function label(table: Record<number | string, string>, value: number | string | null | undefined): string {
  if (value === null || value === undefined) return ''
  return table[value] ?? String(value)
}

/** Yuan as the service sends it, shown with two decimals: 12.5 → "¥12.50". */
export function money(yuan: number | null | undefined): string {
  if (yuan === null || yuan === undefined || !Number.isFinite(yuan)) return '—'
  return `¥${yuan.toFixed(2)}`
}

/** Which actions an order in a state offers the shop and finance. */
export function orderActions(state: number, returnReceived: boolean): { ship: boolean; answerReturn: boolean; receiveReturn: boolean; refund: boolean } {
  return { ship: state === 2, answerReturn: state === 9, receiveReturn: state === 4 && !returnReceived, refund: state === 4 }
}

/** An audit row's before/after as "key: value" lines, or "—". */
export function auditJson(text: string | null): string {
  if (!text) return '—'
  try {
    const value = JSON.parse(text) as unknown
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return JSON.stringify(value)
    return Object.entries(value as Record<string, unknown>)
      .map(([key, v]) => `${key}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join('\n')
  } catch {
    return text
  }
}

export const CONTENT_KINDS: Record<'health' | 'drama' | 'audio', string> = { health: '健康课程', drama: '短剧', audio: '有声书' }

/** The cover upload of each content kind (its size in the app). */
export const COVER_PURPOSE = { health: 'healthCover', drama: 'dramaPoster', audio: 'audioCover' } as const

/** An episode's lock as the list shows it. */
export function lockLabel(e: { isPay: number; isPoints: number; pointsNumber: number }): string {
  if (e.isPay === 0) return '免费'
  return e.isPoints === 1 ? `${e.pointsNumber} 积分解锁` : '会员 / 券解锁'
}
