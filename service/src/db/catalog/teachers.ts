/*
 * Builds the teacher list from compact rows, deriving each avatar path from the row's id.
 */
import type { Teacher } from './types.js'

/** Avatar path of a teacher. */
export function teacherAvatar(id: number): string {
  return `media/avatar/teacher-${id}.jpg`
}

/**
 * Other catalog entries refer to teachers by these ids, as `teacherIds: [5, 4, 8]` does, so
 * renumbering a row changes who they show.
 */
const ROWS: [id: number, name: string, introduction: string][] = [
  [1, '陈静秋', '国家级社会体育指导员，习练太极拳三十余年，擅长24式、42式太极拳与太极剑，教学细致耐心。'],
  [2, '王建国', '健身气功高级教练，长年带领社区晨练队，主讲八段锦、五禽戏、易筋经等传统功法。'],
  [3, '李秀兰', '社区广场舞领队，编排过上百支健身舞，动作简单好学，适合零基础的中老年朋友。'],
  [4, '张慧敏', '瑜伽理疗师，专注中老年舒缓瑜伽与椅子瑜伽，强调安全、量力而行。'],
  [5, '周明德', '退休中医师，从医四十年，善于用通俗的话讲清节气养生、穴位保健和药食同源。'],
  [6, '刘书文', '书法家协会会员，临池四十载，主讲颜体楷书与花鸟国画入门。'],
  [7, '孙玉梅', '戏曲演员，京剧、越剧兼修，退休后在老年大学教唱戏二十年。'],
  [8, '赵卫东', '康复治疗师，专注老年人防跌倒、平衡训练与腰背康复。'],
]

export const TEACHERS: Teacher[] = ROWS.map(([id, name, introduction]) => ({
  id,
  name,
  headImg: teacherAvatar(id),
  introduction,
}))
