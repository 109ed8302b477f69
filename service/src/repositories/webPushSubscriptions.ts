import type { Db, WebPushSubscriptionRow } from '../db/database.js'

export interface WebPushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Keeps a browser's subscription for the user; an endpoint already kept moves to this user with its new keys. */
export async function upsertWebPushSubscription(db: Db, userId: number, keys: WebPushKeys, at: string): Promise<void> {
  await db
    .insertInto('web_push_subscriptions')
    .values({ user_id: userId, ...keys, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: keys.p256dh, auth: keys.auth }))
    .execute()
}

/** Removes a subscription by its endpoint (of this user only, when one is given); returns how many went. */
export async function deleteWebPushSubscription(db: Db, endpoint: string, userId?: number): Promise<number> {
  let query = db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return Number((await query.executeTakeFirst()).numDeletedRows)
}

/** The user's subscriptions, or every one without a user. */
export async function listWebPushSubscriptions(db: Db, userId?: number): Promise<WebPushSubscriptionRow[]> {
  let query = db.selectFrom('web_push_subscriptions').selectAll()
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return query.orderBy('id').execute()
}
