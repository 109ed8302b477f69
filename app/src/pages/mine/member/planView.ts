/** What a membership plan card and the buy button show. */

export interface PlanLike {
  cardName: string
  cardPrice: number | string
  originalPrice: number | string
  cardTerm: number
  point?: number | null
  goodFortune?: number | null
}

/** "24小时" for a one-day plan, else the days followed by "天". */
export function termText(cardTerm: number): string {
  return Number(cardTerm) === 1 ? '24小时' : `${cardTerm}天`
}

/** The struck list price shows only when it differs from the price as numbers ("99" and 99 are the same). */
export function showsListPrice(plan: Pick<PlanLike, 'cardPrice' | 'originalPrice'>): boolean {
  return Number(plan.cardPrice) !== Number(plan.originalPrice)
}

/** " 送" + points + "积分+" + fortune + "福气值 "; a missing or zero number leaves its slot empty. */
export function giftText(plan: Pick<PlanLike, 'point' | 'goodFortune'>): string {
  const slot = (value: number | null | undefined) => (value ? String(value) : '')
  return ` 送${slot(plan.point)}积分+${slot(plan.goodFortune)}福气值 `
}

export function buyButtonText(plan: Pick<PlanLike, 'cardPrice' | 'cardName'> | undefined): string {
  return plan ? `确认协议并开通 ￥${plan.cardPrice} ${plan.cardName}` : '确认协议并开通'
}

export function agreementQuestion(cardName: string): string {
  return `你确定已阅读会员服务协议,并同意开通${cardName}吗?`
}

/** The line under the user's name. */
export function membershipLine(user: { isVip?: number; vipExpiredDate?: string }): string {
  return user.isVip === 1 ? `当前会员 ${user.vipExpiredDate ?? ''} 到期 ` : '您还不是健康会员哦'
}
