import type { AudioBookRow, HealthCourseRow, ShortDramaRow } from '../db/database.js'

/** The fields every course, drama and audio book record has. */
export function contentItemFields(r: HealthCourseRow | ShortDramaRow | AudioBookRow) {
  return {
    id: r.id,
    typeId: r.type_id,
    name: r.name,
    introduction: r.introduction,
    coverImg: r.cover_img,
    totalNumber: r.total_number,
    recommendNumber: r.recommend_number,
    clickQuantity: r.click_quantity,
    isCardFree: r.is_card_free,
  }
}
