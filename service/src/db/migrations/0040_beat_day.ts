import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'
import { integer0, nullable } from './helpers.js'

/**
 * A beat in one statement. On SQLite the beat's upsert of `beat_clocks` also carries the China day
 * it counts in and the service's time of it, and keeps the day's totals after the beat beside the
 * clock (read from `follow_time` and added to by the same statement); a trigger adds what the beat
 * credited to the day's row of `follow_time`. PostgreSQL writes the day's row in the same statement
 * through a data-modifying `with`, and leaves these columns alone.
 */
export const beatDay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('beat_clocks').addColumn('beat_day', 'text', nullable).execute()
    await db.schema.alterTable('beat_clocks').addColumn('beat_at', 'text', nullable).execute()
    await db.schema.alterTable('beat_clocks').addColumn('day_follow_seconds', 'integer', integer0).execute()
    await db.schema.alterTable('beat_clocks').addColumn('day_health_seconds', 'integer', integer0).execute()
    if (db.getExecutor().adapter instanceof PostgresAdapter) return
    // the beat statement always sets both credits (0 for a clock it does not move)
    await sql`create trigger beat_clocks_credit_day after update of credited, health_credited on beat_clocks
      when new.credited > 0 or new.health_credited > 0
      begin
        insert into follow_time (user_id, day, follow_seconds, health_seconds, updated_at)
        values (new.user_id, new.beat_day, new.credited, new.health_credited, new.beat_at)
        on conflict (user_id, day) do update set
          follow_seconds = follow_seconds + excluded.follow_seconds,
          health_seconds = health_seconds + excluded.health_seconds,
          updated_at = excluded.updated_at;
      end`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) await sql`drop trigger if exists beat_clocks_credit_day`.execute(db)
    for (const column of ['day_health_seconds', 'day_follow_seconds', 'beat_at', 'beat_day'])
      await db.schema.alterTable('beat_clocks').dropColumn(column).execute()
  },
}
