import { type Kysely, type Migration } from 'kysely'
import { emptyText, enabledByDefault, integer0, notNull, userRef, withId } from './helpers.js'

/**
 * Sign-in and account: SMS codes (stored only as a keyed hash), inviter bindings, rights transfers,
 * the closing time of a cancelled account, and the banners whose articles the text page shows.
 */
export const account: Migration = {
  async up(db: Kysely<unknown>) {
    // set when the account was cancelled; the row stays for its orders and payments
    await db.schema.alterTable('users').addColumn('closed_at', 'text').execute()

    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('phone', 'text', notNull)
      // 1 login, 2 phone change or binding, 3 cancellation, 4 rights transfer
      .addColumn('purpose', 'integer', notNull)
      // HMAC-SHA256 of phone, purpose and code under the server secret, hex
      .addColumn('code_hash', 'text', notNull)
      // wrong entries so far
      .addColumn('attempts', 'integer', integer0)
      // 0 waiting, 1 used, 2 void (replaced, too many wrong entries or not delivered)
      .addColumn('state', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .addColumn('used_at', 'text')
      // the signed-in user who used the code, when there was one
      .addColumn('used_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute()

    await withId(db, db.schema.createTable('referrals'))
      .addColumn('inviter_id', 'integer', userRef)
      .addColumn('invitee_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
      // points the inviter earned
      .addColumn('points', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('referrals_inviter_idx').on('referrals').columns(['inviter_id', 'created_at']).execute()

    await withId(db, db.schema.createTable('rights_transfers'))
      .addColumn('from_user_id', 'integer', userRef)
      .addColumn('to_user_id', 'integer', userRef)
      // the receiver's SMS code that allowed it: one transfer per code
      .addColumn('sms_code_id', 'integer', (col) => col.notNull().unique().references('sms_codes.id'))
      .addColumn('points', 'integer', integer0)
      .addColumn('video_coupons', 'integer', integer0)
      .addColumn('sound_coupons', 'integer', integer0)
      .addColumn('health_coupons', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .execute()

    await withId(db, db.schema.createTable('banners'))
      // 2 rich-text article, 3 outside web address, 4 health course, 5 short drama, 6 audio book
      .addColumn('type', 'integer', notNull)
      .addColumn('title', 'text', notNull)
      .addColumn('image', 'text', emptyText)
      // type 2: the article's HTML; type 3: the address
      .addColumn('content', 'text', emptyText)
      // types 4–6: the id of the course, drama or audio book
      .addColumn('resources_id', 'integer', integer0)
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', enabledByDefault)
      .addColumn('created_at', 'text', notNull)
      .execute()
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['banners', 'rights_transfers', 'referrals', 'sms_codes']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
    await db.schema.alterTable('users').dropColumn('closed_at').execute()
  },
}
