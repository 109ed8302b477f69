/** The favourites page's pure rules: tab labels with their counts, the opening tab, the ids to delete. */

export interface CollectionCounts {
  footerCount: number
  teacherCount: number
  healthCount: number
  videoCount: number
  audioCount: number
}

export const EMPTY_COUNTS: CollectionCounts = { footerCount: 0, teacherCount: 0, healthCount: 0, videoCount: 0, audioCount: 0 }

/** 0 已观看, 1 关注, 2 健康, 3 短剧, 4 有声. */
export type CollectTab = 0 | 1 | 2 | 3 | 4

const LABELS = ['已观看', '关注', '健康', '短剧', '有声'] as const

/** The labels, each with its count in brackets when not 0; "已观看" takes the footprint list's total. */
export function collectTabLabels(counts: CollectionCounts, footerTotal: number): string[] {
  const numbers = [footerTotal, counts.teacherCount, counts.healthCount, counts.videoCount, counts.audioCount]
  return LABELS.map((label, index) => {
    const count = numbers[index] ?? 0
    return count === 0 ? label : `${label}(${count})`
  })
}

/** The tab a page parameter `type` opens: `type` + 1 when it is 0 to 3, else "已观看". */
export function tabOfTypeParam(type: string | undefined): CollectTab {
  if (type === undefined || type.trim() === '') return 0
  const tab = Number(type) + 1
  return Number.isInteger(tab) && tab >= 1 && tab <= 4 ? (tab as CollectTab) : 0
}

/** The `collectId`s of the marked favourites, in list order. */
export function markedCollectIds(records: ReadonlyArray<{ collectId: number }>, marks: ReadonlySet<number>): number[] {
  return records.filter((record) => marks.has(record.collectId)).map((record) => record.collectId)
}
