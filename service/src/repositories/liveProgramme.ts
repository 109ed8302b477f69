import type { Db } from '../db/database.js'

/* The clips of broadcasts' programmes. */

export interface ClipRow {
  fileUrl: string
  seconds: number
}

/** The programmes of these broadcasts, each in play order; a broadcast without clips is absent. */
export async function findProgrammes(db: Db, ids: number[]): Promise<Map<number, ClipRow[]>> {
  const programmes = new Map<number, ClipRow[]>()
  if (ids.length === 0) return programmes
  const rows = await db
    .selectFrom('live_clips')
    .select(['live_id', 'file_url', 'seconds'])
    .where('live_id', 'in', ids)
    .orderBy('live_id')
    .orderBy('position')
    .execute()
  for (const r of rows) programmes.set(r.live_id, [...(programmes.get(r.live_id) ?? []), { fileUrl: r.file_url, seconds: r.seconds }])
  return programmes
}

/** Replaces the broadcast's programme with these clips, in this order. */
export async function replaceProgramme(db: Db, liveId: number, clips: ClipRow[]): Promise<void> {
  await db.deleteFrom('live_clips').where('live_id', '=', liveId).execute()
  if (clips.length === 0) return
  await db
    .insertInto('live_clips')
    .values(clips.map((c, i) => ({ live_id: liveId, position: i + 1, file_url: c.fileUrl, seconds: c.seconds })))
    .execute()
}
