/*
 * Holds the schema migrations keyed by name and applies the ones a database still lacks.
 * `migrateToLatest` builds a Kysely `Migrator` from the given connection and a provider that hands
 * over the `migrations` map; Kysely sorts the names, runs the pending ones and records each in a
 * table of its own. Kysely reports a failed migration in its result instead of throwing, so the
 * function turns that into an exception the caller can't overlook.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import type { Database } from './database.js'
import { core } from './migrations/0001_core.js'
import { userStore } from './migrations/0002_user_store.js'
import { account } from './migrations/0003_account.js'
import { content } from './migrations/0004_content.js'
import { player } from './migrations/0005_player.js'
import { safeguards } from './migrations/0006_safeguards.js'
import { membership } from './migrations/0007_membership.js'
import { liveRoom } from './migrations/0008_live_room.js'
import { mall } from './migrations/0009_mall.js'
import { rateLimits } from './migrations/0010_rate_limits.js'
import { searchIndexes } from './migrations/0011_search_index.js'
import { sandboxProviders } from './migrations/0012_sandbox_providers.js'
import { beatClocks } from './migrations/0013_beat_clocks.js'
import { paymentRefunds } from './migrations/0014_payment_refunds.js'
import { backOffice } from './migrations/0016_back_office.js'
import { providerRefunds } from './migrations/0018_provider_refunds.js'
import { contentVersions } from './migrations/0020_content_versions.js'
import { contentConsole } from './migrations/0021_content_console.js'
import { beatDay } from './migrations/0040_beat_day.js'
import { homeConsole } from './migrations/0023_home_console.js'
import { eveningClass } from './migrations/0030_evening_class.js'
import { dashboardFigures } from './migrations/0050_dashboard_figures.js'
import { liveProgramme } from './migrations/0060_live_programme.js'

/**
 * Every migration, in order. Names sort in the order they run; add new ones at the end
 * with the next number and never change one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_user_store': userStore,
  '0003_account': account,
  '0004_content': content,
  '0005_player': player,
  '0006_safeguards': safeguards,
  '0007_membership': membership,
  '0008_live_room': liveRoom,
  '0009_mall': mall,
  '0010_rate_limits': rateLimits,
  '0011_search_index': searchIndexes,
  '0012_sandbox_providers': sandboxProviders,
  '0013_beat_clocks': beatClocks,
  '0014_payment_refunds': paymentRefunds,
  '0016_back_office': backOffice,
  '0018_provider_refunds': providerRefunds,
  '0020_content_versions': contentVersions,
  '0021_content_console': contentConsole,
  '0023_home_console': homeConsole,
  '0030_evening_class': eveningClass,
  '0040_beat_day': beatDay,
  '0050_dashboard_figures': dashboardFigures,
  '0060_live_programme': liveProgramme,
}

/**
 * Kysely orders the map by key, not by position in the object, and by default refuses to run when
 * a new name sorts before one already applied. A database that has reached 0060 would therefore
 * reject a new 0015, even though that number is free.
 */
const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

/** Brings the schema up to date. Safe to run on every start: applied migrations are skipped. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider })
  const result = await migrator.migrateToLatest()
  // The promise resolves even when a migration failed, so without this check a start would carry
  // on with an outdated schema.
  if (result.error) {
    // `results` is undefined when the failure came before the migrations to run were worked out;
    // the message then carries no name, and `cause` keeps the original error.
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Migration ${failed ?? ''} failed: ${String(result.error)}`, { cause: result.error })
  }
  return result
}
