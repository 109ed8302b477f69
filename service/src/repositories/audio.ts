/*
 * Reads audio books and their episodes and counts clicks on a book. Looking up a book or a single
 * episode requires the book to be enabled, but listing episodes does not check it, so a caller
 * finds the book first.
 */
import type { AudioBookRow, AudioItemRow, Db } from '../db/database.js'

/** An enabled audio book. */
export async function findAudioBook(db: Db, id: number): Promise<AudioBookRow | undefined> {
  return db.selectFrom('audio_books').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** The book's episodes in order. */
export async function listAudioItems(db: Db, audioId: number): Promise<AudioItemRow[]> {
  return db.selectFrom('audio_items').selectAll().where('audio_id', '=', audioId).orderBy('item_number').orderBy('id').execute()
}

/** An episode of an enabled book. */
export async function findAudioItem(db: Db, itemId: number): Promise<AudioItemRow | undefined> {
  return db
    .selectFrom('audio_items as i')
    .innerJoin('audio_books as b', 'b.id', 'i.audio_id')
    .selectAll('i')
    .where('i.id', '=', itemId)
    .where('b.enabled', '=', 1)
    .executeTakeFirst()
}

export async function countAudioClick(db: Db, audioId: number): Promise<void> {
  // The database does the addition, so simultaneous clicks are not lost as they could be with a
  // read followed by a write.
  await db
    .updateTable('audio_books')
    .set((eb) => ({ click_quantity: eb('click_quantity', '+', 1) }))
    .where('id', '=', audioId)
    .execute()
}
