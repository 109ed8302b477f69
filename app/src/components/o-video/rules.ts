/** Pure decisions of the episode player of the short-drama feed. */

/**
 * How much of its media a cell loads: the current one and the next all of it, the previous
 * the metadata, the others nothing (they hold no source, so they use no connection or decoder).
 */
export function preloadOf(index: number, current: number): 'auto' | 'metadata' | 'none' {
  if (index === current || index === current + 1) return 'auto'
  if (index === current - 1) return 'metadata'
  return 'none'
}

export function priceLabel(drama: { isRegisterFree?: number; isCardFree?: number }): string {
  if (drama.isRegisterFree === 1) return '免费'
  if (drama.isCardFree === 1) return '会员免费'
  return '收费'
}

/** The bottom bar's text. */
export function episodeBar(drama: { totalNumber?: number; isRegisterFree?: number; isCardFree?: number }): string {
  return ` 选集·全集${drama.totalNumber ?? 0}集·${priceLabel(drama)}`
}

/** The speed box's text: the chosen speed, or "倍速" while none was chosen. */
export function rateLabel(rate: number | undefined): string {
  return rate === undefined ? '倍速' : `${rate}x`
}
