import { afterEach, describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { deliverNotification } from '../../src/domain/sandboxWallet.js'
import { rsaSign } from '../../src/payments/crypto.js'
import { jwsSign } from '../../src/payments/crypto.js'
import type { SandboxNotification, SandboxProviders } from '../../src/payments/index.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()
const sandbox = app.payments.sandbox as SandboxProviders

afterEach(() => clock.set(undefined))

/** The WeChat Pay order info the app builds from `orderStr`. */
function wechatOrderInfo(orderStr: string): string {
  const o = JSON.parse(orderStr) as Record<string, string>
  return JSON.stringify({
    appid: o.appid,
    noncestr: o.nonce_str,
    package: `prepay_id=${o.prepay_id}`,
    partnerid: o.partner_id,
    prepayid: o.prepay_id,
    timestamp: o.timestamp,
    sign: o.sign,
  })
}

async function get(user: TestUser, url: string) {
  return (await app.inject({ url: `/api/${url}`, headers: bearer(user.token) })).json()
}

async function userRow(id: number) {
  return app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** The titles of the messages the service wrote for a user. */
async function messageTitles(id: number): Promise<string[]> {
  return (await app.db.selectFrom('messages').select('title').where('user_id', '=', id).orderBy('id').execute()).map((m) => m.title)
}

async function ledgerSums(id: number) {
  const points = await app.db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('user_id', '=', id)
    .executeTakeFirst()
  const fortune = await app.db
    .selectFrom('fortune_ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('user_id', '=', id)
    .executeTakeFirst()
  return { points: Number(points?.n ?? 0), fortune: Number(fortune?.n ?? 0) }
}

const plans = (await app.inject({ url: '/api/vip/list' })).json().data as {
  id: number
  cardName: string
  cardPrice: number
  cardTerm: number
  point: number
  goodFortune: number
}[]
const month = plans.find((p) => p.cardTerm === 30)!

/** Buys the month plan with WeChat Pay and pays it in the sandbox wallet; returns the notification (not yet delivered). */
async function payMonthWithWechat(user: TestUser): Promise<{ orderNo: string; notification: SandboxNotification }> {
  const bought = await get(user, `vip/buy?vipId=${month.id}&type=1`)
  expect(bought.code).toBe(200)
  return { orderNo: bought.data.orderNo, notification: sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr)) }
}

describe('membership plans', () => {
  it('lists the seeded trial, month, quarter and year with list prices and gifts', () => {
    expect(plans.map((p) => p.cardTerm)).toEqual([1, 30, 90, 365])
    for (const p of plans) {
      expect(p.cardPrice).toBeGreaterThan(0)
      expect(p.point).toBeGreaterThan(0)
    }
  })
})

describe('payment notifications', () => {
  it('grants a verified WeChat payment: expiry from now by the term, points and fortune with their ledger rows', async () => {
    const user = await createUser(app)
    const { orderNo, notification } = await payMonthWithWechat(user)
    const before = Date.now()
    expect(await deliverNotification(app, notification)).toBe(200)
    const row = await userRow(user.id)
    const expiry = new Date(row.vip_expires_at!).getTime()
    expect(expiry - before).toBeGreaterThanOrEqual(30 * 86_400_000 - 5_000)
    expect(expiry - before).toBeLessThanOrEqual(30 * 86_400_000 + 5_000)
    expect(row.points_current).toBe(month.point)
    expect(row.fortune_current).toBe(month.goodFortune)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
    const gain = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect([gain.gain_type, gain.title]).toEqual([2, '会员赠送'])
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(order.state).toBe(1)
    expect(order.amount_fen).toBe(Math.round(month.cardPrice * 100))
  })

  it('extends a running membership from its current expiry', async () => {
    const user = await createUser(app)
    const current = new Date(Date.now() + 10 * 86_400_000).toISOString()
    await app.db.updateTable('users').set({ vip_expires_at: current }).where('id', '=', user.id).execute()
    const { notification } = await payMonthWithWechat(user)
    await deliverNotification(app, notification)
    expect((await userRow(user.id)).vip_expires_at).toBe(new Date(Date.parse(current) + 30 * 86_400_000).toISOString())
    const info = await get(user, 'user/info')
    expect(info.data.isVip).toBe(1)
  })

  it('refuses a notification signed by anyone but the platform, and one whose body was changed', async () => {
    const user = await createUser(app)
    const { notification } = await payMonthWithWechat(user)
    const forged = { ...notification, headers: { ...notification.headers } }
    forged.headers['wechatpay-signature'] = rsaSign(
      sandbox.strangerRsaKey,
      `${forged.headers['wechatpay-timestamp']}\n${forged.headers['wechatpay-nonce']}\n${forged.body}\n`,
    )
    const tampered = { ...notification, body: notification.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    for (const bad of [forged, tampered, { ...notification, headers: { 'content-type': 'application/json' } }]) {
      expect(await deliverNotification(app, bad)).toBe(400)
    }
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
    expect(await ledgerSums(user.id)).toEqual({ points: 0, fortune: 0 })
  })

  it('grants once when the same notification arrives ten times at once', async () => {
    const user = await createUser(app)
    const { notification } = await payMonthWithWechat(user)
    const statuses = await Promise.all(Array.from({ length: 10 }, () => deliverNotification(app, notification)))
    expect(statuses).toEqual(Array(10).fill(200))
    const row = await userRow(user.id)
    expect(row.points_current).toBe(month.point)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
    expect(await messageTitles(user.id)).toEqual(['会员开通成功'])
  })

  it('refuses a correctly signed notification whose amount differs from the order', async () => {
    const user = await createUser(app)
    const { orderNo } = await payMonthWithWechat(user)
    const order = sandbox.wechat.orders.get(orderNo)!
    const cheaper = sandbox.wechat.notificationOf(order, { amount: { total: 1, currency: 'CNY' } })
    expect(await deliverNotification(app, cheaper)).toBe(400)
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
  })

  it('checks Alipay notifications by their RSA2 signature and grants once', async () => {
    const user = await createUser(app)
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=2`)
    expect(bought.data.orderStr).toMatch(/sign_type=RSA2/)
    expect(bought.data.orderStr).toMatch(/&sign=/)
    const notification = sandbox.alipay.pay(bought.data.orderStr)
    const forged = { ...notification, body: notification.body.replace(/total_amount=[^&]+/, 'total_amount=0.01') }
    expect((await app.inject({ method: 'POST', url: `/api/${forged.path}`, headers: forged.headers, payload: forged.body })).body).toBe('failure')
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: `/api/${notification.path}`, headers: notification.headers, payload: notification.body })
      expect(res.body).toBe('success')
    }
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('grants an Apple purchase from its signed transaction, and refuses one signed by another key', async () => {
    const user = await createUser(app)
    await get(user, `vip/buy?vipId=${month.id}&type=3`)
    const orderInfo = JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), optimize: true })
    expect(sandbox.apple.checkout(orderInfo).amountFen).toBe(Math.round(month.cardPrice * 100))
    const notification = sandbox.apple.pay(orderInfo)
    const payload = JSON.parse(Buffer.from(JSON.parse(notification.body).signedPayload.split('.')[1], 'base64url').toString()) as Record<string, unknown>
    const forged = { ...notification, body: JSON.stringify({ signedPayload: jwsSign(sandbox.strangerEcKey, payload) }) }
    expect(await deliverNotification(app, forged)).toBe(400)
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })
})

describe('coming back from the wallet', () => {
  it('shows the membership on the first user/info after paying, before the notification arrives', async () => {
    const user = await createUser(app)
    const { notification } = await payMonthWithWechat(user)
    const info = await get(user, 'user/info')
    expect(info.data.isVip).toBe(1)
    expect(info.data.pointCurrentAmount).toBe(month.point)
    // the notification that comes afterwards changes nothing
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })
})

describe('unpaid orders', () => {
  it('close after 30 minutes and can no longer be paid', async () => {
    const user = await createUser(app)
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=1`)
    clock.set(new Date(Date.now() + 31 * 60_000))
    // opening another order sweeps the expired ones
    await get(user, `vip/buy?vipId=${month.id}&type=2`)
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', bought.data.orderNo).executeTakeFirstOrThrow()
    expect(order.state).toBe(2)
    expect(() => sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr))).toThrow('订单已关闭')
    expect((await get(user, 'user/info')).data.isVip).toBe(0)
  })

  it('a payment the provider took just before the close still grants when its notification comes late', async () => {
    const user = await createUser(app)
    const { orderNo, notification } = await payMonthWithWechat(user)
    clock.set(new Date(Date.now() + 31 * 60_000))
    await get(user, `vip/buy?vipId=${month.id}&type=2`)
    expect((await app.db.selectFrom('pay_orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state).toBe(1)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('an Apple purchase whose order closed before its notification came still grants, once', async () => {
    const user = await createUser(app)
    await get(user, `vip/buy?vipId=${month.id}&type=3`)
    const notification = sandbox.apple.pay(JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), optimize: true }))
    clock.set(new Date(Date.now() + 31 * 60_000))
    const { closeExpiredOrders } = await import('../../src/domain/payments.js')
    await closeExpiredOrders(app.db, app.payments)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('refuses a plan that does not exist and a channel that does not', async () => {
    const user = await createUser(app)
    expect((await get(user, 'vip/buy?vipId=99999&type=1')).msg).toBe('会员套餐不存在')
    expect((await get(user, `vip/buy?vipId=${month.id}&type=9`)).code).not.toBe(200)
  })
})

describe('master coupon', () => {
  it('bought for ¥1 is valid for the rest of the China day and listed as usable', async () => {
    const user = await createUser(app)
    const bought = await get(user, 'coupon/master/buy?type=1')
    expect(sandbox.wechat.checkout(wechatOrderInfo(bought.data.orderStr)).amountFen).toBe(100)
    await deliverNotification(app, sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr)))
    const list = await get(user, 'coupon/user/list?couponType=2&pageNum=1&pageSize=10')
    expect(list.data.total).toBe(1)
    expect(list.data.records[0]).toMatchObject({ type: 2, state: 0 })
    expect(list.data.records[0].endTime).toMatch(/ 23:59:59$/)
    expect((await get(user, 'my/coupon/count')).data.masterCard.id).toBe(list.data.records[0].id)
    expect(await messageTitles(user.id)).toEqual(['获得大师券'])
  })

  it("a holder of today's coupon is refused a second one, bought or for points, before any order or spending", async () => {
    const user = await createUser(app)
    await app.db.transaction().execute(async (trx) => {
      const { changePoints } = await import('../../src/domain/ledger.js')
      await changePoints(trx, { userId: user.id, points: 500, gainType: 1 })
    })
    const first = await get(user, 'coupon/master/buy?type=2')
    await deliverNotification(app, sandbox.alipay.pay(first.data.orderStr))
    const orders = async () => (await app.db.selectFrom('pay_orders').select('id').where('user_id', '=', user.id).execute()).length
    expect(await orders()).toBe(1)

    const offer = (await get(user, 'coupon/exchange/card/list?type=2&pageNum=1&pageSize=1')).data.records[0]
    for (const url of ['coupon/master/buy?type=1', 'coupon/master/buy?type=2', `coupon/exchange?id=${offer.id}`]) {
      const reply = await get(user, url)
      expect([reply.success, reply.msg]).toEqual([false, '今日已有大师券'])
    }
    expect(await orders()).toBe(1)
    expect((await get(user, 'coupon/user/list?couponType=2')).data.total).toBe(1)
    expect((await userRow(user.id)).points_current).toBe(500)

    // the next China day the holder may get that day's coupon
    clock.set(new Date(Date.now() + 86_400_000))
    expect((await get(user, 'coupon/master/buy?type=2')).success).toBe(true)
  })
})

