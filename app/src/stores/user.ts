import { defineStore, type Pinia } from 'pinia'
import { hasInjectionContext, inject, type InjectionKey } from 'vue'

/** The signed-in user's profile as "user/info" returns it; further service fields are kept as they come. */
export interface UserRecord {
  id: string
  uniqueId: string
  userName: string
  nickName: string
  headImg: string
  userPhone: string
  sex: number
  birthday: string
  userType: number
  isVip: number
  vipLevel: number
  vipExpiredDate: string
  pointCurrentAmount: number
  pointTotalAmount: number
  goodFortuneCurrentAmount: number
  goodFortuneTotalAmount: number
  [field: string]: unknown
}

export interface FollowTotals {
  totalFollowTime: number
  todayFollowTime: number
  healthTime: number
  [field: string]: unknown
}

export interface HeldMasterCard {
  id: number
  dataId: number
  createTime?: string
  endTime?: string
}

export interface CouponCount {
  videoCoupon: number
  goodsCoupon: number
  healthCoupon: number
  soundCoupon: number
  lifeCoupon: number
  videoAlmostUpCount: number
  goodsAlmostUpCount: number
  healthAlmostUpCount: number
  soundAlmostUpCount: number
  lifeAlmostUpCount: number
  masterCard: HeldMasterCard
  [field: string]: unknown
}

export function emptyUser(): UserRecord {
  return {
    id: '',
    uniqueId: '',
    userName: '',
    nickName: '',
    headImg: '',
    userPhone: '',
    sex: 0,
    birthday: '',
    userType: 0,
    isVip: 0,
    vipLevel: 0,
    vipExpiredDate: '',
    pointCurrentAmount: 0,
    pointTotalAmount: 0,
    goodFortuneCurrentAmount: 0,
    goodFortuneTotalAmount: 0,
  }
}

export function emptyCouponCount(): CouponCount {
  return {
    videoCoupon: 0,
    goodsCoupon: 0,
    healthCoupon: 0,
    soundCoupon: 0,
    lifeCoupon: 0,
    videoAlmostUpCount: 0,
    goodsAlmostUpCount: 0,
    healthAlmostUpCount: 0,
    soundAlmostUpCount: 0,
    lifeAlmostUpCount: 0,
    masterCard: { id: 0, dataId: 0 },
  }
}

export const useUserStoreDefinition = defineStore('user', {
  state: () => ({
    user: emptyUser(),
    tags: [] as Array<{ tagsName: string; [field: string]: unknown }>,
    follow: { totalFollowTime: 0, todayFollowTime: 0, healthTime: 0 } as FollowTotals,
    couponCount: emptyCouponCount(),
    masterCard: undefined as Record<string, unknown> | undefined,
    rewardConfig: [] as Array<{ type: number; number: number; [field: string]: unknown }>,
    playCount: 0,
    infoAdplayCount: 0,
    videoTime: 0,
  }),
})

/**
 * Natively rendered pages keep a user store of their own: the page host provides a Pinia
 * instance of the page under this key, and `useUserStore()` picks it up.
 */
export const PAGE_PINIA_KEY: InjectionKey<Pinia> = Symbol('page-pinia')

/** The user store of this page's context (its own on a native page, else the app's). */
export function useUserStore(pinia?: Pinia) {
  const own = pinia ?? (hasInjectionContext() ? inject(PAGE_PINIA_KEY, undefined) : undefined)
  return useUserStoreDefinition(own)
}
