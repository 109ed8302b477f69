import type { Db } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

/** Who invited whom, and the points the inviter earned for it. */
export async function insertReferral(db: Db, referral: { inviterId: number; inviteeId: number; points: number; createdAt: string }): Promise<void> {
  await db
    .insertInto('referrals')
    .values({ inviter_id: referral.inviterId, invitee_id: referral.inviteeId, points: referral.points, created_at: referral.createdAt })
    .execute()
}

/** One page of the users an inviter brought in, newest first, with what others may see of them. */
export function pageInvitees(db: Db, inviterId: number, page: PageRequest) {
  const query = db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.invitee_id')
    .select(['referrals.id as referral_id', 'referrals.created_at', 'users.id as user_id', 'users.nickname', 'users.phone'])
    .where('referrals.inviter_id', '=', inviterId)
  return paginate(query, page, [
    ['referrals.created_at', 'desc'],
    ['referrals.id', 'desc'],
  ])
}
