/** What the drama grid card writes over its cover. */
export interface MovieTagSource {
  interestTags?: string | null
  isRegisterFree?: number
  isCardFree?: number
}

export type PriceTone = 'green' | 'red'

/** The interest tags of a drama: the comma-separated text split, blanks dropped. */
export function interestTagsOf(tags: string | null | undefined): string[] {
  if (!tags) return []
  return tags
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
}

/** The price tag: "免费" (green) for a free drama, else "会员免费" or "收费" (red). */
export function priceTagOf(info: MovieTagSource): { text: string; tone: PriceTone } {
  if (info.isRegisterFree === 1) return { text: '免费', tone: 'green' }
  if (info.isCardFree === 1) return { text: '会员免费', tone: 'red' }
  return { text: '收费', tone: 'red' }
}
