import { CLIP_POOLS, MASTER_CLIP, clipPath } from './media.js'
import type { LiveBroadcast } from './types.js'

/** Cover path of a live broadcast or the master class. */
export function liveCover(id: number): string {
  return `media/cover/live-${id}.webp`
}

/** The everyday broadcasts, on air between their daily start and end times (China time). */
export const LIVE_BROADCASTS: LiveBroadcast[] = [
  {
    id: 1,
    name: '清晨太极跟练',
    introduction: '陈静秋老师每天清晨带大家打24式太极拳，跟练够20分钟可领取当日奖励。',
    coverImg: liveCover(1),
    fileUrl: clipPath('live', 1),
    teacherIds: [1],
    startTime: '06:30',
    endTime: '10:00',
    isMaster: 0,
    isPay: 0,
    likeQuantity: 3268,
  },
  {
    id: 2,
    name: '午间八段锦·广场舞',
    introduction: '王建国老师的八段锦加上李秀兰老师的广场舞，午饭后动一动，精神一下午。',
    coverImg: liveCover(2),
    fileUrl: clipPath('live', 2),
    teacherIds: [2, 3],
    startTime: '12:30',
    endTime: '15:30',
    isMaster: 0,
    isPay: 0,
    likeQuantity: 1875,
  },
  {
    id: 3,
    name: '晚间养生课堂',
    introduction: '晚饭后的养生课堂：中医养生讲座、睡前瑜伽拉伸、防跌倒训练，三位老师轮番上阵。',
    coverImg: liveCover(3),
    fileUrl: clipPath('live', 3),
    teacherIds: [5, 4, 8],
    startTime: '18:30',
    endTime: '21:30',
    isMaster: 0,
    isPay: 0,
    likeQuantity: 5120,
  },
]

/** The daily master class (大师课): watching it needs a master coupon valid that day. */
export const MASTER_CLASS: LiveBroadcast = {
  id: 101,
  name: '每日大师课·名老中医谈四季养生',
  introduction: '周明德老师每天一讲：顺应四季的饮食起居与穴位保健，现场答疑。凭当日大师券观看。',
  coverImg: liveCover(101),
  fileUrl: MASTER_CLIP.path,
  teacherIds: [5],
  startTime: '19:30',
  endTime: '21:30',
  isMaster: 1,
  isPay: 1,
  likeQuantity: 8846,
}

/** The goods each broadcast shows, in order (ids in `GOODS`); a broadcast without goods shows none. */
export const LIVE_GOODS: Record<number, number[]> = {
  1: [1, 2, 3],
  2: [3, 4, 5],
  3: [],
  101: [5, 1],
}

/** A broadcast's programme in the demo: its one recording, at the length the media script renders. */
export function demoProgramme(b: LiveBroadcast): { fileUrl: string; seconds: number }[] {
  return [{ fileUrl: b.fileUrl, seconds: b.fileUrl === MASTER_CLIP.path ? MASTER_CLIP.seconds : CLIP_POOLS.live.seconds }]
}
