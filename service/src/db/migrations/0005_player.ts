import { type Kysely, type Migration } from 'kysely'
import { emptyText, enabledByDefault, integer0, notNull, userRef, withId } from './helpers.js'

/**
 * The players and what they earn or spend: goods (for the mall) with their windows on health episodes,
 * unlocked episodes, watch positions, the heartbeat state, rewarded-ad callbacks and the cart.
 */
export const player: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('goods'))
      .addColumn('name', 'text', notNull)
      .addColumn('goods_desc', 'text', emptyText)
      // short label over the picture's corner, may be empty
      .addColumn('tag', 'text', emptyText)
      // main picture, path below the file base
      .addColumn('img_pic', 'text', emptyText)
      // every picture of the detail page, a JSON array of paths
      .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
      // prices in fen: list price, welfare price (non-members), member price; null when there is none
      .addColumn('price', 'integer', notNull)
      .addColumn('welfare_price', 'integer')
      .addColumn('member_price', 'integer')
      .addColumn('stock', 'integer', integer0)
      // purchase limit per order line
      .addColumn('max_quantity', 'integer', (col) => col.notNull().defaultTo(99))
      // 1 when it can be put in the cart
      .addColumn('is_cart', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', enabledByDefault)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('goods_list_idx').on('goods').columns(['enabled', 'sort', 'id']).execute()

    // a goods item shown during part of a health episode
    await withId(db, db.schema.createTable('health_goods'))
      .addColumn('health_item_id', 'integer', (col) => col.notNull().references('health_items.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      // the window, seconds into the episode
      .addColumn('start_seconds', 'integer', notNull)
      .addColumn('end_seconds', 'integer', notNull)
      .addColumn('sort', 'integer', integer0)
      .execute()
    await db.schema.createIndex('health_goods_item_idx').on('health_goods').columns(['health_item_id', 'start_seconds']).execute()

    await withId(db, db.schema.createTable('unlocks'))
      .addColumn('user_id', 'integer', userRef)
      // content type code: 3 health course, 4 short drama, 5 audio book
      .addColumn('kind', 'integer', notNull)
      // the course, drama or audio book
      .addColumn('resource_id', 'integer', notNull)
      // the episode
      .addColumn('item_id', 'integer', notNull)
      // 1 points, 2 coupon
      .addColumn('method', 'integer', notNull)
      .addColumn('points', 'integer', integer0)
      .addColumn('coupon_id', 'integer', (col) => col.references('coupons.id').onDelete('set null'))
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('unlocks_user_item_uq', ['user_id', 'kind', 'item_id'])
      .execute()
    await db.schema.createIndex('unlocks_user_resource_idx').on('unlocks').columns(['user_id', 'kind', 'resource_id']).execute()

    await withId(db, db.schema.createTable('watch_positions'))
      .addColumn('user_id', 'integer', userRef)
      // content type code of the episode
      .addColumn('kind', 'integer', notNull)
      .addColumn('resource_id', 'integer', notNull)
      .addColumn('item_id', 'integer', notNull)
      .addColumn('position_ms', 'integer', integer0)
      .addColumn('updated_at', 'text', notNull)
      .addUniqueConstraint('watch_positions_user_item_uq', ['user_id', 'kind', 'item_id'])
      .execute()
    await db.schema.createIndex('watch_positions_last_idx').on('watch_positions').columns(['user_id', 'kind', 'resource_id', 'updated_at']).execute()

    // one row per user: when the last heartbeat came and the milliseconds not yet credited
    await db.schema
      .createTable('heartbeats')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('last_beat_at', 'text', notNull)
      .addColumn('carry_ms', 'integer', integer0)
      .execute()

    await withId(db, db.schema.createTable('ad_rewards'))
      // the ad network's transaction id: each is handled once
      .addColumn('trans_id', 'text', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', userRef)
      .addColumn('extra', 'text', notNull)
      // points credited, 0 past the daily limit
      .addColumn('points', 'integer', integer0)
      // China date "YYYY-MM-DD"
      .addColumn('day', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('ad_rewards_user_extra_idx').on('ad_rewards').columns(['user_id', 'extra']).execute()

    // rewarded ads credited per user and China day, counted up to the daily limit in one statement
    await db.schema
      .createTable('ad_reward_days')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('day', 'text', notNull)
      .addColumn('rewards', 'integer', integer0)
      .addPrimaryKeyConstraint('ad_reward_days_pk', ['user_id', 'day'])
      .execute()

    await withId(db, db.schema.createTable('cart_items'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('num', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addUniqueConstraint('cart_items_user_goods_uq', ['user_id', 'goods_id'])
      .execute()
    await db.schema.createIndex('cart_items_user_idx').on('cart_items').columns(['user_id', 'updated_at']).execute()
  },

  async down(db: Kysely<unknown>) {
    const tables = ['cart_items', 'ad_reward_days', 'ad_rewards', 'heartbeats', 'watch_positions', 'unlocks', 'health_goods', 'goods']
    for (const table of tables) await db.schema.dropTable(table).ifExists().execute()
  },
}
