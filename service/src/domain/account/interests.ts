import type { InterestTag } from '@zorva/contract'
import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import { nowIso, type Database } from '../../db/database.js'
import { listInterestTags, replaceUserTags } from '../../repositories/tags.js'
import { lockUserRow } from '../../repositories/users.js'
import { ServiceError } from '../errors.js'
import { toInterestTag } from '../user.js'
import { ACCOUNT_MSG } from './common.js'

export async function listAllTags(db: Kysely<Database>): Promise<Static<typeof InterestTag>[]> {
  return (await listInterestTags(db)).map(toInterestTag)
}

/** Replaces the user's tags with these ids in this order (repeats dropped); every id must be a known tag. */
export async function saveUserTags(db: Kysely<Database>, userId: number, tagIds: number[]): Promise<void> {
  const ids = [...new Set(tagIds)]
  const known = new Set((await listInterestTags(db)).map((t) => t.id))
  if (ids.some((id) => !known.has(id))) throw new ServiceError(ACCOUNT_MSG.unknownTag)
  // saves of one user run one after another: two at once would both delete the old rows and then
  // insert the same (user, tag) twice. The last to get the row decides the selection kept
  await db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId)
    await replaceUserTags(trx, userId, ids, nowIso())
  })
}
