/*
 * Plays the daily work of the support, shop and finance roles against one in-process app: helping
 * users, shipping orders, answering returns, refunding and reading the payment lists, with the
 * audit log checked at the end. Orders are made through the user endpoints and paid with a sandbox
 * wallet, whose notification has to be delivered before an order counts as paid. From there an
 * order moves through shipping, receipt and return to a refund, and paidOrder and acceptedReturn
 * bring it to the point where a test begins. Operators, database and payment providers are shared,
 * so spies and clock are reset after each test.
 */
import { Code, OrderState } from '@zorva/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../src/clock.js'
import { refundAmount } from '../../src/domain/admin/finance.js'
import { deliverNotification } from '../../src/domain/sandboxWallet.js'
import type { SandboxProviders } from '../../src/payments/index.js'
import { adminCall, newGoods, signedInOperator, walletInfo, type Console, type Json } from '../adminHelper.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

const app = await build()
const sandbox = app.payments.sandbox as SandboxProviders

// The spies sit on provider objects of the shared app. One left in place would make refunds fail
// in later tests, and a pinned clock would date their rows wrongly.
afterEach(() => {
  vi.restoreAllMocks()
  clock.set(undefined)
})

const support = await signedInOperator(app, 'support')
const shop = await signedInOperator(app, 'shop')
const finance = await signedInOperator(app, 'finance')

/**
 * The presence of a payload decides the method: POST with one, GET without. The body is returned
 * whatever its code, since several tests expect a refusal.
 */
