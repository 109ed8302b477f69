/*
 * Declares two endpoints of the contract: the paged list of users a signed-in caller brought in,
 * and a public sign-up that takes an invite code. PageResult wraps the record schema into
 * `records` and `total`. SmsCode and PhoneNumber come from sibling modules, so a change there also
 * changes what signUp accepts.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'
import { SmsCode } from './account.js'
import { PhoneNumber } from './dev.js'

/** A user the caller brought in; `userPhone` is already masked ("1380****000"). */
export const ReferralRecord = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  userPhone: Type.String(),
  createTime: Type.String(),
})

/**
 * signUp needs no session, as its caller has no account yet. Its invite code must be 1 to 32
 * letters or digits: "ab12" passes, "ab-12" and an empty code do not.
 */
export const referral = {
  fansList: endpoint({
    method: 'GET',
    path: 'my/fans/list',
    access: 'user',
    query: PageQuery,
    data: PageResult(ReferralRecord),
    summary: 'The users who signed up with the caller as inviter, newest first; phones masked.',
  }),
  signUp: endpoint({
    method: 'POST',
    path: 'referral/signUp',
    access: 'public',
    body: Type.Object({
      phone: PhoneNumber,
      code: SmsCode,
      inviteCode: Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9]+$' }),
    }),
    data: Type.Object({
      /** the inviter as others see him */
      inviterName: Type.String(),
      /** the new account's phone, masked */
      userPhone: Type.String(),
    }),
    summary: 'The referral sign-up page: creates the account of a new number confirmed by a login code, with the inviter bound.',
  }),
}
