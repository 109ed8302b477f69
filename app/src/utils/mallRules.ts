/**
 * The mall's display rules: which price applies, the order buttons by state, the tab labels,
 * the logistics labels. The app computes no amount; these only choose and format.
 */
import { formatPrice } from './format'

export interface PriceTriple {
  price: number
  welfarePrice: number | null | undefined
  memberPrice: number | null | undefined
}

/** Which PriceTriple row is emphasised: the welfare one for `isVip` 0, the member one for 1, none otherwise. */
export function emphasisedRow(isVip: unknown): 'welfare' | 'member' | undefined {
  const v = Number(isVip)
  if (v === 1) return 'member'
  if (v === 0 && isVip !== null && isVip !== undefined && isVip !== '') return 'welfare'
  return undefined
}

const absent = (v: number | null | undefined): v is null | undefined => v === null || v === undefined

/**
 * What a member pays for one unit, as the service charges it: the lowest price he is entitled
 * to. The welfare price is everyone's, so it counts where the member price is absent or dearer;
 * never above the list price.
 */
export function memberUnitPrice(goods: PriceTriple): number {
  return [goods.welfarePrice, goods.memberPrice].reduce<number>((lowest, p) => (absent(p) ? lowest : Math.min(Math.max(p, 0), lowest)), goods.price)
}

/** The goods detail's buy button: members their price, others the welfare price (the list price when it is absent). */
export function detailUnitPrice(goods: PriceTriple, isVip: unknown): number {
  if (Number(isVip) === 1) return memberUnitPrice(goods)
  return absent(goods.welfarePrice) ? goods.price : goods.welfarePrice
}

/** A fill-order line: member → his price, non-member → welfare price, otherwise the list price. */
export function lineUnitPrice(goods: PriceTriple, isVip: unknown): number {
  const v = Number(isVip)
  if (v === 1) return memberUnitPrice(goods)
  if (v === 0) return goods.welfarePrice ?? goods.price
  return goods.price
}

/** A shown price row of a goods item whose welfare or member price is absent reads the list price. */
export function shownPrice(value: number | null | undefined, goods: PriceTriple): string {
  return formatPrice(absent(value) ? goods.price : value)
}

/**
 * Why a service call failed, for a screen that shows it in place: the service's own message
 * (e.g. "商品已售罄"), else a network failure.
 */
