/*
 * Reads the demo user's data through the API and compares it with exact values, so a change to the
 * seed's amounts has to be repeated here. The user is found by `DEMO_PHONE`, and a session made
 * directly in the database supplies the token for the calls.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/sessions.js'
import { DEMO_PHONE } from '../src/seed.js'
import { bearer, build, type TestUser } from './helper.js'

// What the demo seed gives the screens to show; route behaviour is tested with rows of the tests' own.
const app = await build()

/**
 * Checks the HTTP status before parsing, so a failed route shows up as a wrong status. Without
 * `user` no authorization header is sent.
 */
async function call(url: string, user?: TestUser) {
  const res = await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the demo user of the seed', () => {
  it('has points, a level, tags, coupons and follow-along time to show', async () => {
    const demo = await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const user = { id: demo.id, token: await createSession(app.db, demo.id) }
    expect((await call('/api/user/info', user)).data).toMatchObject({
      nickName: '张阿姨',
      pointCurrentAmount: 210,
      goodFortuneCurrentAmount: 500,
      vipLevel: 3,
      nextLevelUpFortune: 100,
    })
    expect((await call('/api/user/tags', user)).data.map((t: { tagsName: string }) => t.tagsName)).toEqual(['太极', '八段锦', '养生'])
    const count = (await call('/api/my/coupon/count', user)).data
    expect(count).toMatchObject({ videoCoupon: 2, videoAlmostUpCount: 1, soundCoupon: 1, healthCoupon: 1, goodsCoupon: 1 })
    // The id comes from the database, so only its presence is checked.
    expect(count.masterCard.id).toBeGreaterThan(0)
    expect((await call('/api/my/followTime', user)).data).toEqual({ totalFollowTime: 5100, todayFollowTime: 900, healthTime: 1800 })
    const ledger = await app.db.selectFrom('points_ledger').select(['amount', 'title', 'balance_after']).where('user_id', '=', demo.id).orderBy('id').execute()
    // Each balance is the previous one plus the amount: 200, then 200 + 30 = 230, then 230 - 20 =
    // 210, which is also the `pointCurrentAmount` expected above.
    expect(ledger).toEqual([
      { amount: 200, title: '注册赠送', balance_after: 200 },
      { amount: 30, title: '短剧赠送', balance_after: 230 },
      { amount: -20, title: '购买短剧', balance_after: 210 },
    ])
  })
})
