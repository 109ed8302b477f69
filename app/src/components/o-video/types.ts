/** What the short-drama feed hands its episode player, and what the player reports back. */

export interface DramaInfo {
  id?: number
  name?: string
  totalNumber?: number
  isRegisterFree?: number
  isCardFree?: number
  collect?: boolean
  copyrightNumber?: string
  interestTags?: string
}

export interface FeedEntry {
  id: number
  itemNumber: number
  isPay: number
  isPoints: number
  pointsNumber: number
  src: string
  [field: string]: unknown
}

export interface PlayStatus {
  playing: true
  currentItem: FeedEntry
  index: number
}
