import type { Db } from '../db/database.js'

export interface BannerListRow {
  id: number
  type: number
  title: string
  image: string
  content: string
  resources_id: number
  show_from: string | null
  show_until: string | null
}

/** Enabled banners that have an image (the carousel shows images), in carousel order, with their time windows. */
export async function listCarouselBanners(db: Db, type?: number): Promise<BannerListRow[]> {
  let query = db
    .selectFrom('banners')
    .select(['id', 'type', 'title', 'image', 'content', 'resources_id', 'show_from', 'show_until'])
    .where('enabled', '=', 1)
    .where('image', '!=', '')
  if (type !== undefined) query = query.where('type', '=', type)
  return query.orderBy('sort').orderBy('id').execute()
}

/** The title and HTML of an enabled banner. */
export async function findEnabledBannerArticle(db: Db, id: number): Promise<{ title: string; content: string } | undefined> {
  return db.selectFrom('banners').select(['title', 'content']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}
