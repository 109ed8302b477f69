/*
 * Extends the existing `users` table and creates the tables for tags, ledgers, levels, coupons and
 * follow-along rewards. The added user columns are kept as data in `USER_COLUMNS`, which `up`
 * walks forwards and `down` walks backwards, so both directions stay in step. Tables that others
 * reference are created first and dropped last. It needs `users` from the core migration to be in
 * place.
 */
import { type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { emptyText, enabledByDefault, integer0, notNull, nullable, userRef, withId } from './helpers.js'

/**
 * The arguments of one `addColumn` call. `build` sets the constraints and the default, and has to
 * suit a table that already holds rows.
 */
type ColumnSpec = [name: string, type: ColumnDataType, build: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder]

/** Columns added to `users`: profile, membership, balances, referral, device and push. */
const USER_COLUMNS: ColumnSpec[] = [
  ['user_name', 'text', emptyText],
  // 1 male, 2 female, 3 not disclosed
  ['sex', 'integer', (col) => col.notNull().defaultTo(3)],
  ['birthday', 'text', emptyText],
  ['user_type', 'integer', integer0],
  ['is_teacher', 'integer', integer0],
  ['vip_expires_at', 'text', nullable],
  ['points_current', 'integer', integer0],
  ['points_total', 'integer', integer0],
  ['fortune_current', 'integer', integer0],
  ['fortune_total', 'integer', integer0],
  ['recommend_code', 'text', nullable],
  ['qr_code', 'text', emptyText],
  ['parent_id', 'integer', (col) => col.references('users.id').onDelete('set null')],
  ['phone_model', 'text', emptyText],
  ['phone_system', 'text', emptyText],
  ['phone_type', 'text', emptyText],
  ['sequence_num', 'text', emptyText],
  ['push_token', 'text', nullable],
]

/**
 * The user store: the user's profile and balances with their ledgers, interest tags, fortune
 * levels, coupons, follow-along time, the follow-along rewards and the coupon exchange offers.
 */
export const userStore: Migration = {
  async up(db: Kysely<unknown>) {
    // one column per statement: SQLite adds a single column per ALTER TABLE
    for (const [name, type, build] of USER_COLUMNS) {
      // SQLite accepts a NOT NULL column here only with a non-null default, which existing rows
      // then take on: every user already stored gets `sex` 3. A column with a foreign key, such as
      // `parent_id`, has to start as null instead.
      await db.schema.alterTable('users').addColumn(name, type, build).execute()
    }
    // SQLite can't add a UNIQUE column through ALTER TABLE, so uniqueness comes from separate
    // indexes. Nulls don't collide in them, which lets many users go without a code or token.
    await db.schema.createIndex('users_recommend_code_uq').on('users').column('recommend_code').unique().execute()
    // a push client id reaches one user at a time
    await db.schema.createIndex('users_push_token_uq').on('users').column('push_token').unique().execute()

    await withId(db, db.schema.createTable('interest_tags'))
      .addColumn('tags_name', 'text', (col) => col.notNull().unique())
      .addColumn('sort', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .execute()

    // No id column: the user and tag together are the key, so a user holds a tag at most once.
    // Deleting a tag removes its rows here.
    await db.schema
      .createTable('user_tags')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('tag_id', 'integer', (col) => col.notNull().references('interest_tags.id').onDelete('cascade'))
      .addColumn('sort', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('user_tags_pk', ['user_id', 'tag_id'])
      .execute()

    // Both type columns may be null, unlike `gain_type` in `fortune_ledger`, because a row here
    // can be a gain or a spending. Spending 50 from a balance of 120 is stored as `amount` -50 and
    // `balance_after` 70.
    await withId(db, db.schema.createTable('points_ledger'))
      .addColumn('user_id', 'integer', userRef)
      // signed: a gain is positive, a spending negative
      .addColumn('amount', 'integer', notNull)
      .addColumn('gain_type', 'integer')
      .addColumn('consume_type', 'integer')
      .addColumn('title', 'text', emptyText)
      .addColumn('balance_after', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    // Serves one user's entries in time order. Timestamps are ISO text in UTC, so sorting them as
    // text sorts them by time.
    await db.schema.createIndex('points_ledger_user_idx').on('points_ledger').columns(['user_id', 'created_at']).execute()

    await withId(db, db.schema.createTable('fortune_ledger'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('amount', 'integer', notNull)
      .addColumn('gain_type', 'integer', notNull)
      .addColumn('title', 'text', emptyText)
      .addColumn('balance_after', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('fortune_ledger_user_idx').on('fortune_ledger').columns(['user_id', 'created_at']).execute()

    // Each level covers a fortune range and carries its price factor: at 950, goods of 20000 fen
    // cost 20000 × 950 / 1000 = 19000 fen.
    await withId(db, db.schema.createTable('fortune_levels'))
      .addColumn('grade_level', 'integer', (col) => col.notNull().unique())
      .addColumn('name', 'text', notNull)
      .addColumn('icon', 'text', emptyText)
      .addColumn('good_fortune_min', 'integer', notNull)
      // null on the highest level, which has no upper bound
      .addColumn('good_fortune_max', 'integer')
      // goods price factor in thousandths: 1000 full price, 950 is 9.5折
      .addColumn('goods_discount', 'integer', (col) => col.notNull().defaultTo(1000))
      .execute()

    await withId(db, db.schema.createTable('exchange_categories'))
      .addColumn('name', 'text', notNull)
      // 1 coupon offers, 2 goods
      .addColumn('ui_type', 'integer', notNull)
      .addColumn('sort', 'integer', integer0)
      .execute()

    // Deleting a category leaves its cards in place with a null `category_id`. The categories
    // table has to exist before this reference to it.
    await withId(db, db.schema.createTable('exchange_cards'))
      .addColumn('category_id', 'integer', (col) => col.references('exchange_categories.id').onDelete('set null'))
      // the CouponType granted
      .addColumn('coupon_type', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('card_dec', 'text', emptyText)
      // days the coupon stays valid, 0 without expiry
      .addColumn('valid_days', 'integer', integer0)
      .addColumn('points', 'integer', integer0)
      .addColumn('price_fen', 'integer', integer0)
      // thousandths, discount coupons only
      .addColumn('discount', 'integer')
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', enabledByDefault)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('exchange_cards_type_idx').on('exchange_cards').columns(['coupon_type', 'sort']).execute()

    // A coupon keeps its own name, type and discount and has no foreign key to `exchange_cards`,
    // so editing or deleting an offer leaves coupons already granted as they were. `source_id` has
    // no foreign key either, so the database doesn't check it.
    await withId(db, db.schema.createTable('coupons'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('coupon_type', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('discount', 'integer')
      // 0 usable, 1 used, 2 expired (a usable coupon past its end time reads as expired)
      .addColumn('state', 'integer', integer0)
      // 1 exchange, 2 follow-along reward, 3 purchase, 4 transfer, 9 granted by the service
      .addColumn('source', 'integer', notNull)
      .addColumn('source_id', 'integer')
      .addColumn('start_time', 'text', notNull)
      .addColumn('end_time', 'text')
      .addColumn('use_time', 'text')
      .addColumn('created_at', 'text', notNull)
      .execute()
    // The column order also serves queries by user alone, or by user and type; a query by state
    // alone gains little from it.
    await db.schema.createIndex('coupons_user_idx').on('coupons').columns(['user_id', 'coupon_type', 'state']).execute()

    // One row per user and day: a second insert for the same day fails, so further seconds have to
    // go into the existing row.
    await withId(db, db.schema.createTable('follow_time'))
      .addColumn('user_id', 'integer', userRef)
      // China date "YYYY-MM-DD"
      .addColumn('day', 'text', notNull)
      .addColumn('follow_seconds', 'integer', integer0)
      .addColumn('health_seconds', 'integer', integer0)
      .addColumn('updated_at', 'text', notNull)
      .addUniqueConstraint('follow_time_user_day_uq', ['user_id', 'day'])
      .execute()

    // The threshold uses the same unit as `follow_time.follow_seconds`: a reward for 30 minutes is
    // stored as 1800.
    await withId(db, db.schema.createTable('follow_rewards'))
      .addColumn('coupon_type', 'integer', notNull)
      .addColumn('number', 'integer', notNull)
      .addColumn('card_name', 'text', notNull)
      // follow-along seconds in one day that earn the reward
      .addColumn('follow_seconds', 'integer', notNull)
      .addColumn('valid_days', 'integer', integer0)
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', enabledByDefault)
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Referencing tables come before the ones they point at: `exchange_cards` before
    // `exchange_categories`, and `user_tags` before `interest_tags`.
    for (const table of [
      'follow_rewards',
      'follow_time',
      'coupons',
      'exchange_cards',
      'exchange_categories',
      'fortune_levels',
      'fortune_ledger',
      'points_ledger',
      'user_tags',
      'interest_tags',
    ]) {
      await db.schema.dropTable(table).ifExists().execute()
    }
    // `users` itself stays, so its indexes don't vanish with a table. They have to go before the
    // columns, because SQLite refuses to drop a column that is still indexed.
    await db.schema.dropIndex('users_push_token_uq').ifExists().execute()
    await db.schema.dropIndex('users_recommend_code_uq').ifExists().execute()
    // `reverse` works in place, so it runs on a copy; otherwise a later `up` in the same process
    // would add the columns in the wrong order.
    for (const [name] of [...USER_COLUMNS].reverse()) await db.schema.alterTable('users').dropColumn(name).execute()
  },
}
