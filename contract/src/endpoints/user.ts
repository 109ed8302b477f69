import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PushClientId } from './push.js'

/**
 * The signed-in user's record. Text fields are empty (never null) when unset; times are
 * "YYYY-MM-DD HH:mm:ss" in China time. `vipLevel` is the fortune level (1–12) that the fortune
 * value reaches, and `nextLevelUpFortune` the fortune value still missing for the next level
 * (0 at the highest level).
 */
export const UserInfo = Type.Object({
  id: Type.String(),
  /** the user's public number, shown to support */
  uniqueId: Type.String(),
  /** real name (姓名) */
  userName: Type.String(),
  nickName: Type.String(),
  /** relative file path of the avatar, empty when none */
  headImg: Type.String(),
  /** empty when no phone number is bound */
  userPhone: Type.String(),
  /** 1 male, 2 female, 3 not disclosed */
  sex: Type.Integer({ minimum: 1, maximum: 3 }),
  /** "YYYY-MM-DD" or empty */
  birthday: Type.String(),
  /** 0 ordinary user */
  userType: Type.Integer(),
  /** 1 while a membership is held */
  isVip: Type.Integer({ minimum: 0, maximum: 1 }),
  vipLevel: Type.Integer({ minimum: 1 }),
  /** end of the membership, empty when there never was one */
  vipExpiredDate: Type.String(),
  pointCurrentAmount: Type.Integer(),
  pointTotalAmount: Type.Integer(),
  goodFortuneCurrentAmount: Type.Integer(),
  goodFortuneTotalAmount: Type.Integer(),
  nextLevelUpFortune: Type.Integer({ minimum: 0 }),
  /** the user's own referral code (the `code` of the referral link) */
  recommendCode: Type.String(),
  /** relative file path of the user's referral QR image, empty when none */
  qrCode: Type.String(),
  /** 1 for teachers, who may share referral links */
  isTeacher: Type.Integer({ minimum: 0, maximum: 1 }),
})

/** An interest tag. */
export const InterestTag = Type.Object({
  id: Type.Integer(),
  tagsName: Type.String(),
})

/** Follow-along totals in seconds. */
export const FollowTime = Type.Object({
  /** follow-along on the platform, all days */
  totalFollowTime: Type.Integer({ minimum: 0 }),
  /** follow-along today (China date) */
  todayFollowTime: Type.Integer({ minimum: 0 }),
  /** health-course study, all days */
  healthTime: Type.Integer({ minimum: 0 }),
})

/** The master coupon held; `id` 0 (and no times) when none is usable today. */
export const HeldMasterCard = Type.Object({
  id: Type.Integer({ minimum: 0 }),
  /** the exchange card it came from, 0 when none */
  dataId: Type.Integer({ minimum: 0 }),
  createTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
})

/**
 * Usable coupons per kind, and how many of them expire within three days:
 * video = short drama (4), goods = discount (6), health = health course (3), sound = audio book (5),
 * life = life coupon (7).
 */
export const CouponCount = Type.Object({
  videoCoupon: Type.Integer({ minimum: 0 }),
  goodsCoupon: Type.Integer({ minimum: 0 }),
  healthCoupon: Type.Integer({ minimum: 0 }),
  soundCoupon: Type.Integer({ minimum: 0 }),
  lifeCoupon: Type.Integer({ minimum: 0 }),
  videoAlmostUpCount: Type.Integer({ minimum: 0 }),
  goodsAlmostUpCount: Type.Integer({ minimum: 0 }),
  healthAlmostUpCount: Type.Integer({ minimum: 0 }),
  soundAlmostUpCount: Type.Integer({ minimum: 0 }),
  lifeAlmostUpCount: Type.Integer({ minimum: 0 }),
  masterCard: HeldMasterCard,
})

/** A follow-along reward: `number` coupons of CouponType `type` once a day's follow-along reaches `followTime` seconds. */
export const FollowReward = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  number: Type.Integer({ minimum: 1 }),
  cardName: Type.String(),
  followTime: Type.Integer({ minimum: 0 }),
})

export const user = {
  info: endpoint({
    method: 'GET',
    path: 'user/info',
    access: 'user',
    data: UserInfo,
    summary: "The signed-in user's record with balances and fortune level.",
  }),
  logout: endpoint({
    method: 'POST',
    path: 'user/logout',
    // public: signing out with a session that already ended still succeeds
    access: 'public',
    data: Type.Null(),
    summary: "Ends the caller's session (the one of the token sent); other devices stay signed in.",
  }),
  tags: endpoint({
    method: 'GET',
    path: 'user/tags',
    access: 'user',
    data: Type.Array(InterestTag),
    summary: "The signed-in user's interest tags in the order chosen.",
  }),
  updatePushId: endpoint({
    method: 'GET',
    path: 'user/updatePushId',
    access: 'user',
    query: Type.Object({ push_token: PushClientId }),
    data: Type.Null(),
    summary: "Stores the device's push client id for the signed-in user (and takes it from any other user).",
  }),
  couponCount: endpoint({
    method: 'GET',
    path: 'my/coupon/count',
    access: 'user',
    data: CouponCount,
    summary: 'Usable coupons per kind, those expiring soon, and the master coupon held today.',
  }),
  followTime: endpoint({
    method: 'GET',
    path: 'my/followTime',
    access: 'user',
    data: FollowTime,
    summary: 'Follow-along totals of the signed-in user in seconds.',
  }),
  followRewardList: endpoint({
    method: 'GET',
    path: 'followReward/getFollowRewardList',
    access: 'public',
    data: Type.Array(FollowReward),
    summary: 'The follow-along reward table.',
  }),
}
