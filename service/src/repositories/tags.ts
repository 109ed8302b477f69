/*
 * Reads the interest tags on offer and reads or rewrites the ones a user picked. The picks keep
 * their order through a sort number taken from the position in the given list.
 */
import type { Db, InterestTagRow } from '../db/database.js'

export async function listInterestTags(db: Db): Promise<InterestTagRow[]> {
  return db.selectFrom('interest_tags').selectAll().orderBy('sort').orderBy('id').execute()
}

/** The user's tags in the order chosen. */
export async function listUserTags(db: Db, userId: number): Promise<{ id: number; tags_name: string }[]> {
  return db
    .selectFrom('user_tags')
    .innerJoin('interest_tags', 'interest_tags.id', 'user_tags.tag_id')
    .select(['interest_tags.id', 'interest_tags.tags_name'])
    .where('user_tags.user_id', '=', userId)
    .orderBy('user_tags.sort')
    .orderBy('interest_tags.id')
    .execute()
}

/** Replaces the user's tags with these ids, in this order. */
export async function replaceUserTags(db: Db, userId: number, tagIds: number[], now: string): Promise<void> {
  // The old rows go first, so the new list may contain ids the user already had.
  await db.deleteFrom('user_tags').where('user_id', '=', userId).execute()
  // An empty list just clears the tags; an insert needs at least one row.
  if (tagIds.length === 0) return
  await db
    .insertInto('user_tags')
    .values(tagIds.map((tagId, sort) => ({ user_id: userId, tag_id: tagId, sort, created_at: now })))
    .execute()
}
