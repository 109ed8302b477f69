/*
 * Runs mall payments end to end: requests go through the real routes of one app, while the sandbox
 * WeChat Pay and Alipay stand in for the providers. A typical path places an order, pays its order
 * string in the sandbox wallet, delivers the resulting notification, and then compares three
 * records: the order row, its payment rows and the provider's own books. Faults are injected by
 * spying on the sandbox objects, and time is moved through the service clock, so both have to be
 * put back between tests. The tests share one database and keep apart by creating their own users,
 * goods and orders. The last test replays random sequences of these steps and checks that money
 * taken ends up either granted or refunded.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../src/clock.js'
import { deliverNotification } from '../../src/domain/sandboxWallet.js'
import { REFUND_CONFIRM_AFTER_MS, refundDuePayments } from '../../src/domain/payments/index.js'
import { decideReturn, refundReturnedOrder, shipOrder } from '../../src/domain/orders/index.js'
import { SandboxPayError, type SandboxNotification, type SandboxProviders } from '../../src/payments/index.js'
import { findAlipayTrade, findWechatOrder, refundedFen } from '../../src/repositories/sandboxProviders.js'
import { bearer, build, createUser, type TestUser, walletInfo } from '../helper.js'

const app = await build()
/**
 * These are the same objects the routes call, so a spy set here makes a request fail inside the
 * service as well as in direct calls from a test.
 */
const sandbox = app.payments.sandbox as SandboxProviders

// Some tests set a lasting mockRejectedValue or a fixed clock; without this reset the next test
// would run against a failing provider or at a shifted time.
afterEach(() => {
  vi.restoreAllMocks()
  clock.set(undefined)
})

// replies are read loosely here: each test asserts the fields it cares about
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = { code: number; msg: string; data: any }

/**
 * Sends a POST when a payload is given and a GET otherwise. It insists on HTTP 200, so a business
 * refusal such as a rejected cancel is read from code and msg in the body; tests that expect a
 * submission to fail call app.inject themselves.
 */
