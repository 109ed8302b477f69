/** A 0/1 flag as the app receives it. */
export type Flag = 0 | 1

/** A content type entry of a type strip (health, drama or audio book types). */
export interface CatalogType {
  id: number
  name: string
  /** Position in the strip, from 1. */
  sort: number
}

/** Fields every episode of every content kind has. */
export interface CatalogEpisode {
  /** Unique within its content kind. */
  id: number
  /** 1..n in play order. */
  itemNumber: number
  /** Episode title. */
  introduction: string
  /** Length in seconds (the length of the media file). */
  fileTime: number
  /** Media path below the file base. */
  fileUrl: string
  /** 1 when the episode stays locked until the user unlocks it (membership, points or a coupon). */
  isPay: Flag
  /** 1 when the locked episode can be exchanged for points. */
  isPoints: Flag
  /** Points price of the exchange; 0 for open episodes. */
  pointsNumber: number
}

export interface HealthEpisode extends CatalogEpisode {
  /** Poster image path of the episode. */
  coverImg: string
}

export interface HealthCourse {
  id: number
  typeId: number
  name: string
  introduction: string
  coverImg: string
  /** Teacher who leads the course (id in `TEACHERS`). */
  teacherId: number
  /** 1 for traditional-culture courses (the home page's "传统文化" section). */
  isCultural: Flag
  /** 1 when members may watch the locked episodes without unlocking them. */
  isCardFree: Flag
  /** 0: landscape full screen; 1: portrait (follow-along practice filmed upright). */
  fullscreenMode: Flag
  recommendNumber: number
  clickQuantity: number
  /** Episode count, equal to `items.length`. */
  totalNumber: number
  items: HealthEpisode[]
}

export interface DramaEpisode extends CatalogEpisode {
  /** 0: the episode belongs to the paid part (the episode grid shows a member badge). */
  isRegisterFree: Flag
}

export interface ShortDrama {
  id: number
  typeId: number
  name: string
  introduction: string
  /** Poster path (portrait). */
  coverImg: string
  /** Comma-separated tags shown on the card and under the episode title. */
  interestTags: string
  /** 1: the whole drama is free. */
  isRegisterFree: Flag
  /** 1: the drama is free for members. */
  isCardFree: Flag
  /** Registration line shown over the video. */
  copyrightNumber: string
  recommendNumber: number
  clickQuantity: number
  totalNumber: number
  items: DramaEpisode[]
}

export type AudioEpisode = CatalogEpisode

export interface AudioBook {
  id: number
  typeId: number
  name: string
  introduction: string
  coverImg: string
  /** Author of the text. */
  author: string
  /** Narrator. */
  anchor: string
  /** 1 when members may listen to the locked episodes without unlocking them. */
  isCardFree: Flag
  recommendNumber: number
  clickQuantity: number
  totalNumber: number
  items: AudioEpisode[]
}

export interface Teacher {
  id: number
  name: string
  /** Avatar path. */
  headImg: string
  introduction: string
}

/** A daily schedule in China time; `endTime` is after `startTime` on the same day. */
export interface DailySchedule {
  /** "HH:mm" */
  startTime: string
  /** "HH:mm" */
  endTime: string
}

export interface LiveBroadcast extends DailySchedule {
  id: number
  name: string
  introduction: string
  coverImg: string
  /** Media path of the broadcast. */
  fileUrl: string
  /** Teachers on the broadcast (ids in `TEACHERS`). */
  teacherIds: number[]
  /** 1 for the daily master class (大师课). */
  isMaster: Flag
  /** 1 when watching needs a master coupon valid today. */
  isPay: Flag
  likeQuantity: number
}

/** 2 rich-text page, 3 outside web address, 4 health course, 5 short drama, 6 audio book. */
export type BannerType = 2 | 3 | 4 | 5 | 6

export interface Banner {
  id: number
  type: BannerType
  title: string
  imgUrl: string
  /** Type 2: the HTML of the text page; type 3: an https address; otherwise empty. */
  content: string
  /** Types 4–6: id of the course, drama or audio book; otherwise 0. */
  resourcesId: number
  sort: number
}
