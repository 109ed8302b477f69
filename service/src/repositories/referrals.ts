import type { Db } from '../db/database.js'

/** Who invited whom, and the points the inviter earned for it. */
export async function insertReferral(db: Db, referral: { inviterId: number; inviteeId: number; points: number; createdAt: string }): Promise<void> {
  await db
    .insertInto('referrals')
    .values({ inviter_id: referral.inviterId, invitee_id: referral.inviteeId, points: referral.points, created_at: referral.createdAt })
    .execute()
}
