/*
 * Answers the title and content of one enabled banner, giving the same not-found error whether the
 * id text is malformed or no row matches.
 */
import type { Static } from 'typebox'
import { Code, type BannerArticle } from '@zorva/contract'
import type { Db } from '../db/database.js'
import { findEnabledBannerArticle } from '../repositories/banners.js'
import { ServiceError } from './errors.js'

export const MSG_BANNER_MISSING = '内容不存在'

/** The title and HTML of an enabled banner; the id arrives as path text. */
export async function getBannerArticle(db: Db, idText: string | undefined): Promise<Static<typeof BannerArticle>> {
  // One to nine digits with no leading zero: "0", "007" and "1e3" stop here without a query.
  if (!idText || !/^[1-9][0-9]{0,8}$/.test(idText)) throw new ServiceError(MSG_BANNER_MISSING, Code.NOT_FOUND)
  const row = await findEnabledBannerArticle(db, Number(idText))
  if (!row) throw new ServiceError(MSG_BANNER_MISSING, Code.NOT_FOUND)
  return { title: row.title, content: row.content }
}