export function failureReason(error: unknown): string {
  const msg = (error as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : '网络不给力，请稍后重试'
}

/** A level factor as its rate: 0.95 → "9.5折"; 0 or missing → "--折". */
export function levelRate(factor: number | null | undefined): string {
  if (!factor) return '--折'
  return `${formatPrice(Number(`${factor}e1`), 1)}折`
}

export const ORDER_STATE_LABEL: Record<number, string> = {
  1: '待支付',
  2: '待收货',
  3: '已取消',
  4: '退款中',
  5: '已退款',
  6: '已完成',
  7: '已发货',
  8: '已评价',
  9: '待退款',
}

export type OrderAction = 'cancel' | 'pay' | 'logistics' | 'delete' | 'again' | 'receive' | 'assistant'

export interface OrderButtons {
  more: OrderAction[]
  left: OrderAction | undefined
  right: OrderAction | undefined
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  logistics: '查看物流',
  delete: '删除订单',
  again: '再次购买',
  receive: '确认收货',
  assistant: '健康助手',
}

const LIST_BUTTONS: Record<number, [OrderAction[], OrderAction | undefined, OrderAction | undefined]> = {
  1: [[], 'cancel', 'pay'],
  2: [[], 'logistics', undefined],
  3: [[], 'delete', 'again'],
  5: [[], 'delete', 'again'],
  6: [['delete'], 'logistics', 'again'],
  7: [[], 'logistics', 'receive'],
  9: [[], undefined, 'again'],
}

/** The order list's buttons by state; state 6 also has the more menu ("退货/售后" is added by the page). */
export function listButtons(state: number): OrderButtons {
  const [more, left, right] = LIST_BUTTONS[state] ?? [[], undefined, undefined]
  return { more, left, right }
}

const DETAIL_BUTTONS: Record<number, [OrderAction | undefined, OrderAction | undefined]> = {
  1: [undefined, 'pay'],
  2: ['logistics', undefined],
  3: [undefined, 'again'],
  4: ['assistant', 'again'],
  5: ['assistant', 'again'],
  6: ['logistics', 'again'],
  7: ['logistics', 'receive'],
  9: ['assistant', undefined],
}

export function detailButtons(state: number): OrderButtons {
  const [left, right] = DETAIL_BUTTONS[state] ?? [undefined, undefined]
  return { more: [], left, right }
}

export interface OrderCounts {
  all: number
  waitPay: number
  waitReceive: number
  finish: number
  returnGoods: number
}

export const ORDER_TABS: { name: string; state: string; counter: keyof OrderCounts }[] = [
  { name: '全部', state: '', counter: 'all' },
  { name: '待支付', state: '1', counter: 'waitPay' },
  { name: '待收货', state: '2,7', counter: 'waitReceive' },
  { name: '已完成', state: '3,6', counter: 'finish' },
  { name: '退货', state: '9,5,4', counter: 'returnGoods' },
]

/** "待支付(2)" when the counter is not 0, else the name alone. */
export function tabLabel(name: string, count: number | undefined): string {
  return count ? `${name}(${count})` : name
}

export const LOGISTICS_STATE: Record<number, string> = {
  0: '运输中',
  1: '已揽收',
  2: '疑难件',
  3: '已签收',
  4: '已退签',
  5: '派件中',
  6: '已退回',
  7: '转投中',
  8: '待清关',
  9: '清关中',
  10: '已清关',
  11: '清关异常',
  12: '已拒签',
}

/** The label of a track state (a number or numeric text); empty outside 0–12. */
export function logisticsLabel(state: number | string | null | undefined): string {
  if (state === null || state === undefined || state === '') return ''
  return LOGISTICS_STATE[Number(state)] ?? ''
}

/** Sum of the quantities of an order's goods ("共" N "件"). */
export function totalPieces(list: readonly { num: number }[]): number {
  return list.reduce((n, g) => n + (Number(g.num) || 0), 0)
}

/** "共减" of the detail: the goods amount minus the pay amount, each 0 when absent. */
export function detailReduction(orderAmount: number | null | undefined, payAmount: number | null | undefined): string {
  return formatPrice((orderAmount ?? 0) - (payAmount ?? 0))
}

/** The points row of the detail: the points as yuan (100 points = ¥1). */
export function pointsYuan(orderPoint: number | null | undefined): string {
  return formatPrice((orderPoint ?? 0) / 100)
}

/** The select-all flag: at least one entry, and every entry ticked. */
export function allTicked(ticks: readonly boolean[]): boolean {
  return ticks.length > 0 && ticks.every(Boolean)
}

/** The exchange state tag: label and colour kind; other states an empty tag. */
export function exchangeStateTag(state: number): { label: string; kind: 'primary' | 'success' | '' } {
  if (state === 0) return { label: '待发货', kind: 'primary' }
  if (state === 1) return { label: '已发货', kind: 'primary' }
  if (state === 2) return { label: '已收货', kind: 'success' }
  return { label: '', kind: '' }
}

/** "有效期7天" for a positive validity, else "永久有效". */
export function validityText(validTime: number | null | undefined): string {
  return validTime && validTime > 0 ? `有效期${validTime}天` : '永久有效'
}

/** The exchange page title from its `type` parameter. */
export function exchangeTitle(type: string | undefined): string {
  if (type === undefined || type === '') return ''
  return type === '-1' ? 'Zorva福利' : 'Zorva生活'
}

/** A key for one visit of the fill-order page: submitting again with it pays the same order. */
export function newSubmitKey(now: number = Date.now(), random: () => number = Math.random): string {
  return `fo-${now.toString(36)}-${Math.floor(random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0')}`
}