async function userCall(user: TestUser, url: string, payload?: object): Promise<Json> {
  const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/api/${url}`, ...(payload ? { payload } : {}), headers: bearer(user.token) })
  return res.json()
}

/**
 * Gives each user a number of their own: 13912340001, 13912340002 and so on. The search by exact
 * phone relies on there being one match.
 */
let phones = 0
const nextPhone = () => `1391234${String(++phones).padStart(4, '0')}`

/** A user's order of goods at the given prices (fen), paid through `channel` with the sandbox wallet. */
async function paidOrder(prices: number[], channel = 1, user?: TestUser): Promise<{ user: TestUser; id: number; orderNo: string }> {
  const buyer = user ?? (await createUser(app, { phone: nextPhone() }))
  const address = await userCall(buyer, 'address', {
    name: '王阿姨',
    telPhone: '13912345678',
    provinceId: '11',
    cityId: '1101',
    areaId: '110101',
    addressDetails: '景山前街4号',
  })
  const goodItems = []
  // Created one after another so that the order's lines follow the order of the prices, which the
  // line-by-line refund test relies on.
  for (const price of prices) goodItems.push({ id: null, goodsId: await newGoods(app, price), num: 1 })
  const placed = await userCall(buyer, 'order/submit', { addressId: address.data.id, payType: channel, goodItems })
  expect(placed.code).toBe(200)
  const wallet = channel === 1 ? sandbox.wechat : sandbox.alipay
  // Paying in the wallet only yields the provider's notification; handing it to the app is what
  // marks the order as paid. A test can therefore hold the notice back and change something in
  // between.
  expect(await deliverNotification(app, await wallet.pay(walletInfo(channel, placed.data.orderStr)))).toBe(200)
  return { user: buyer, id: placed.data.id, orderNo: placed.data.orderNo }
}

/** The order shipped, received by the user, returned by the user and the return accepted. */
async function acceptedReturn(prices: number[], channel = 1) {
  // The calls follow the life of an order and cannot be reordered: shipping, for one, is refused
  // unless the order is paid. Each answer is checked, so a broken step is reported here and not
  // later in a refund test.
  const order = await paidOrder(prices, channel)
  expect((await adminCall(app, shop, 'admin/orders/ship', { id: order.id, carrierCode: 'SF', waybill: 'SF1234567890' })).code).toBe(200)
  expect((await userCall(order.user, `order/receive?id=${order.id}`)).code).toBe(200)
  expect((await userCall(order.user, 'order/returnOrder', { id: order.id, name: '中通快递', code: 'ZTO', logisticsCode: 'ZT7312345678' })).code).toBe(200)
  const accepted = await adminCall(app, shop, 'admin/orders/returnAccept', { id: order.id, address: '杭州市余杭区文一西路 售后仓' })
  // Accepting the return does not move money; it puts the order into the refunding state, from
  // which finance takes over.
  expect(accepted.data.orderState).toBe(OrderState.refunding)
  return order
}

async function orderState(id: number): Promise<number> {
  return (await app.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
}

/**
 * Titles in the order they were written, so an exact comparison also shows that no extra message
 * was sent.
 */
async function messagesOf(userId: number): Promise<string[]> {
  return (await app.db.selectFrom('messages').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.title)
}

/**
 * Users are logged under their id, but orders under their order number, so pass the orderNo for an
 * order.
 */
async function auditActions(targetType: 'user' | 'order', targetId: string): Promise<string[]> {
  return (
    await app.db.selectFrom('audit_log').select('action').where('target_type', '=', targetType).where('target_id', '=', targetId).orderBy('id').execute()
  ).map((r) => r.action)
}

describe('support', () => {
  it('finds a user by exact phone, id, nickname or invitation code', async () => {
    const phone = nextPhone()
    const user = await createUser(app, { phone, nickname: '张秀英测试' })
    const code = (await app.db.selectFrom('users').select('recommend_code').where('id', '=', user.id).executeTakeFirstOrThrow()).recommend_code!
    // The nickname query is the middle of 张秀英测试, so nicknames match by part, while the other three
    // queries are whole values.
    for (const [by, q] of [
      ['phone', phone],
      ['id', String(user.id)],
      ['nickname', '秀英测'],
      ['code', code],
    ]) {
      const found = await adminCall(app, support, `admin/users?by=${by}&q=${encodeURIComponent(q!)}`)
      // The second argument names the search kind when the comparison fails, as the loop runs four
      // of them in one test.
      expect(
        found.data.records.map((r: { id: number }) => r.id),
        by,
      ).toEqual([user.id])
      // Operators see the first three and last four digits: 13912340001 becomes 139****0001.
      expect(found.data.records[0].phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    }
    // a phone is matched whole, never by a part of it
    expect((await adminCall(app, support, `admin/users?by=phone&q=${phone.slice(0, 10)}`)).code).toBe(Code.BAD_REQUEST)
  })

  it('disabling ends the user’s sessions and the app then hears 203; enabling lets a new sign-in in', async () => {
    const user = await createUser(app, { phone: nextPhone() })
    expect((await userCall(user, 'user/info')).code).toBe(200)
    expect((await adminCall(app, support, 'admin/users/disable', { id: user.id, reason: '恶意刷单' })).data.status).toBe(1)
    // The old token is told that the account is disabled, not merely that a sign-in is needed,
    // although its session has been revoked.
    expect((await userCall(user, 'user/info')).code).toBe(Code.ACCOUNT_DISABLED)
    const live = await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute()
    expect(live).toEqual([])
    expect((await adminCall(app, support, 'admin/users/disable', { id: user.id, reason: '再次禁用' })).code).not.toBe(200)
    await adminCall(app, support, 'admin/users/enable', { id: user.id, reason: '核实后恢复' })
    // Enabling does not bring the revoked session back: the same token now gets the plain sign-in
    // answer, and the user has to sign in anew.
    expect((await userCall(user, 'user/info')).code).toBe(Code.LOGIN_REQUIRED)
    // Two rows for three calls that aimed to change the status, since the second disable was
    // refused.
    expect(await auditActions('user', String(user.id))).toEqual(['user.disable', 'user.enable'])
    const row = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'user.disable')
      .where('target_id', '=', String(user.id))
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ operator_login: support.login, reason: '恶意刷单' })
  })

  it('points, a coupon and a longer membership each come with their ledger row or record, a message and the audit row', async () => {
    const user = await createUser(app, { phone: nextPhone() })
    // A new user starts without points, so the balance returned equals the grant.
    expect((await adminCall(app, support, 'admin/users/grantPoints', { id: user.id, points: 300, reason: '补偿直播卡顿' })).data.points).toBe(300)
    const ledger = await adminCall(app, support, `admin/users/ledger?id=${user.id}&kind=points`)
    expect(ledger.data.records).toMatchObject([{ amount: 300, title: '客服赠送' }])
    expect((await adminCall(app, support, 'admin/users/grantCoupon', { id: user.id, couponType: 4, days: 7, reason: '补偿' })).code).toBe(200)
    const extended = await adminCall(app, support, 'admin/users/extendMembership', { id: user.id, days: 30, reason: '补偿' })
    expect(extended.code).toBe(200)
    // The same grant a second time must build on the end of the first and not start again from
    // today.
    const again = await adminCall(app, support, 'admin/users/extendMembership', { id: user.id, days: 30, reason: '补偿' })
    const detail = await adminCall(app, support, `admin/users/detail?id=${user.id}`)
    expect(detail.data.membership).toEqual({ isVip: true, expireTime: again.data.expireTime })
    // The times are China wall time without a zone, so the offset is added before parsing.
    // Otherwise a machine whose zone changes its clocks within those 30 days could measure an hour
    // too many or too few. The difference must be 30 times 86,400,000 ms.
    expect(Date.parse(again.data.expireTime.replace(' ', 'T') + '+08:00') - Date.parse(extended.data.expireTime.replace(' ', 'T') + '+08:00')).toBe(
      30 * 86_400_000,
    )
    expect(detail.data.coupons).toMatchObject([{ couponType: 4, name: '短剧券', state: 0 }])
    // One message per grant, including one for each of the two extensions.
    expect(await messagesOf(user.id)).toEqual(['积分到账', '获得赠券', '会员已延长', '会员已延长'])
    expect(await auditActions('user', String(user.id))).toEqual(['user.grantPoints', 'user.grantCoupon', 'user.extendMembership', 'user.extendMembership'])
  })

  it('a refused action writes neither the change nor its audit row', async () => {
    // Status 2 is the closed account named in the refusal below. The second call fails on its
    // empty reason; neither may leave a ledger row or an audit row.
    const user = await createUser(app, { phone: nextPhone(), status: 2 })
    expect((await adminCall(app, support, 'admin/users/grantPoints', { id: user.id, points: 10, reason: '测试' })).msg).toBe('该账号已注销')
    expect((await adminCall(app, support, 'admin/users/grantPoints', { id: user.id, points: 10, reason: '' })).code).toBe(Code.BAD_REQUEST)
    expect(await auditActions('user', String(user.id))).toEqual([])
    expect(await app.db.selectFrom('points_ledger').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})

describe('the shop', () => {
  it('ships a paid order: the user is told, the app’s order shows the waybill and the track, the order page its history', async () => {
    const order = await paidOrder([3000])
    // An unknown carrier must leave the order paid, which the successful shipping right after it
    // confirms.
    expect((await adminCall(app, shop, 'admin/orders/ship', { id: order.id, carrierCode: 'XX', waybill: 'SF1234567890' })).msg).toContain('未知的物流公司')
    expect((await adminCall(app, shop, 'admin/orders/ship', { id: order.id, carrierCode: 'SF', waybill: 'SF1234567890' })).data.orderState).toBe(
      OrderState.shipped,
    )
    // The order is now shipped and no longer paid, so a repeated click cannot send it twice or
    // replace its waybill.
    expect((await adminCall(app, shop, 'admin/orders/ship', { id: order.id, carrierCode: 'SF', waybill: 'SF1234567890' })).msg).toBe(
      '只有已支付待发货的订单可以发货',
    )
    expect(await messagesOf(order.user.id)).toContain('您的订单已发货')
    const track = await userCall(order.user, `order/queryLogisticsTrack?orderId=${order.id}`)
    expect(track.data).toMatchObject({ result: true, nu: 'SF1234567890' })
    const page = await adminCall(app, shop, `admin/orders/detail?id=${order.id}`)
    // The history begins with waiting for payment, so states from before the shop's part are kept
    // too.
    expect(page.data.history.map((h: { state: number }) => h.state)).toEqual([OrderState.waitPay, OrderState.paid, OrderState.shipped])
    // The 3000 fen of the order are shown as 30 yuan.
    expect(page.data.payments).toMatchObject([{ state: 1, amount: 30, channel: 1 }])
    expect(page.data.payments[0].providerTxnId).toBeTruthy()
    // Just one row, as the unknown carrier and the repeated shipping were both refused.
    expect(await auditActions('order', order.orderNo)).toEqual(['order.ship'])
  })

  it('answers returns: refused with the reason told, accepted with the address told, the parcel received once', async () => {
    const refused = await paidOrder([1000])
    await adminCall(app, shop, 'admin/orders/ship', { id: refused.id, carrierCode: 'SF', waybill: 'SF1234567891' })
    await userCall(refused.user, `order/receive?id=${refused.id}`)
    await userCall(refused.user, 'order/returnOrder', { id: refused.id, name: '中通快递', code: 'ZTO', logisticsCode: 'ZT7312345678' })
    // Refusing a return puts the order back to finished, the state for an order the user has
    // received.
    expect((await adminCall(app, shop, 'admin/orders/returnRefuse', { id: refused.id, reason: '商品已拆封影响二次销售' })).data.orderState).toBe(
      OrderState.finished,
    )
    // The message is found by its title so that the shop's own words can be looked for in its
    // content.
    const told = await app.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', refused.user.id)
      .where('title', '=', '退货申请未通过')
      .executeTakeFirstOrThrow()
    expect(told.content).toContain('商品已拆封影响二次销售')

    const accepted = await acceptedReturn([1000])
    const address = await app.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', accepted.user.id)
      .where('title', '=', '退货申请已通过')
      .executeTakeFirstOrThrow()
    expect(address.content).toContain('杭州市余杭区文一西路 售后仓')
    expect((await adminCall(app, shop, 'admin/orders/returnReceived', { id: accepted.id })).code).toBe(200)
    // Confirming the parcel is a step of its own after acceptance, and it can be taken once.
    expect((await adminCall(app, shop, 'admin/orders/returnReceived', { id: accepted.id })).msg).toBe('退货已确认收到')
    const page = await adminCall(app, shop, `admin/orders/detail?id=${accepted.id}`)
    expect(page.data.return).toMatchObject({ state: 1, waybill: 'ZT7312345678', returnAddress: '杭州市余杭区文一西路 售后仓' })
    expect(page.data.return.receivedTime).toBeTruthy()
  })

  // Each row holds a name, a builder for the query and whether the order should be found. The
  // builder is a function because order number and buyer exist only once the test has run its
  // setup. The rows that expect false keep one filter that fits, so the other filter must be what
  // excludes the order.
  it.each<[string, (o: { id: number; orderNo: string; userId: number }) => string, boolean]>([
    ['its number', (o) => `orderNo=${o.orderNo}`, true],
    ['its buyer', (o) => `userId=${o.userId}`, true],
    ['a goods name', () => `goods=${encodeURIComponent('筛选专用')}`, true],
    ['its state', () => `state=${OrderState.paid}&goods=${encodeURIComponent('筛选专用')}`, true],
    ['another state', () => `state=${OrderState.shipped}&goods=${encodeURIComponent('筛选专用')}`, false],
    ['another channel', (o) => `orderNo=${o.orderNo}&channel=2`, false],
    ['a day range around it', (o) => `orderNo=${o.orderNo}&from=2000-01-01&to=2999-12-31`, true],
    ['a day range before it', (o) => `orderNo=${o.orderNo}&from=2000-01-01&to=2000-01-02`, false],
  ])('the order list finds an order by %s', async (_name, filter, found) => {
    const buyer = await createUser(app, { phone: nextPhone() })
    const address = await userCall(buyer, 'address', {
      name: '王阿姨',
      telPhone: '13912345678',
      provinceId: '11',
      cityId: '1101',
      areaId: '110101',
      addressDetails: '景山前街4号',
    })
    // The buyer's id makes the goods name unique, while the filter sends just the shared
    // beginning, so the search has to match part of a name.
    const goodsId = await newGoods(app, 500, `筛选专用${buyer.id}`)
    const placed = await userCall(buyer, 'order/submit', { addressId: address.data.id, payType: 1, goodItems: [{ id: null, goodsId, num: 1 }] })
    expect(await deliverNotification(app, await sandbox.wechat.pay(walletInfo(1, placed.data.orderStr)))).toBe(200)
    // Each case leaves an order with the same name prefix, so a large page keeps the wanted one
    // from falling onto a second page.
    const list = await adminCall(app, shop, `admin/orders?pageSize=100&${filter({ id: placed.data.id, orderNo: placed.data.orderNo, userId: buyer.id })}`)
    // Looks for this one id and not for an exact list, because orders of the other cases can match
    // the same filter.
    expect(list.data.records.some((r: { id: number }) => r.id === placed.data.id)).toBe(found)
  })

  it('ships a points exchange with its parcel and tells the user', async () => {
    const user = await createUser(app, { phone: nextPhone() })
    // The exchange is written straight into the table, so no points need to be earned or spent to
    // get one that is ready to ship.
    const { id } = await app.db
      .insertInto('user_exchange_goods')
      .values({ user_id: user.id, exchange_goods_id: 1, name: '养生茶礼盒', points: 500, created_at: clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await adminCall(app, shop, 'admin/exchanges/ship', { id, carrierCode: 'ZTO', waybill: 'ZT1234567890' })).data.state).toBe(1)
    expect((await adminCall(app, shop, 'admin/exchanges/ship', { id, carrierCode: 'ZTO', waybill: 'ZT1234567890' })).code).not.toBe(200)
    const listed = await adminCall(app, shop, 'admin/exchanges?state=1&pageSize=100')
    // The operator sent just the code ZTO; the list answers with the carrier's name.
    expect(listed.data.records.find((r: { id: number }) => r.id === id)).toMatchObject({ carrierName: '中通快递', waybill: 'ZT1234567890' })
    // A single message, although shipping was asked for twice.
    expect(await messagesOf(user.id)).toEqual(['兑换商品已发货'])
  })
})

describe('refunds', () => {
  it.each([1, 2])('a whole refund goes through the provider of channel %i, then the order is 已退款 and the user told', async (channel) => {
    const order = await acceptedReturn([2500, 1500], channel)
    // Without line ids the request covers the whole order: 2500 and 1500 fen, shown as 40 yuan.
    const refund = await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, reason: '退货退款' })
    expect(refund.data).toMatchObject({ state: 1, amount: 40, channel })
    // The ending R1 marks the first refund of this order; a second one ends in R2.
    expect(refund.data.refundNo).toMatch(/^RFZV\d{20}R1$/)
    expect(refund.data.providerAnswer).toContain('¥40.00')
    const payment = await app.db.selectFrom('pay_orders').selectAll().where('kind', '=', 'mall').where('item_id', '=', order.id).executeTakeFirstOrThrow()
    // Reads the sandbox provider's own record, found by the payment's order number, to prove that
    // the refund reached the provider of that channel once and with 4000 fen.
    const atProvider = await app.db
      .selectFrom('sandbox_refunds')
      .select(['refund_no', 'amount_fen'])
      .where('channel', '=', channel)
      .where('out_trade_no', '=', payment.order_no)
      .execute()
    expect(atProvider.map((r) => [r.refund_no, r.amount_fen])).toEqual([[refund.data.refundNo, 4000]])
    expect(await orderState(order.id)).toBe(OrderState.refunded)
    expect(await messagesOf(order.user.id)).toContain('退款通知')
    expect((await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, reason: '再退一次' })).code).not.toBe(200)
    // A refund that goes through writes two rows, first refund.create and then refund.taken.
    expect(await auditActions('order', order.orderNo)).toEqual(['order.ship', 'order.returnAccept', 'refund.create', 'refund.taken'])
  })

  it('the lines of a return are refunded one by one: each its share, the last what is left, the order refunded after the last', async () => {
    const order = await acceptedReturn([2000, 1000])
    const page = await adminCall(app, finance, `admin/orders/detail?id=${order.id}`)
    const [first, second] = page.data.lines as { id: number }[]
    // Names one line of 2000 fen out of 3000. As another line is still unpaid back, the order has
    // to stay in refunding.
    const one = await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, lineIds: [first!.id], reason: '退一件' })
    expect(one.data).toMatchObject({ state: 1, amount: 20 })
    expect(await orderState(order.id)).toBe(OrderState.refunding)
    expect((await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, lineIds: [first!.id], reason: '重复' })).msg).toContain('已退款')
    const two = await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, lineIds: [second!.id], reason: '再退一件' })
    // The last line receives what is left of the payment: 30 minus 20 yuan.
    expect(two.data).toMatchObject({ state: 1, amount: 10 })
    // The refused repeat in between has not used up a number, so this is R2 and not R3.
    expect(two.data.refundNo).toMatch(/R2$/)
    expect(await orderState(order.id)).toBe(OrderState.refunded)
  })

  it('a refund the provider did not take leaves the order 退款中; asked again with the same number it goes through once', async () => {
    const order = await acceptedReturn([1800])
    const provider = app.payments.provider(1)!
    // Fails one call only; after that the spy passes through to the real method, so the retry
    // below needs no restoring.
    vi.spyOn(provider, 'refund').mockRejectedValueOnce(new Error('SYSTEM_ERROR'))
    const refused = await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, reason: '退货退款' })
    // A failure at the provider is not an error reply: the refund is kept with state 2 and the
    // provider's words, which gives the retry something to work on.
    expect(refused.data).toMatchObject({ state: 2, providerAnswer: '渠道未受理：SYSTEM_ERROR' })
    expect(await orderState(order.id)).toBe(OrderState.refunding)
    const retried = await adminCall(app, finance, 'admin/refunds/retry', { id: refused.data.id })
    // The retry keeps the refund number, so the provider sees the same refund again and not a
    // second one.
    expect(retried.data).toMatchObject({ state: 1, refundNo: refused.data.refundNo })
    expect(await orderState(order.id)).toBe(OrderState.refunded)
    expect((await adminCall(app, finance, 'admin/refunds/retry', { id: refused.data.id })).code).not.toBe(200)
  })

  it('refunds asked at the same moment refund once', async () => {
    const order = await acceptedReturn([1200])
    // Started together without waiting, so the three requests compete for the same order.
    const replies = await Promise.all([1, 2, 3].map(() => adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, reason: '退货退款' })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const rows = await app.db.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).execute()
    // One row for the full 1200 fen: the two losing requests leave no refund behind, not even a
    // failed one.
    expect(rows.map((r) => [r.state, r.amount_fen])).toEqual([[1, 1200]])
  })

  // The second and third rows belong together: 1000 × 700 / 1200 is 583.33, so 583, and the
  // completing refund then pays 1000 − 583 = 417. Its own share, 416.67, would round down to 416
  // and lose a fen. In the last row a third of 1 fen becomes 0.
  it.each([
    { payAmount: 3000, refundedFen: 0, lineAmounts: [2000, 1000], chosen: [2000], completes: false, fen: 2000 },
    // the lines carry the amounts before coupon and points: a share of what was paid, rounded down
    { payAmount: 1000, refundedFen: 0, lineAmounts: [700, 500], chosen: [700], completes: false, fen: 583 },
    { payAmount: 1000, refundedFen: 583, lineAmounts: [700, 500], chosen: [500], completes: true, fen: 417 },
    { payAmount: 1, refundedFen: 0, lineAmounts: [1, 1, 1], chosen: [1], completes: false, fen: 0 },
  ])('a refund of lines $chosen of $lineAmounts paid $payAmount is $fen fen', ({ fen, ...input }) => {
    // The expected fen is split off in the parameter list, so the remaining fields are exactly the
    // function's input.
    expect(refundAmount(input)).toBe(fen)
  })
})

describe('finance lists', () => {
  it('the daily summary counts and sums each channel’s payments and refunds per China day', async () => {
    // 23:30 China time on a day, and 00:30 the next: two days
    clock.set(new Date('2026-05-10T15:30:00Z'))
    await paidOrder([1100], 1)
    await paidOrder([900], 2)
    // An hour later in UTC it is still the 10th, but in China it is 00:30 on the 11th; grouping by
    // UTC day would put this payment in the wrong row.
    clock.set(new Date('2026-05-10T16:30:00Z'))
    await paidOrder([500], 1)
    const summary = await adminCall(app, finance, 'admin/payments/daily?from=2026-05-10&to=2026-05-11')
    // Rows come by day and then by channel, with amounts in yuan. Channel 2 has no row for the
    // 11th, so a channel without payments or refunds on a day is left out and not shown as zero.
    expect(summary.data).toEqual([
      { day: '2026-05-10', channel: 1, count: 1, amount: 11, refundCount: 0, refundAmount: 0 },
      { day: '2026-05-10', channel: 2, count: 1, amount: 9, refundCount: 0, refundAmount: 0 },
      { day: '2026-05-11', channel: 1, count: 1, amount: 5, refundCount: 0, refundAmount: 0 },
    ])
    expect((await adminCall(app, finance, 'admin/payments/daily?from=2026-05-12&to=2026-05-11')).code).toBe(Code.BAD_REQUEST)
    // A day that is not in the calendar is refused by name and not shifted into March.
    expect((await adminCall(app, finance, 'admin/payments/daily?from=2026-02-30&to=2026-03-01')).msg).toContain('日期无效')
  })

  it('money that came for an order that could no longer take it is listed for review (state 3)', async () => {
    const user = await createUser(app, { phone: nextPhone() })
    const address = await userCall(user, 'address', {
      name: '王阿姨',
      telPhone: '13912345678',
      provinceId: '11',
      cityId: '1101',
      areaId: '110101',
      addressDetails: '景山前街4号',
    })
    const placed = await userCall(user, 'order/submit', {
      addressId: address.data.id,
      payType: 1,
      goodItems: [{ id: null, goodsId: await newGoods(app, 700), num: 1 }],
    })
    // The wallet has paid, but the notice is held back here, so the app still knows nothing of the
    // money.
    const notification = await sandbox.wechat.pay(walletInfo(1, placed.data.orderStr))
    // the order is cancelled before the notice arrives, and the provider does not take the refund yet
    await app.db.updateTable('orders').set({ state: OrderState.cancelled }).where('id', '=', placed.data.id).execute()
    // Unlike a spy that fails once, this one keeps failing until it is restored, so the payment
    // cannot be refunded while the notice is handled.
    vi.spyOn(app.payments.provider(1)!, 'refund').mockRejectedValue(new Error('busy'))
    // The notice is still acknowledged with 200, although the order cannot take the money and the
    // refund has failed.
    expect(await deliverNotification(app, notification)).toBe(200)
    const review = await adminCall(app, finance, 'admin/payments?state=3&pageSize=100')
    // Kind and item id are checked together, since an item id alone does not say what kind of
    // thing was paid for.
    expect(review.data.records.some((p: { itemId: number; kind: string }) => p.kind === 'mall' && p.itemId === placed.data.id)).toBe(true)
    // Restored in the middle of the test, because the retry below has to reach the working sandbox
    // provider.
    vi.restoreAllMocks()
    // At least one, since payments left by other tests may be due for a refund as well.
    expect((await adminCall(app, finance, 'admin/payments/retryDue', {})).data.refunded).toBeGreaterThanOrEqual(1)
    expect(
      (await adminCall(app, finance, 'admin/payments?state=3&pageSize=100')).data.records.some((p: { itemId: number }) => p.itemId === placed.data.id),
    ).toBe(false)
  })
})

describe('the audit log', () => {
  it('rows hold no password, secret, token or whole phone number, and are searchable by operator, action and target', async () => {
    const admin: Console = await signedInOperator(app, 'admin', 'audit.admin')
    // The reply carries the new operator's password, which makes it one of the values looked for
    // in the log.
    const created = await adminCall(app, admin, 'admin/operators/create', { login: 'audit.new', name: '新同事', role: 'shop' })
    const phone = nextPhone()
    const user = await createUser(app, { phone })
    // Puts a whole phone number into the free text of a reason, so masking has to work inside text
    // and not just on phone fields.
    await adminCall(app, support, 'admin/users/disable', { id: user.id, reason: `来电 ${phone} 投诉` })
    const order = await acceptedReturn([1300])
    await adminCall(app, finance, 'admin/refunds/create', { orderId: order.id, reason: '退货退款' })
    // Takes the whole table, so rows written by the earlier tests in this file are searched too.
    const rows = await app.db.selectFrom('audit_log').selectAll().execute()
    const text = JSON.stringify(rows)
    // The cookie's name is cut off, because a leaked token could appear without it. The fixed
    // number near the end is the delivery phone that the helper puts into each order's address.
    const secrets = [
      admin.password,
      admin.secret!,
      admin.cookie.replace('zv_admin=', ''),
      admin.csrf,
      support.csrf,
      created.data.password,
      phone,
      '13912345678',
    ]
    for (const secret of secrets) expect(text).not.toContain(secret)
    // The number is masked and not dropped, so the reason can still be tied to a caller.
    expect(text).toContain(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    // Encoded Argon2 password hashes begin with this mark, so none may have been copied into a
    // row.
    expect(text).not.toMatch(/\$argon2/)

    // The action filter is only the beginning of a name, and user. finds user.disable.
    const byOperator = await adminCall(app, admin, `admin/audit?operator=${support.login}&action=user.&targetId=${user.id}`)
    expect(byOperator.data.records).toMatchObject([{ action: 'user.disable', operatorLogin: support.login, targetType: 'user' }])
    const byTarget = await adminCall(app, admin, `admin/audit?targetType=order&targetId=${order.orderNo}&pageSize=50`)
    // The log lists the newest row first, so this is the order's story read backwards.
    expect(byTarget.data.records.map((r: { action: string }) => r.action)).toEqual(['refund.taken', 'refund.create', 'order.returnAccept', 'order.ship'])
  })
})
