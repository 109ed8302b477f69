/*
 * Writes one row per transfer of points and coupons from one user to another, through the handle
 * the caller passes, so it joins the caller's transaction if there is one; no balance changes
 * here.
 */
import type { Db } from '../db/database.js'

export interface NewRightsTransfer {
  fromUserId: number
  toUserId: number
  smsCodeId: number
  points: number
  videoCoupons: number
  soundCoupons: number
  healthCoupons: number
  createdAt: string
}

/** Records a transfer of rights; returns its id. */
export async function insertRightsTransfer(db: Db, transfer: NewRightsTransfer): Promise<number> {
  // With no conflict clause, a row that breaks a table constraint rejects the call rather than
  // being skipped.
  const row = await db
    .insertInto('rights_transfers')
    .values({
      from_user_id: transfer.fromUserId,
      to_user_id: transfer.toUserId,
      sms_code_id: transfer.smsCodeId,
      points: transfer.points,
      video_coupons: transfer.videoCoupons,
      sound_coupons: transfer.soundCoupons,
      health_coupons: transfer.healthCoupons,
      created_at: transfer.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
