import type { Kysely, Migration } from 'kysely'
import { integer0, notNull, nullable } from './helpers.js'

/**
 * One row of beat clocks per user in place of `heartbeats` (health player) and `live_beats` (live
 * rooms): those two clocks each credited the same follow-along seconds when a course and a room
 * played at once. `beat_ms` is the follow-along clock that every player's beats move; the health
 * player's own clock (health time, fortune value) sits beside it. Times are milliseconds since the
 * epoch, so that the upsert that moves a clock also computes what the beat credits. The old tables
 * hold only where each user's last beat stood: their next beat starts the clock again.
 */
export const beatClocks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('beat_clocks')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('beat_ms', 'bigint', notNull)
      .addColumn('carry_ms', 'integer', integer0)
      .addColumn('credited', 'integer', integer0)
      .addColumn('health_beat_ms', 'bigint', nullable)
      .addColumn('health_carry_ms', 'integer', integer0)
      .addColumn('health_credited', 'integer', integer0)
      .execute()
    await db.schema.dropTable('heartbeats').execute()
    await db.schema.dropTable('live_beats').execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['heartbeats', 'live_beats']) {
      await db.schema
        .createTable(table)
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_beat_at', 'text', notNull)
        .addColumn('carry_ms', 'integer', integer0)
        .execute()
    }
    await db.schema.dropTable('beat_clocks').execute()
  },
}
