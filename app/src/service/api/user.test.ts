/*
 * Checks the user and coupon calls. Both call tables must equal their contract groups in keys,
 * methods and paths; seven calls are then sent through a fake platform to see how their arguments
 * arrive as request data.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@zorva/contract'
import { createFakePlatform, setPlatform } from '@/platform'
import { couponCalls, getExchangeCardList } from './coupon'
import { getCouponCount, getFollowRewardList, getFollowTime, getUserInfo, getUserTags, updatePushId, userCalls } from './user'

describe('user and coupon calls', () => {
  it.each([
    ['user', userCalls, api.user],
    ['coupon', couponCalls, api.coupon],
  ] as const)('%s calls match the contract', (_, calls, contract) => {
    // An endpoint missing from either table fails here as well as a wrong path, since the keys
    // take part in the comparison.
    const written = Object.fromEntries(Object.entries(calls).map(([key, def]) => [key, { method: def.method, path: def.path }]))
    const expected = Object.fromEntries(Object.entries(contract).map(([key, def]) => [key, { method: def.method, path: def.path }]))
    expect(written).toEqual(expected)
  })

  it('send their parameters', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    await getUserInfo({ load: false })
    await getUserTags({ load: false })
    // The plain string argument is expected on the wire under the key push_token.
    await updatePushId('cid-1', { load: false })
    await getCouponCount({ load: false })
    await getFollowTime()
    await getFollowRewardList({ load: false })
    await getExchangeCardList({ type: 2, pageNum: 1, pageSize: 1 }, { load: false })
    // Calls without params are expected to carry an empty object, not undefined.
    expect(platform.http.requests.map(({ url, data }) => [url, data])).toEqual([
      ['/api/user/info', {}],
      ['/api/user/tags', {}],
      ['/api/user/updatePushId', { push_token: 'cid-1' }],
      ['/api/my/coupon/count', {}],
      ['/api/my/followTime', {}],
      ['/api/followReward/getFollowRewardList', {}],
      ['/api/coupon/exchange/card/list', { type: 2, pageNum: 1, pageSize: 1 }],
    ])
    // The one indicator comes from getFollowTime, the single call here made without load false.
    expect(platform.loading.shows).toHaveLength(1)
  })
})
