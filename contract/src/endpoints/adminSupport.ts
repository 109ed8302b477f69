/*
 * Describes the console calls with which support staff find a user, read the account and act on
 * it. A search gives short rows, whose id opens the full page and the paged ledger, and the same
 * id is the target of each action. Every endpoint here is open to the support role only, and every
 * action that changes an account must carry a reason. Replies to actions are small, so the page
 * has to be fetched again to show the new state.
 */
import { Type } from 'typebox'
import { PageQuery, PageResult, RowId } from '../envelope.js'
import { adminEndpoint, Reason } from './admin.js'

/* Support: finding a user who calls, the user's page and the actions on the account. */

const Yuan = Type.Number({ minimum: 0 })

/**
 * Tells how the search text `q` is to be read. `q` stays a string for all four kinds, so a search
 * by id sends its digits as text, and the same digits could equally be meant as a phone number or
 * a code.
 */
export const UserSearchBy = Type.Union([Type.Literal('phone'), Type.Literal('id'), Type.Literal('nickname'), Type.Literal('code')])

/**
 * `vipExpireTime` is null where there is no end date to show. The row has no flag for a running
 * membership; that is `isVip` on the user's page.
 */
export const AdminUserRow = Type.Object({
  id: Type.Integer(),
  /** masked, e.g. 138****0000 */
  phone: Type.String(),
  nickname: Type.String(),
  /** 0 normal, 1 disabled, 2 closed */
  status: Type.Integer(),
  vipExpireTime: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
})

/**
 * The lists are required, so a user without coupons or orders has empty arrays, not missing keys.
 * `parentId`, `closedTime` and the membership's `expireTime` use null for "none". `isVip` comes
 * ready from the service, which spares the console comparing `expireTime` with its own clock.
 */