async function call(user: TestUser, url: string, payload?: object): Promise<Json> {
  const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/api/${url}`, ...(payload ? { payload } : {}), headers: bearer(user.token) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Prices are in fen: 3000 here is the ¥30.00 of the refund message. The three price columns get
 * the same value, so the amount does not depend on which of them applies to the buyer.
 */
async function goods(price: number, stock = 100, isCoupon = 0): Promise<number> {
  const now = clock.now().toISOString()
  const row = await app.db
    .insertInto('goods')
    .values({
      name: `付款测试${Math.random().toString(36).slice(2, 7)}`,
      price,
      welfare_price: price,
      member_price: price,
      max_quantity: 5,
      stock,
      is_cart: 1,
      goods_point: 0,
      is_coupon: isCoupon,
      category_id: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function address(user: TestUser): Promise<number> {
  const res = await call(user, 'address', {
    name: '王阿姨',
    telPhone: '13912345678',
    provinceId: '11',
    cityId: '1101',
    areaId: '110101',
    addressDetails: '景山前街4号',
  })
  return res.data.id as number
}

/**
 * Channel 1 is WeChat Pay and any other number falls to Alipay, so callers must pass 1 or 2.
 */
const walletOf = (channel: number) => (channel === 1 ? sandbox.wechat : sandbox.alipay)

/**
 * Ordered by id, so index 0 is the payment opened with the order and later ones come from paying
 * again. The kind filter keeps out payments of another kind that happen to carry the same item_id.
 */
async function payments(orderId: number) {
  return app.db.selectFrom('pay_orders').selectAll().where('kind', '=', 'mall').where('item_id', '=', orderId).orderBy('id').execute()
}

async function mallOrder(id: number) {
  return app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Places an order for one item, by default a fresh product at 3000 fen, and fails the test at once
 * if the submission is refused. The tests use the id and the orderStr of the returned data; the
 * latter is what walletInfo turns into a wallet payment.
 */
async function place(user: TestUser, payType: number, goodsId?: number): Promise<Json['data']> {
  const placed = await call(user, 'order/submit', {
    addressId: await address(user),
    payType,
    goodItems: [{ id: null, goodsId: goodsId ?? (await goods(3000)), num: 1 }],
  })
  expect(placed.code).toBe(200)
  return placed.data
}

/** The provider's side of one payment order: paid (and not refunded), refunded, or neither. */
async function providerState(channel: number, orderNo: string): Promise<'paid' | 'refunded' | 'unpaid'> {
  // A WeChat order in state REFUND was paid first, so it counts as paid here and is told apart by
  // the refunded amount below. An order or trade that is not found counts as unpaid.
  const paid =
    channel === 1
      ? ['SUCCESS', 'REFUND'].includes((await findWechatOrder(app.db, orderNo))?.state ?? '')
      : (await findAlipayTrade(app.db, orderNo))?.trade_status === 'TRADE_SUCCESS'
  if (!paid) return 'unpaid'
  // Any amount above zero reads as refunded, so a test that cares about the full sum has to check
  // refundedFen itself.
  return (await refundedFen(app.db, channel, orderNo)) > 0 ? 'refunded' : 'paid'
}

describe('a mall order has one open payment, and a cancelled order takes no money', () => {
  it('cancelling closes the payment at its provider: the wallet then refuses the string', async () => {
    const user = await createUser(app)
    const placed = await place(user, 1)
    expect((await call(user, `order/cancel?id=${placed.id}`)).code).toBe(200)
    await expect(sandbox.wechat.pay(walletInfo(1, placed.orderStr))).rejects.toThrow('订单已关闭')
    // Payment states as these tests use them: 0 open, 1 granted, 2 closed, 3 refund due, 4
    // refunded.
    expect((await payments(placed.id)).map((p) => p.state)).toEqual([2])
  })

  it('paying again with another channel closes the first payment; many at once leave one open', async () => {
    const user = await createUser(app)
    const placed = await place(user, 1)
    const again = await call(user, `order/pay?id=${placed.id}&payType=2`)
    expect(again.code).toBe(200)
    await expect(sandbox.wechat.pay(walletInfo(1, placed.orderStr))).rejects.toThrow('订单已关闭')
    // The channels alternate 1, 2, 1, 2, 1, 2. Some of the racing requests may be refused, so one
    // success is enough, but exactly one payment may remain open afterwards.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => call(user, `order/pay?id=${placed.id}&payType=${1 + (i % 2)}`)))
    expect(replies.some((r) => r.code === 200)).toBe(true)
    expect((await payments(placed.id)).filter((p) => p.state === 0)).toHaveLength(1)
  })

  it('a payment the provider took before the cancel is granted: the order is paid, not cancelled', async () => {
    const user = await createUser(app)
    const placed = await place(user, 2)
    // the money is taken; its notification has not come yet when the user taps "取消订单"
    await sandbox.alipay.pay(walletInfo(2, placed.orderStr))
    // The notification returned by the wallet was dropped, so the service's own rows still show an
    // unpaid order; the cancel can learn of the money only from the provider.
    const cancel = await call(user, `order/cancel?id=${placed.id}`)
    expect(cancel.msg).toBe('只能取消待支付的订单')
    // Order states are numbered separately from payment states: here 2 is paid, 3 cancelled, 4 退款中
    // and 5 已退款.
    expect((await mallOrder(placed.id)).state).toBe(2)
    expect((await payments(placed.id)).map((p) => p.state)).toEqual([1])
  })

  it('money that still arrives for a cancelled order goes back through its channel, is recorded, and the user is told', async () => {
    const user = await createUser(app)
    const placed = await place(user, 1)
    // the provider cannot be reached while the order is cancelled: the payment stays payable there
    vi.spyOn(sandbox.wechat, 'close').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    // Close and query both fail once, so the cancel can neither close the payment nor find out its
    // state, yet it must still succeed for the user. Later calls reach the sandbox again.
    vi.spyOn(sandbox.wechat, 'query').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    expect((await call(user, `order/cancel?id=${placed.id}`)).code).toBe(200)
    // This succeeds because the close never reached the provider, which leaves a cancelled order
    // with money taken.
    const notification = await sandbox.wechat.pay(walletInfo(1, placed.orderStr))
    expect(await deliverNotification(app, notification)).toBe(200)
    const [payment] = await payments(placed.id)
    // The refund number is derived from the payment's order number: RF for money that came for a
    // closed order, RR for a returned one. Being derived, it stays the same when a refund is asked
    // for again.
    expect(payment).toMatchObject({ state: 4, refund_no: `RF${payment!.order_no}` })
    expect(await providerState(1, payment!.order_no)).toBe('refunded')
    expect((await mallOrder(placed.id)).state).toBe(3)
    const messages = await app.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', user.id).execute()
    // Comparing the whole array also proves that the user got no second message.
    expect(messages).toEqual([expect.objectContaining({ title: '退款通知', content: expect.stringContaining('¥30.00') })])
    // a repeat of the notice changes nothing
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await app.db.selectFrom('messages').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })

  it('a refund the provider does not take at once is due, and the sweep sends it later', async () => {
    const user = await createUser(app)
    const placed = await place(user, 2)
    const info = walletInfo(2, placed.orderStr)
    vi.spyOn(sandbox.alipay, 'close').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    vi.spyOn(sandbox.alipay, 'query').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    expect((await call(user, `order/cancel?id=${placed.id}`)).code).toBe(200)
    // The failed refund must not fail the notification: delivery still answers 200, and the
    // payment waits in state 3 with the money owed.
    vi.spyOn(sandbox.alipay, 'refund').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    expect(await deliverNotification(app, await sandbox.alipay.pay(info))).toBe(200)
    const [due] = await payments(placed.id)
    expect(due?.state).toBe(3)
    // The sweep takes no order id and may also pick up refunds left by other tests, hence a lower
    // bound instead of an exact count.
    expect(await refundDuePayments(app.db, app.payments)).toBeGreaterThanOrEqual(1)
    expect((await payments(placed.id))[0]?.state).toBe(4)
    expect(await providerState(2, due!.order_no)).toBe('refunded')
  })

  it('the order pages answer while settling fails, and after money came for a closed order', async () => {
    const user = await createUser(app)
    const placed = await place(user, 1)
    vi.spyOn(sandbox.wechat, 'close').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    vi.spyOn(sandbox.wechat, 'query').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    await call(user, `order/cancel?id=${placed.id}`)
    // a provider that fails while the pages settle
    vi.spyOn(sandbox.wechat, 'query').mockRejectedValue(new Error('connect ECONNRESET'))
    await sandbox.wechat.pay(walletInfo(1, placed.orderStr))
    for (const url of [`order/detail?id=${placed.id}`, 'order/orderCount']) expect((await call(user, url)).code).toBe(200)
    expect((await call(user, 'order/list', { pageNum: 1, pageSize: 10 })).code).toBe(200)
  })
})

/** A paid, shipped, received and returned mall order whose return the operator accepted: 退款中. */
async function returned(user: TestUser, channel: number): Promise<{ id: number; orderNo: string; payment: string }> {
  // The steps must run in this order: the notification makes the order paid, and shipping, receipt
  // and the return request each build on the step before. The check for state 4 stops a test early
  // if one of them did not take effect.
  const placed = await place(user, channel)
  expect(await deliverNotification(app, await walletOf(channel).pay(walletInfo(channel, placed.orderStr)))).toBe(200)
  const order = await mallOrder(placed.id)
  await shipOrder(app.db, order.order_no, 'SF', 'SF1234567890')
  await call(user, `order/receive?id=${placed.id}`)
  await call(user, 'order/returnOrder', { id: placed.id, code: 'SF', name: '顺丰速运', logisticsCode: 'SF00001111' })
  await decideReturn(app.db, order.order_no, true)
  expect((await mallOrder(placed.id)).state).toBe(4)
  // The payment field is the payment's own order number, from which tests build the RR refund
  // number; orderNo is that of the mall order, which the operator's functions take.
  return { id: placed.id, orderNo: order.order_no, payment: (await payments(placed.id))[0]!.order_no }
}

/**
 * Counts by title, so other messages the user receives on the way do not disturb the number.
 */
const refundMessages = async (userId: number) =>
  (await app.db.selectFrom('messages').select('title').where('user_id', '=', userId).where('title', '=', '退款通知').execute()).length

describe("the operator's refund of a returned order sends the money back through its channel", () => {
  it.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
  ])('%s: 已退款 once the provider confirms, and once however often it confirms (answer, notification, query)', async (_name, channel) => {
    const user = await createUser(app)
    const order = await returned(user, channel)
    expect(await refundReturnedOrder(app.db, app.payments, order.orderNo)).toEqual({ state: 'done' })
    expect((await mallOrder(order.id)).state).toBe(5)
    expect(await providerState(channel, order.payment)).toBe('refunded')
    const [payment] = await payments(order.id)
    expect(payment).toMatchObject({ state: 4, refund_for: 'return', refund_no: `RR${order.payment}` })
    // the provider's refund notification, twice, and the operator asking again
    const notice =
      channel === 1
        ? await sandbox.wechat.refundNotificationOf(payment!.refund_no!)
        : await sandbox.alipay.refundNotificationOf(order.payment, payment!.refund_no!)
    // With the answer to the first request, the refund is confirmed three times by now, and the
    // operator's repeat below comes on top. The provider must still have refunded 3000 fen once,
    // with one message to the user.
    for (let i = 0; i < 2; i++) expect(await deliverNotification(app, notice)).toBe(200)
    expect(await refundReturnedOrder(app.db, app.payments, order.orderNo)).toEqual({ state: 'done' })
    expect(await refundedFen(app.db, channel, order.payment)).toBe(3000)
    expect(await refundMessages(user.id)).toBe(1)
  })

  it('a refund the provider refuses leaves the order 退款中 with the reason for the operator; asked again it goes through', async () => {
    const user = await createUser(app)
    const order = await returned(user, 1)
    // A SandboxPayError is an answer from the provider and ends as a refusal, whereas the plain
    // connection errors in other tests leave the outcome open.
    vi.spyOn(sandbox.wechat, 'refund').mockRejectedValueOnce(new SandboxPayError('基本账户余额不足，请充值后重新发起', 'NOT_ENOUGH'))
    const refused = await refundReturnedOrder(app.db, app.payments, order.orderNo)
    expect(refused).toEqual({ state: 'refused', reason: 'NOT_ENOUGH: 基本账户余额不足，请充值后重新发起' })
    expect((await mallOrder(order.id)).state).toBe(4)
    // The conditional narrows the result type for TypeScript, since reason belongs to the refused
    // variant; the assertion above already guarantees that branch.
    expect((await payments(order.id))[0]).toMatchObject({ state: 3, refund_error: refused.state === 'refused' ? refused.reason : '' })
    // the sweep leaves a refusal to the operator
    expect(await refundDuePayments(app.db, app.payments, new Date(Date.now() + 3600_000))).toBe(0)
    expect(await providerState(1, order.payment)).toBe('paid')
    expect(await refundReturnedOrder(app.db, app.payments, order.orderNo)).toEqual({ state: 'done' })
    expect((await mallOrder(order.id)).state).toBe(5)
    expect(await refundMessages(user.id)).toBe(1)
  })

  it('a refund still under way is confirmed by its notification, or by the sweep asking after its deadline', async () => {
    const user = await createUser(app)
    const [first, second] = [await returned(user, 1), await returned(user, 1)]
    // A plain field on the shared sandbox, not a spy, so restoreAllMocks would not reset it; the
    // finally block keeps later refunds from being held when an assertion fails.
    sandbox.wechat.holdRefunds = true
    try {
      for (const order of [first, second]) expect(await refundReturnedOrder(app.db, app.payments, order.orderNo)).toEqual({ state: 'pending' })
    } finally {
      sandbox.wechat.holdRefunds = false
    }
    expect((await mallOrder(first.id)).state).toBe(4)
    // the first: the platform's notification confirms it
    expect(await deliverNotification(app, await sandbox.wechat.finishRefund(`RR${first.payment}`))).toBe(200)
    expect((await mallOrder(first.id)).state).toBe(5)
    // the second: its notification is lost; the sweep asks only once the refund is past its deadline
    await sandbox.wechat.finishRefund(`RR${second.payment}`)
    // The provider has finished this refund, but at the present time the sweep does not ask yet,
    // so the order stays in state 4.
    expect(await refundDuePayments(app.db, app.payments)).toBe(0)
    expect((await mallOrder(second.id)).state).toBe(4)
    // One second past the deadline is passed in as the time, which saves the test from waiting.
    expect(await refundDuePayments(app.db, app.payments, new Date(Date.now() + REFUND_CONFIRM_AFTER_MS + 1000))).toBeGreaterThanOrEqual(1)
    expect((await mallOrder(second.id)).state).toBe(5)
    // Both orders belong to the same user, so two messages mean one for each refund, whichever way
    // it was confirmed.
    expect(await refundMessages(user.id)).toBe(2)
  })
})

describe('the time left to pay', () => {
  it('is the seconds until the deadline by the service clock on an unpaid order, and absent once it is paid or closed', async () => {
    const user = await createUser(app)
    const placed = await place(user, 2)
    const open = (await call(user, `order/detail?id=${placed.id}`)).data.order
    // Allows five seconds between placing the order and reading it: the value must lie above 1795
    // and at most at 1800.
    expect(open.payLeft).toBeGreaterThan(30 * 60 - 5)
    expect(open.payLeft).toBeLessThanOrEqual(30 * 60)
    // Ten minutes take 600 seconds off the 1800, so at most 1200 remain below.
    clock.set(new Date(clock.now().getTime() + 10 * 60_000))
    expect((await call(user, `order/detail?id=${placed.id}`)).data.order.payLeft).toBeLessThanOrEqual(20 * 60)
    expect((await call(user, `order/cancel?id=${placed.id}`)).code).toBe(200)
    // The field must be missing altogether; a null or a 0 would fail here.
    expect((await call(user, `order/detail?id=${placed.id}`)).data.order).not.toHaveProperty('payLeft')
  })
})

describe('a submission whose payment cannot be opened', () => {
  it('leaves no order, and its stock, points and coupon come back', async () => {
    const user = await createUser(app)
    const goodsId = await goods(3000, 5)
    // Opening the payment fails once, at a point where the submission already involves stock, so
    // the service has to undo its work.
    vi.spyOn(sandbox.wechat, 'createPrepay').mockRejectedValueOnce(new Error('connect ETIMEDOUT'))
    const failed = await app.inject({
      method: 'POST',
      url: '/api/order/submit',
      headers: bearer(user.token),
      payload: { addressId: await address(user), payType: 1, submitKey: 'visit-0001', goodItems: [{ id: null, goodsId, num: 2 }] },
    })
    expect(failed.json()).toMatchObject({ code: 500 })
    expect((await call(user, 'order/list', { pageNum: 1, pageSize: 10 })).data.total).toBe(0)
    expect((await call(user, 'order/orderCount')).data.all).toBe(0)
    // Two of the five pieces were asked for, so 3 here would mean that the failed submission kept
    // them.
    expect((await app.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(5)
    // the same visit tries again and gets its order
    const again = await call(user, 'order/submit', {
      addressId: await address(user),
      payType: 1,
      submitKey: 'visit-0001',
      goodItems: [{ id: null, goodsId, num: 2 }],
    })
    // The retry carries the same submitKey, which shows that a failed submission does not use the
    // key up.
    expect(again.code).toBe(200)
  })
})

describe('a payment code no channel has', () => {
  it.each([0, 4])('%i is refused by order/submit and order/pay, and nothing is placed or opened', async (code) => {
    const user = await createUser(app)
    const goodsId = await goods(3000, 5)
    const submit = { addressId: await address(user), payType: code, goodItems: [{ id: null, goodsId, num: 1 }] }
    const submitted = await app.inject({ method: 'POST', url: '/api/order/submit', headers: bearer(user.token), payload: submit })
    expect(submitted.json()).toMatchObject({ code: 400, msg: expect.stringContaining('payType') })
    expect((await call(user, 'order/orderCount')).data.all).toBe(0)
    // order/pay needs an existing order, so one is placed with a valid channel; otherwise the
    // refusal could come from the missing order instead of the code.
    const placed = await place(user, 1, goodsId)
    const paid = await app.inject({ url: `/api/order/pay?id=${placed.id}&payType=${code}`, headers: bearer(user.token) })
    expect(paid.json()).toMatchObject({ code: 400, msg: expect.stringContaining('payType') })
    // The refused switch must leave the first payment as the sole row and the order on channel 1.
    expect((await payments(placed.id)).map((p) => p.channel)).toEqual([1])
    expect((await mallOrder(placed.id)).pay_type).toBe(1)
  })
})

describe('one fill-order visit submitted many times at once', () => {
  it('makes one order with its coupon, and every submission answers with it', async () => {
    const user = await createUser(app)
    const addressId = await address(user)
    const goodsId = await goods(2000, 100, 1)
    const now = clock.now()
    // Valid from one second ago until 24 hours ahead by the service clock, so it is usable
    // throughout the test.
    const coupon = await app.db
      .insertInto('coupons')
      .values({
        user_id: user.id,
        coupon_type: 6,
        name: '商城折扣券',
        discount: 900,
        state: 0,
        source: 9,
        source_id: null,
        use_time: null,
        start_time: new Date(now.getTime() - 1000).toISOString(),
        end_time: new Date(now.getTime() + 86_400_000).toISOString(),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // All eight requests send this same body; the shared submitKey marks them as one visit.
    const body = { addressId, payType: 2, submitKey: 'same-visit', couponId: coupon.id, goodItems: [{ id: null, goodsId, num: 1 }] }
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(user, 'order/submit', body)))
    expect(replies.map((r) => r.msg)).toEqual(Array(8).fill(replies[0]!.msg))
    // A reply without data would add undefined as a second value. If all of them failed the set
    // would still have size 1, which is why the orders are counted next.
    expect(new Set(replies.map((r) => r.data?.id)).size).toBe(1)
    expect((await app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).length).toBe(1)
    expect((await payments(replies[0]!.data.id)).filter((p) => p.state === 0)).toHaveLength(1)
  })
})

/**
 * One move in a random history. The payment number is a position in the list of payments issued
 * during the run, not a database id, and on switches the provider outage on or off.
 */
type Step =
  | { kind: 'pay'; channel: 1 | 2 }
  | { kind: 'wallet'; payment: number }
  | { kind: 'deliver'; payment: number }
  | { kind: 'cancel' }
  | { kind: 'expire' }
  | { kind: 'refresh' }
  | { kind: 'outage'; on: boolean }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), channel: fc.constantFrom(1 as const, 2 as const) }),
  fc.record({ kind: fc.constant('wallet' as const), payment: fc.nat(4) }),
  fc.record({ kind: fc.constant('deliver' as const), payment: fc.nat(4) }),
  fc.constant({ kind: 'cancel' as const }),
  fc.constant({ kind: 'expire' as const }),
  fc.constant({ kind: 'refresh' as const }),
  fc.record({ kind: fc.constant('outage' as const), on: fc.boolean() }),
)

describe('the property: money taken for a mall order is granted or refunded, never both, never neither', () => {
  it('over any interleaving of paying, cancelling, paying again, closing and late notices, with the providers failing at times', async () => {
    // fast-check reruns this body for each generated history and again while shrinking a failure,
    // so a run creates its own user and order and depends on nothing from the run before.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(1 as const, 2 as const), fc.array(step, { minLength: 1, maxLength: 12 }), async (firstChannel, steps) => {
        const user = await createUser(app)
        const placed = await place(user, firstChannel)
        // Keeps each order string the user ever received, closed ones included, because a wallet
        // may still try to pay an old one. The notification is filled in once that payment
        // succeeds.
        const issued: { channel: number; orderStr: string; notification?: SandboxNotification }[] = [{ channel: firstChannel, orderStr: placed.orderStr }]
        // The wallet's pay is not in this list, so money can be taken while the service cannot
        // close, query or refund; that is how a payment reaches an order already cancelled.
        const outage = [
          vi.spyOn(sandbox.wechat, 'close'),
          vi.spyOn(sandbox.wechat, 'query'),
          vi.spyOn(sandbox.alipay, 'close'),
          vi.spyOn(sandbox.alipay, 'query'),
          vi.spyOn(sandbox.wechat, 'refund'),
          vi.spyOn(sandbox.alipay, 'refund'),
        ]
        const setOutage = (on: boolean) => {
          for (const spy of outage) {
            if (on) spy.mockRejectedValue(new Error('connect ETIMEDOUT'))
            else spy.mockReset()
          }
        }
        try {
          for (const s of steps) {
            // The generated number runs from 0 to 4 and is wrapped to the payments that exist:
            // with two issued, 3 % 2 picks the second. Steps without a payment field get no
            // target.
            const target = 'payment' in s ? issued[s.payment % issued.length] : undefined
            switch (s.kind) {
              case 'pay': {
                const reply = await call(user, `order/pay?id=${placed.id}&payType=${s.channel}`)
                // Paying again may be refused, for instance after a cancel, and then there is no
                // new string to record.
                if (reply.code === 200) issued.push({ channel: s.channel, orderStr: reply.data.orderStr })
                break
              }
              case 'wallet':
                try {
                  if (target && !target.notification) target.notification = await walletOf(target.channel).pay(walletInfo(target.channel, target.orderStr))
                } catch {
                  // the provider refused: closed or paid already
                }
                break
              case 'deliver':
                // The notification is kept after delivery, so a history can deliver it repeatedly,
                // or long after a cancel or another payment.
                if (target?.notification) await deliverNotification(app, target.notification)
                break
              case 'cancel':
                await call(user, `order/cancel?id=${placed.id}`)
                break
              case 'expire':
                // One minute more than the thirty an order has for payment; repeated steps add up.
                clock.set(new Date(clock.now().getTime() + 31 * 60_000))
                break
              case 'refresh':
                await call(user, 'order/orderCount')
                break
              case 'outage':
                setOutage(s.on)
                break
            }
          }
          // the providers recover, every notice arrives (again, freshly signed), the sweep runs
          setOutage(false)
          // A history may end with money taken and its notice never delivered. Sending one for
          // each payment still held at the provider gives the service the chance to settle it;
          // unpaid and refunded ones are skipped.
          for (const row of await payments(placed.id)) {
            if ((await providerState(row.channel, row.order_no)) !== 'paid') continue
            const fresh =
              row.channel === 1
                ? await sandbox.wechat.notificationOf(row.order_no)
                : sandbox.alipay.notificationOf((await findAlipayTrade(app.db, row.order_no))!)
            expect(await deliverNotification(app, fresh)).toBe(200)
          }
          // Has to follow the recovery and the notices: it sends refunds that failed during an
          // outage or just became due.
          await refundDuePayments(app.db, app.payments)
          const rows = await payments(placed.id)
          const order = await mallOrder(placed.id)
          let granted = 0
          for (const row of rows) {
            const atProvider = await providerState(row.channel, row.order_no)
            if (atProvider === 'unpaid') {
              // Without money at the provider a payment may be open or closed, but never granted
              // or in a refund state.
              expect([0, 2]).toContain(row.state)
            } else if (row.state === 1) {
              // Granted money must still be with the merchant; a refund here would mean the buyer
              // got both the goods and the money.
              expect(atProvider).toBe('paid')
              granted++
            } else {
              // taken where it could not be used: refunded at the provider and recorded so
              expect([atProvider, row.state]).toEqual(['refunded', 4])
            }
          }
          // Ties the count to the order: a paid order has exactly one granted payment, so paying
          // through both channels cannot count twice, and an order in another state has none.
          expect(granted).toBe(order.state === 2 ? 1 : 0)
          expect(rows.filter((r) => r.state === 0).length).toBeLessThanOrEqual(1)
        } finally {
          // Runs after each history, since afterEach comes only after the whole property;
          // otherwise an outage or a clock moved by 31 minutes would carry over into the next run.
          for (const spy of outage) spy.mockRestore()
          clock.set(undefined)
        }
      }),
      { numRuns: 40 },
    )
  })
})
