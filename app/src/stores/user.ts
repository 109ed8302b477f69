import { defineStore, type Pinia } from 'pinia'
import { hasInjectionContext, inject, ref, type InjectionKey } from 'vue'
import type { api, DataOf } from '@zorva/contract'
import { getPlatform } from '@/platform'
import { getExchangeCardList } from '@/service/api/coupon'
import { getCouponCount, getFollowRewardList, getFollowTime, getUserInfo, getUserTags, logoutSession, updatePushId } from '@/service/api/user'
import { http, REQUEST_CLIENT_KEY, type RequestClient } from '@/service/request'
import { LOGIN_PAGE } from '@/service/request/rules'
import { isEmpty } from '@/utils/format'
import { isLogin, clearToken } from '@/service/request/loginToken'
import { navTo, reLaunch } from '@/utils/navigation'
import { forgetUserData } from '@/utils/userData'

type UserInfo = DataOf<typeof api.user.info>
/** The fields every user record starts with; further service fields arrive with "user/info". */
type StartingField =
  | 'id'
  | 'uniqueId'
  | 'userName'
  | 'nickName'
  | 'headImg'
  | 'userPhone'
  | 'sex'
  | 'birthday'
  | 'userType'
  | 'isVip'
  | 'vipLevel'
  | 'vipExpiredDate'
  | 'pointCurrentAmount'
  | 'pointTotalAmount'
  | 'goodFortuneCurrentAmount'
  | 'goodFortuneTotalAmount'

/** The signed-in user's profile as "user/info" returns it; before the first reply only the starting fields. */
export type UserRecord = Pick<UserInfo, StartingField> & Partial<Omit<UserInfo, StartingField>>
export type CouponCount = DataOf<typeof api.user.couponCount>
export type FollowTotals = DataOf<typeof api.user.followTime>
export type UserTag = DataOf<typeof api.user.tags>[number]
export type FollowReward = DataOf<typeof api.user.followRewardList>[number]
export type MasterCardOffer = DataOf<typeof api.coupon.exchangeCardList>['records'][number]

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

/**
 * The request client the store being created calls through: handed over by `useUserStore`
 * for the moment Pinia runs the store's setup, which happens once per Pinia.
 */
let clientForNewStore: RequestClient = http

