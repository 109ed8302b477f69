/*
 * Moves a user's spare points and selected coupons to another account, proven by an SMS code sent
 * to the receiver's number. Refusals that need no write come first, using a preview of what could
 * move; the transaction then spends the code, reads the amounts again and writes the records. The
 * counts from that second read feed the transfer row, the receiver's message and the returned
 * result, so all three agree.
 */
import { CouponType, MessageType, SmsPurpose, type TransferRequest, type TransferResult } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../../db/database.js'
import { listUsableCouponsOfTypes, moveUsableCoupons } from '../../repositories/coupons.js'
import { insertRightsTransfer } from '../../repositories/rightsTransfers.js'
import { findUserByPhone, pointsBalanceOf } from '../../repositories/users.js'
import { CouponSource } from '../coupons.js'
import { ServiceError } from '../errors.js'
import { sendMessage } from '../messages.js'
import { changePoints, PointsConsume, PointsGain } from '../ledger.js'
import { USER_ACTIVE } from '../sessions.js'
import { checkSmsCode, useSmsCode, wasUsedBy } from '../smsCodes.js'
import { ACCOUNT_MSG, displayName, requireUser, TRANSFER_KEEP_POINTS, type AccountContext } from './common.js'
import { clock } from '../../clock.js'

export type TransferForm = Static<typeof TransferRequest>

type TransferData = Static<typeof TransferResult>

function chosenTypes(form: TransferForm): number[] {
  const types: number[] = []
  if (form.video) types.push(CouponType.短剧券)
  if (form.sound) types.push(CouponType.有声券)
  if (form.health) types.push(CouponType.健康券)
  return types
}

/**
 * Runs twice per transfer: on the plain connection for the preview, then on the transaction for
 * the amounts that really move.
 */
async function transferable(db: Db, userId: number, form: TransferForm, now: Date) {
  const balance = await pointsBalanceOf(db, userId)
  // A balance of 120 gives 70; a balance of 30 would give -20 and is raised to 0. Without the
  // score flag no points move, whatever the balance.
  const points = form.score ? Math.max(balance - TRANSFER_KEEP_POINTS, 0) : 0
  const coupons = await listUsableCouponsOfTypes(db, userId, chosenTypes(form), now.toISOString())
  return { points, coupons }
}

/**
 * Hands the points above 50 and the chosen usable coupons (short drama, audio book, health) to the
 * active account of `phone`, confirmed by the purpose-4 code sent to that number. Everything moves
 * in one transaction with "积分转赠" ledger rows on both sides; a code moves rights once, so a
 * repeated request moves nothing.
 */
export async function transferRights(ctx: AccountContext, userId: number, form: TransferForm, now = clock.now()): Promise<TransferData> {
  const me = await requireUser(ctx.db, userId)
  if (me.phone === form.phone) throw new ServiceError(ACCOUNT_MSG.transferSelf)
  const answer = { phone: form.phone, purpose: SmsPurpose.rightsTransfer, code: form.code }
  // Must come before the preview: after a finished transfer of points the sender is down to 50, so
  // a repeat would otherwise be told there is nothing to transfer.
  if ((await wasUsedBy(ctx.db, ctx.config.smsCodeSecret, answer, me.id)) !== undefined) throw new ServiceError(ACCOUNT_MSG.transferDone)
  const preview = await transferable(ctx.db, me.id, form, now)
  if (preview.points === 0 && preview.coupons.length === 0) throw new ServiceError(ACCOUNT_MSG.nothingToTransfer)
  const codeId = await checkSmsCode(ctx.db, ctx.config.smsCodeSecret, answer, now)
  const receiver = await findUserByPhone(ctx.db, form.phone)
  if (!receiver || receiver.status !== USER_ACTIVE || receiver.id === me.id) throw new ServiceError(ACCOUNT_MSG.receiverUnknown)

  return ctx.db.transaction().execute(async (trx) => {
    // Shares the transaction with the moves, so an error in a later step also undoes the spending
    // of the code.
    await useSmsCode(trx, codeId, me.id, now)
    // read again inside the transaction: the balances of this moment are the ones moved
    const { points, coupons } = await transferable(trx, me.id, form, now)
    const count = (type: number) => coupons.filter((c) => c.coupon_type === type).length
    const result: TransferData = {
      points,
      videoCoupon: count(CouponType.短剧券),
      soundCoupon: count(CouponType.有声券),
      healthCoupon: count(CouponType.健康券),
    }
    // Inserted before the coupons move, because its id becomes their sourceId.
    const transferId = await insertRightsTransfer(trx, {
      fromUserId: me.id,
      toUserId: receiver.id,
      smsCodeId: codeId,
      points: result.points,
      videoCoupons: result.videoCoupon,
      soundCoupons: result.soundCoupon,
      healthCoupons: result.healthCoupon,
      createdAt: now.toISOString(),
    })
    // A transfer of coupons alone skips both ledger changes. Both calls take the same positive
    // amount; consumeType or gainType tells the direction.
    if (points > 0) {
      await changePoints(trx, { userId: me.id, points, consumeType: PointsConsume.transferOut })
      await changePoints(trx, { userId: receiver.id, points, gainType: PointsGain.transferIn })
    }
    await moveUsableCoupons(
      trx,
      coupons.map((c) => c.id),
      { fromUserId: me.id, toUserId: receiver.id, source: CouponSource.transfer, sourceId: transferId },
    )
    // Sent through the transaction too, so a rollback leaves no message about a transfer that did
    // not happen.
    await sendMessage(
      trx,
      { userId: receiver.id, type: MessageType.coupon, title: '收到转赠', content: `${displayName(me)}转赠给您${transferText(result)}，已放入您的账户。` },
      now,
    )
    return result
  })
}

/** What a transfer moved, as its message names it: "120积分、2张短剧券". */
export function transferText(result: TransferData): string {
  const parts = [
    result.points > 0 ? `${result.points}积分` : '',
    result.videoCoupon > 0 ? `${result.videoCoupon}张短剧券` : '',
    result.soundCoupon > 0 ? `${result.soundCoupon}张有声券` : '',
    result.healthCoupon > 0 ? `${result.healthCoupon}张健康券` : '',
  ]
  // Zero amounts became empty strings above and drop out here: 70 points and 2 audio book coupons
  // give "70积分、2张有声券".
  return parts.filter(Boolean).join('、')
}
