import { defineStore, type Pinia } from 'pinia'
import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import { getPlatform } from '@/platform'
import { getExchangeCardList } from '@/service/api/coupon'
import { getCouponCount, getFollowRewardList, getFollowTime, getUserInfo, getUserTags, logoutSession, updatePushId } from '@/service/api/user'
import { http, REQUEST_CLIENT_KEY, type RequestClient } from '@/service/request'
import { LOGIN_PAGE } from '@/service/request/rules'
import { isEmpty } from '@/utils/format'
import { isLogin, clearToken } from '@/utils/loginToken'
import { navTo, reLaunch } from '@/utils/navigation'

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
  actions: {
    /** Profile, then tags (never in parallel), then the master-coupon offer in the background and the phone check. */
    async refreshUserInfo(): Promise<void> {
      if (!isLogin()) return
      const client = clientOf(this)
      try {
        const info = await getUserInfo(BACKGROUND, client)
        this.user = (info.data ?? emptyUser()) as UserRecord
        const tags = await getUserTags(BACKGROUND, client)
        this.tags = tags.data ?? []
      } catch (error) {
        logFailure('refreshUserInfo', error)
        return
      }
      void this.refreshMasterCard()
      if (isEmpty(this.user.userPhone)) {
        getPlatform().toast.show({ title: BIND_PHONE_TOAST })
        await navTo(BIND_PHONE_PAGE, { bindNew: true })
      }
    },

    /** Tells the service this device's push client id. */
    async updateClientId(): Promise<void> {
      if (!isLogin()) return
      try {
        const clientId = getPlatform().push.getClientId()
        if (!clientId) return
        await updatePushId(clientId, BACKGROUND, clientOf(this))
      } catch (error) {
        logFailure('updateClientId', error)
      }
    },

    /** The current master-coupon exchange offer; an empty list keeps the one known. Runs signed out too. */
    async refreshMasterCard(): Promise<void> {
      try {
        const reply = await getExchangeCardList({ type: MASTER_CARD_TYPE, pageNum: 1, pageSize: 1 }, BACKGROUND, clientOf(this))
        const first = reply.data?.records[0]
        if (first !== undefined) this.masterCard = first
      } catch (error) {
        logFailure('refreshMasterCard', error)
      }
    },

    async refreshCoupon(): Promise<void> {
      if (!isLogin()) return
      try {
        const reply = await getCouponCount(BACKGROUND, clientOf(this))
        if (reply.data) this.couponCount = reply.data
      } catch (error) {
        logFailure('refreshCoupon', error)
      }
    },

    /** Follow-along totals; the busy indicator shows while they load. */
    async refreshFollow(): Promise<void> {
      if (!isLogin()) return
      try {
        const reply = await getFollowTime(undefined, clientOf(this))
        if (reply.data) this.follow = reply.data
      } catch (error) {
        logFailure('refreshFollow', error)
      }
    },

    /** The follow-reward table; runs signed out too. */
    async refreshRewardConfig(): Promise<void> {
      try {
        const reply = await getFollowRewardList(BACKGROUND, clientOf(this))
        this.rewardConfig = reply.data ?? []
      } catch (error) {
        logFailure('refreshRewardConfig', error)
      }
    },

    /**
     * Signs out: ends the session on the service, forgets the token, empties `user` (no fields
     * at all until the next `refreshUserInfo`) and `tags`, then leaves only the login page open.
     * When the service cannot be reached the phone signs out all the same.
     */
    async logout(): Promise<void> {
      try {
        if (isLogin()) await logoutSession(BACKGROUND, clientOf(this))
      } catch (error) {
        logFailure('logout', error)
      }
      clearToken()
      this.user = {} as UserRecord
      this.tags = []
      await reLaunch(LOGIN_PAGE)
    },
  },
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

/*
 * Each store instance sends its calls through the request client of its own context: the
 * shared web-view client, or the client of the natively rendered page that owns its Pinia.
 */
const piniaClients = new WeakMap<Pinia, RequestClient>()
const storeClients = new WeakMap<object, RequestClient>()

function clientOf(store: object): RequestClient {
  return storeClients.get(store) ?? http
}

/** Makes the user store of `pinia` send its calls through `client`. */
export function setStoreClient(pinia: Pinia, client: RequestClient): void {
  piniaClients.set(pinia, client)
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
  const injected = hasInjectionContext()
  const pagePinia = pinia === undefined && injected ? inject(PAGE_PINIA_KEY, undefined) : undefined
  const own = pinia ?? pagePinia
  if (own !== undefined) {
    const given = client ?? (pagePinia !== undefined ? inject(REQUEST_CLIENT_KEY, undefined) : undefined)
    if (given !== undefined) setStoreClient(own, given)
  }
  const store = useUserStoreDefinition(own)
  const chosen = client ?? (own !== undefined ? piniaClients.get(own) : undefined)
  if (chosen !== undefined) storeClients.set(store, chosen)
  return store
}

export type UserStore = ReturnType<typeof useUserStore>