export const AdminUserDetail = Type.Object({
  profile: Type.Object({
    id: Type.Integer(),
    phone: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
    status: Type.Integer(),
    sex: Type.Integer(),
    birthday: Type.String(),
    recommendCode: Type.String(),
    parentId: Type.Union([Type.Integer(), Type.Null()]),
    phoneModel: Type.String(),
    phoneSystem: Type.String(),
    createTime: Type.String(),
    closedTime: Type.Union([Type.String(), Type.Null()]),
  }),
  membership: Type.Object({ isVip: Type.Boolean(), expireTime: Type.Union([Type.String(), Type.Null()]) }),
  balances: Type.Object({ points: Type.Integer(), pointsTotal: Type.Integer(), fortune: Type.Integer(), fortuneTotal: Type.Integer() }),
  coupons: Type.Array(
    Type.Object({
      id: Type.Integer(),
      couponType: Type.Integer(),
      name: Type.String(),
      state: Type.Integer(),
      source: Type.Integer(),
      startTime: Type.String(),
      endTime: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  orders: Type.Array(Type.Object({ id: Type.Integer(), orderNo: Type.String(), orderState: Type.Integer(), payAmount: Yuan, createTime: Type.String() })),
  unlocks: Type.Array(
    Type.Object({ id: Type.Integer(), contentType: Type.Integer(), contentId: Type.Integer(), way: Type.String(), createTime: Type.String() }),
  ),
  referrals: Type.Array(Type.Object({ inviteeId: Type.Integer(), nickname: Type.String(), points: Type.Integer(), createTime: Type.String() })),
  sessions: Type.Array(
    Type.Object({ id: Type.Integer(), createTime: Type.String(), lastUsedTime: Type.Union([Type.String(), Type.Null()]), live: Type.Boolean() }),
  ),
})

/**
 * One shape serves both the points and the fortune ledger and doesn't say which it is; the caller
 * knows from the `kind` it asked for. Rows of 50 and -20 add up to a change of 30.
 */
export const AdminLedgerRow = Type.Object({
  id: Type.Integer(),
  /** positive a gain, negative a spending */
  amount: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
})

/**
 * Common body of disabling, enabling and signing out. The grants and the extension repeat `id` and
 * `reason` beside fields of their own.
 */
const UserAction = Type.Object({ id: RowId, reason: Reason })

/**
 * `status` uses the codes of AdminUserRow, so the console can update a listed row from the reply
 * without searching again.
 */
export const UserActionReply = Type.Object({ id: Type.Integer(), status: Type.Integer() })

/**
 * The grants only add: `points` and `days` start at 1, so zero and negative values are refused.
 * For an extension of 30 days, a membership with 10 days left ends 40 days from now, while one
 * that lapsed 5 days ago ends 30 days from now, since the lapsed days aren't counted.
 */
export const adminUsers = {
  search: adminEndpoint({
    method: 'GET',
    path: 'admin/users',
    roles: ['support'],
    query: Type.Object({ ...PageQuery.properties, by: UserSearchBy, q: Type.String({ minLength: 1, maxLength: 32 }) }),
    data: PageResult(AdminUserRow),
    summary: 'Users by phone (exact), id, nickname (part of it) or invitation code.',
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: 'admin/users/detail',
    roles: ['support'],
    query: Type.Object({ id: RowId }),
    data: AdminUserDetail,
    summary: 'The user’s page: profile, membership, balances, the latest coupons, orders, unlocks, referrals and sessions.',
  }),
  ledger: adminEndpoint({
    method: 'GET',
    path: 'admin/users/ledger',
    roles: ['support'],
    query: Type.Object({ ...PageQuery.properties, id: RowId, kind: Type.Union([Type.Literal('points'), Type.Literal('fortune')]) }),
    data: PageResult(AdminLedgerRow),
    summary: 'The user’s points or fortune ledger, newest first.',
  }),
  disable: adminEndpoint({
    method: 'POST',
    path: 'admin/users/disable',
    roles: ['support'],
    body: UserAction,
    data: UserActionReply,
    summary: 'Disables the account: its sessions end and its calls answer 203.',
  }),
  enable: adminEndpoint({
    method: 'POST',
    path: 'admin/users/enable',
    roles: ['support'],
    body: UserAction,
    data: UserActionReply,
    summary: 'Enables a disabled account again.',
  }),
  endSessions: adminEndpoint({
    method: 'POST',
    path: 'admin/users/endSessions',
    roles: ['support'],
    body: UserAction,
    data: Type.Object({ ended: Type.Integer() }),
    summary: 'Signs the user out everywhere.',
  }),
  grantPoints: adminEndpoint({
    method: 'POST',
    path: 'admin/users/grantPoints',
    roles: ['support'],
    body: Type.Object({ id: RowId, points: Type.Integer({ minimum: 1, maximum: 100000 }), reason: Reason }),
    data: Type.Object({ points: Type.Integer() }),
    summary: 'Grants points (a ledger row of their own, "客服赠送"); the user is told.',
  }),
  grantCoupon: adminEndpoint({
    method: 'POST',
    path: 'admin/users/grantCoupon',
    roles: ['support'],
    body: Type.Object({
      id: RowId,
      /** 2 大师券, 3 健康券, 4 短剧券, 5 有声券 */
      couponType: Type.Integer({ minimum: 2, maximum: 5 }),
      days: Type.Integer({ minimum: 1, maximum: 365 }),
      reason: Reason,
    }),
    data: Type.Object({ couponId: Type.Integer() }),
    summary: 'Grants a coupon valid for `days`; the user is told.',
  }),
  extendMembership: adminEndpoint({
    method: 'POST',
    path: 'admin/users/extendMembership',
    roles: ['support'],
    body: Type.Object({ id: RowId, days: Type.Integer({ minimum: 1, maximum: 366 }), reason: Reason }),
    data: Type.Object({ expireTime: Type.String() }),
    summary: 'Extends the membership by `days` from the later of now and its end; the user is told.',
  }),
}
