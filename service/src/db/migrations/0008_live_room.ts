import { type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { integer0, notNull, userRef, withId } from './helpers.js'

const liveRef = (col: ColumnDefinitionBuilder) => col.notNull().references('live_broadcasts.id').onDelete('cascade')

/**
 * The live room: goods and chat of a broadcast, likes, watched positions, the live heartbeat
 * state, the follow-along rewards granted per China day and the days the master-class push went out.
 */
export const liveRoom: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('live_goods')
      .addColumn('live_id', 'integer', liveRef)
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('sort', 'integer', integer0)
      .addPrimaryKeyConstraint('live_goods_pk', ['live_id', 'goods_id'])
      .execute()

    await withId(db, db.schema.createTable('live_chats'))
      .addColumn('live_id', 'integer', liveRef)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('words', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('live_chats_live_idx').on('live_chats').columns(['live_id', 'id']).execute()

    // one like per user and broadcast; the broadcast's like_quantity moves with these rows
    await db.schema
      .createTable('live_likes')
      .addColumn('live_id', 'integer', liveRef)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('live_likes_pk', ['live_id', 'user_id'])
      .execute()

    await db.schema
      .createTable('live_watch')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('live_id', 'integer', liveRef)
      .addColumn('position_ms', 'integer', integer0)
      .addColumn('updated_at', 'text', notNull)
      .addPrimaryKeyConstraint('live_watch_pk', ['user_id', 'live_id'])
      .execute()

    // one row per user, whatever room or tab the beats come from
    await db.schema
      .createTable('live_beats')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('last_beat_at', 'text', notNull)
      .addColumn('carry_ms', 'integer', integer0)
      .execute()

    // a follow-along reward granted to a user on a China day: at most once
    await db.schema
      .createTable('follow_reward_grants')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('day', 'text', notNull)
      .addColumn('reward_id', 'integer', (col) => col.notNull().references('follow_rewards.id').onDelete('cascade'))
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('follow_reward_grants_pk', ['user_id', 'day', 'reward_id'])
      .execute()

    // the China days on which the master-class start was pushed
    await db.schema
      .createTable('master_pushes')
      .addColumn('day', 'text', (col) => col.primaryKey())
      .addColumn('delivered', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['master_pushes', 'follow_reward_grants', 'live_beats', 'live_watch', 'live_likes', 'live_chats', 'live_goods']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
