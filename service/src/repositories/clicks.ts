import type { Db } from '../db/database.js'

/** Records the user's play of a content item on a China day; false when it was recorded already. */
export async function recordDailyClick(db: Db, click: { userId: number; kind: number; resourceId: number; day: string }): Promise<boolean> {
  const result = await db
    .insertInto('content_clicks')
    .values({ user_id: click.userId, kind: click.kind, resource_id: click.resourceId, day: click.day })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'resource_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
