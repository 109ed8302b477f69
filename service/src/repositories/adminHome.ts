/*
 * Runs short queries on the tables behind the home page and the app's settings, keeping no state
 * between calls. Writes store the values they are given: whether a banner's target exists or a
 * version code is taken is answered by separate lookups, which a caller has to run before the
 * insert or update. Inserts of banners, versions and plans hand back the new id, while updates
 * report nothing. The `db` passed in decides the transaction, which matters most for replacing the
 * levels, as that takes two statements.
 */
import type { Insertable, Updateable } from 'kysely'
import type { AdParamRow, AppVersionRow, Db, FortuneLevelRow } from '../db/database.js'
import type { BannersTable } from '../db/tables/content.js'
import type { AppVersionsTable } from '../db/tables/settings.js'
import type { VipPlanRow, VipPlansTable } from '../db/tables/membership.js'
import type { NewFortuneLevel } from '../db/tables/balances.js'

/* The console's reads and writes of the home page and the app's settings, enabled or not. */

export async function listAllBanners(db: Db) {
  // `id` breaks ties between equal `sort` values, so the order stays the same from one read to the
  // next.
  return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertBanner(db: Db, values: Insertable<BannersTable>): Promise<number> {
  return (await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Columns missing from `values` keep what they hold. An unknown id changes nothing and raises no
 * error, so a caller that must tell the difference looks the banner up first.
 */
export async function updateBanner(db: Db, id: number, values: Updateable<BannersTable>): Promise<void> {
  await db.updateTable('banners').set(values).where('id', '=', id).execute()
}

/** Whether the course, drama or audio book a banner opens exists (enabled or not). */
export async function resourceExists(db: Db, table: 'health_courses' | 'short_dramas' | 'audio_books', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function listAllAdParams(db: Db): Promise<AdParamRow[]> {
  return db.selectFrom('ad_params').selectAll().orderBy('id').execute()
}

/** Sets the value of an ad key, adding the key when it is new. */
export async function upsertAdParam(db: Db, key: string, value: string, remark: string): Promise<void> {
  // One statement covers both cases, so two calls with the same new key cannot both add it. On a
  // conflict the row keeps its id, but the remark is overwritten together with the value.
  await db
    .insertInto('ad_params')
    .values({ ad_key: key, ad_value: value, remark })
    .onConflict((oc) => oc.column('ad_key').doUpdateSet({ ad_value: value, remark }))
    .execute()
}

export async function listAllParams(db: Db) {
  return db.selectFrom('params').selectAll().orderBy('id').execute()
}

export async function findParamRow(db: Db, key: string) {
  return db.selectFrom('params').selectAll().where('param_key', '=', key).executeTakeFirst()
}

/**
 * Unlike the ad keys, a param is never added here: an unknown key matches no row and the call ends
 * silently.
 */
export async function updateParamValue(db: Db, key: string, value: string, now: string): Promise<void> {
  await db.updateTable('params').set({ param_value: value, updated_at: now }).where('param_key', '=', key).execute()
}

export async function listAllVersions(db: Db): Promise<AppVersionRow[]> {
  // Grouped by platform, highest code first: codes 3, 5 and 4 of one platform come back as 5, 4,
  // 3.
  return db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('version_code', 'desc').execute()
}

export async function findVersion(db: Db, id: number): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The version of a platform with this code, when there is one. */
export async function findVersionByCode(db: Db, platform: number, code: number): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('platform', '=', platform).where('version_code', '=', code).executeTakeFirst()
}

export async function insertVersion(db: Db, values: Insertable<AppVersionsTable>): Promise<number> {
  return (await db.insertInto('app_versions').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateVersion(db: Db, id: number, values: Updateable<AppVersionsTable>): Promise<void> {
  await db.updateTable('app_versions').set(values).where('id', '=', id).execute()
}

export async function listLevelRows(db: Db): Promise<FortuneLevelRow[]> {
  return db.selectFrom('fortune_levels').selectAll().orderBy('grade_level').execute()
}

/** Replaces every level with these (in the caller's transaction). */
export async function replaceLevels(db: Db, levels: NewFortuneLevel[]): Promise<void> {
  // The delete has to come first, since run after the insert it would remove the new levels too.
  // Without a transaction, a failed insert would leave the table empty.
  await db.deleteFrom('fortune_levels').execute()
  await db.insertInto('fortune_levels').values(levels).execute()
}

export async function listAllPlans(db: Db): Promise<VipPlanRow[]> {
  return db.selectFrom('vip_plans').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function insertPlan(db: Db, values: Insertable<VipPlansTable>): Promise<number> {
  return (await db.insertInto('vip_plans').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updatePlan(db: Db, id: number, values: Updateable<VipPlansTable>): Promise<void> {
  await db.updateTable('vip_plans').set(values).where('id', '=', id).execute()
}