describe('coupon/exchange', () => {
  it('with too few points answers "积分不足" and spends nothing', async () => {
    const user = await createUser(app, { points_current: 0 })
    const offer = (await get(user, 'coupon/exchange/card/list?type=2&pageNum=1&pageSize=1')).data.records[0]
    const reply = await get(user, `coupon/exchange?id=${offer.id}`)
    expect([reply.code, reply.msg]).toEqual([500, '积分不足'])
    expect((await get(user, 'coupon/user/list?couponType=2')).data.total).toBe(0)
    expect(await ledgerSums(user.id)).toEqual({ points: 0, fortune: 0 })
    expect(await messageTitles(user.id)).toEqual([])
  })

  it('spends the offer\'s points with a "兑换券" ledger row and grants its coupon', async () => {
    const user = await createUser(app)
    await app.db.transaction().execute(async (trx) => {
      const { changePoints } = await import('../../src/domain/ledger.js')
      await changePoints(trx, { userId: user.id, points: 150, gainType: 1 })
    })
    const offer = (await get(user, 'coupon/exchange/card/list?type=2&pageNum=1&pageSize=1')).data.records[0]
    const reply = await get(user, `coupon/exchange?id=${offer.id}`)
    expect(reply.data).toMatchObject({ points: offer.points, pointCurrentAmount: 150 - offer.points })
    const spent = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).where('amount', '<', 0).executeTakeFirstOrThrow()
    expect([spent.consume_type, spent.title]).toEqual([4, '兑换券'])
    expect((await get(user, 'coupon/user/list?couponType=2')).data.records[0].state).toBe(0)
    expect(await messageTitles(user.id)).toEqual(['兑换成功'])
  })
})

describe('live/master', () => {
  it.each([
    ['2026-03-02T19:30:00+08:00', true],
    ['2026-03-02T21:29:00+08:00', true],
    ['2026-03-02T19:29:00+08:00', false],
    ['2026-03-02T11:00:00+08:00', false],
    ['2026-03-02T21:30:00+08:00', false],
  ])('at %s answers %s', async (at, on) => {
    clock.set(new Date(at))
    expect((await app.inject({ url: '/api/live/master' })).json().data).toBe(on)
  })
})
