/** What a footprint row shows and opens, by footprint type (1 health course, 2 audio book, 3 short drama). */
export type FootprintTone = 'green' | 'blue' | 'red'

export interface FootprintKind {
  tag: string
  tone: FootprintTone
  page: string
}

export function footprintKindOf(type: number): FootprintKind | undefined {
  switch (type) {
    case 1:
      return { tag: '健康', tone: 'green', page: '/pages/health/detail' }
    case 2:
      return { tag: '有声', tone: 'red', page: '/pages/fun/sound' }
    case 3:
      return { tag: '短剧', tone: 'blue', page: '/pages/fun/detail' }
    default:
      return undefined
  }
}

/** How long after a removal the list reloads, in ms. */
export const RELOAD_AFTER_REMOVE_MS = 500
