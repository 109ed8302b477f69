/*
 * Reads short dramas and their episodes and counts the clicks on a drama. The enabled flag sits on
 * the drama, so the lookup of one episode joins back to it, whereas the episode list goes by drama
 * id alone.
 */
import type { Db, DramaItemRow, ShortDramaRow } from '../db/database.js'

/** An enabled short drama. */
export async function findShortDrama(db: Db, id: number): Promise<ShortDramaRow | undefined> {
  return db.selectFrom('short_dramas').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** The drama's episodes in play order. */
export async function listDramaItems(db: Db, dramaId: number): Promise<DramaItemRow[]> {
  return db.selectFrom('drama_items').selectAll().where('drama_id', '=', dramaId).orderBy('item_number').orderBy('id').execute()
}

/** An episode of an enabled drama. */
export async function findDramaItem(db: Db, itemId: number): Promise<DramaItemRow | undefined> {
  return db
    .selectFrom('drama_items as i')
    .innerJoin('short_dramas as d', 'd.id', 'i.drama_id')
    .selectAll('i')
    .where('i.id', '=', itemId)
    .where('d.enabled', '=', 1)
    .executeTakeFirst()
}

/**
 * The addition happens inside the update, so concurrent clicks add up instead of overwriting each
 * other. An unknown id changes no row and raises no error.
 */
export async function countDramaClick(db: Db, dramaId: number): Promise<void> {
  await db
    .updateTable('short_dramas')
    .set((eb) => ({ click_quantity: eb('click_quantity', '+', 1) }))
    .where('id', '=', dramaId)
    .execute()
}
