import type { AppVersionRow, Db, NewAppVersion } from '../db/database.js'

/**
 * The highest version for the platform at or above the given version code: a newer one when
 * there is one, else the installed version's own record (which carries its payment choices).
 */
export async function findNewerVersion(db: Db, platform: number, code: number): Promise<AppVersionRow | undefined> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .where('version_code', '>=', code)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Plain insert: a constraint violation in the database rejects the promise.
 */
export async function insertAppVersion(db: Db, version: NewAppVersion): Promise<void> {
  await db.insertInto('app_versions').values(version).execute()
}