const useUserStoreDefinition = defineStore('user', () => {
  const client = clientForNewStore
  const user = ref<UserRecord>(emptyUser())
  const tags = ref<UserTag[]>([])
  const follow = ref<FollowTotals>({ totalFollowTime: 0, todayFollowTime: 0, healthTime: 0 })
  const couponCount = ref<CouponCount>(emptyCouponCount())
  const masterCard = ref<MasterCardOffer | undefined>(undefined)
  const rewardConfig = ref<FollowReward[]>([])
  const playCount = ref(0)
  const infoAdplayCount = ref(0)
  const videoTime = ref(0)

  /** The current master-coupon exchange offer; an empty list keeps the one known. Runs signed out too. */
  async function refreshMasterCard(): Promise<void> {
    try {
      const reply = await getExchangeCardList({ type: MASTER_CARD_TYPE, pageNum: 1, pageSize: 1 }, BACKGROUND, client)
      const first = reply.data?.records[0]
      if (first !== undefined) masterCard.value = first
    } catch (error) {
      logFailure('refreshMasterCard', error)
    }
  }

  /** Profile, then tags (never in parallel), then the master-coupon offer in the background and the phone check. */
  async function refreshUserInfo(): Promise<void> {
    if (!isLogin()) return
    try {
      const info = await getUserInfo(BACKGROUND, client)
      user.value = info.data ?? emptyUser()
      const reply = await getUserTags(BACKGROUND, client)
      tags.value = reply.data ?? []
    } catch (error) {
      logFailure('refreshUserInfo', error)
      return
    }
    void refreshMasterCard()
    if (isEmpty(user.value.userPhone)) {
      getPlatform().toast.show({ title: BIND_PHONE_TOAST })
      await navTo(BIND_PHONE_PAGE, { bindNew: true })
    }
  }

  /** Tells the service this device's push client id. */
  async function updateClientId(): Promise<void> {
    if (!isLogin()) return
    try {
      const clientId = getPlatform().push.getClientId()
      if (!clientId) return
      await updatePushId(clientId, BACKGROUND, client)
    } catch (error) {
      logFailure('updateClientId', error)
    }
  }

  async function refreshCoupon(): Promise<void> {
    if (!isLogin()) return
    try {
      const reply = await getCouponCount(BACKGROUND, client)
      if (reply.data) couponCount.value = reply.data
    } catch (error) {
      logFailure('refreshCoupon', error)
    }
  }

  /** Follow-along totals; the busy indicator shows while they load. */
  async function refreshFollow(): Promise<void> {
    if (!isLogin()) return
    try {
      const reply = await getFollowTime(undefined, client)
      if (reply.data) follow.value = reply.data
    } catch (error) {
      logFailure('refreshFollow', error)
    }
  }

  /** The follow-reward table; runs signed out too. */
  async function refreshRewardConfig(): Promise<void> {
    try {
      const reply = await getFollowRewardList(BACKGROUND, client)
      rewardConfig.value = reply.data ?? []
    } catch (error) {
      logFailure('refreshRewardConfig', error)
    }
  }

  /**
   * Signs out: ends the session on the service, forgets the token and what the device holds of
   * the user (`forgetUserData`), empties `user` (no fields at all until the next
   * `refreshUserInfo`) and `tags`, then leaves only the login page open.
   * When the service cannot be reached the phone signs out all the same.
   */
  async function logout(): Promise<void> {
    try {
      if (isLogin()) await logoutSession(BACKGROUND, client)
    } catch (error) {
      logFailure('logout', error)
    }
    clearToken()
    forgetUserData(getPlatform().storage)
    user.value = {} as UserRecord
    tags.value = []
    await reLaunch(LOGIN_PAGE)
  }

  return {
    user,
    tags,
    follow,
    couponCount,
    masterCard,
    rewardConfig,
    playCount,
    infoAdplayCount,
    videoTime,
    refreshUserInfo,
    updateClientId,
    refreshMasterCard,
    refreshCoupon,
    refreshFollow,
    refreshRewardConfig,
    logout,
  }
})

/** Coupon type of the master coupon among the exchange cards. */
const MASTER_CARD_TYPE = 2
const BACKGROUND = { load: false } as const
export const BIND_PHONE_TOAST = '请绑定手机号码'
export const BIND_PHONE_PAGE = '/pages/mine/bindPhone'

function logFailure(action: string, error: unknown): void {
  // the request layer has already shown what the user needs to see
  console.warn(`[user] ${action} failed`, error)
}

/**
 * Natively rendered pages keep a user store of their own: the page host provides a Pinia
 * instance of the page under this key, and `useUserStore()` picks it up.
 */
export const PAGE_PINIA_KEY: InjectionKey<Pinia> = Symbol('page-pinia')

/**
 * The user store of this page's context: on a native page its own instance, calling through
 * the page's request client (both provided by the page host); else the app's, calling
 * through the shared client. `client` names the client for a store outside components.
 */
export function useUserStore(pinia?: Pinia, client?: RequestClient) {
  const pagePinia = pinia === undefined && hasInjectionContext() ? inject(PAGE_PINIA_KEY, undefined) : undefined
  const pageClient = pagePinia !== undefined ? inject(REQUEST_CLIENT_KEY, undefined) : undefined
  // the client counts only when this call creates the Pinia's store
  clientForNewStore = client ?? pageClient ?? http
  try {
    return useUserStoreDefinition(pinia ?? pagePinia)
  } finally {
    clientForNewStore = http
  }
}

export type UserStore = ReturnType<typeof useUserStore>
