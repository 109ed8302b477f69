/*
 * Takes the shop from the goods list through cart, order, payment, shipping and return to the
 * refund, mostly through its routes. Balances, coupon states and ledger rows are read from the
 * tables, and steps of the shop's side (shipping, deciding a return, marking a refund) call the
 * domain functions directly. Tables hold prices in fen and replies give yuan; one point is worth
 * one fen. All tests share one app, one database and one service clock, so they create their own
 * users and goods, and a test that moves the clock resets it in `finally`. The property test near
 * the end checks the same rules over random orders.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { changePoints } from '../../src/domain/ledger.js'
import { deliverNotification } from '../../src/domain/sandboxWallet.js'
import type { SandboxProviders } from '../../src/payments/index.js'
import { markRefunded, decideReturn, shipOrder } from '../../src/domain/orders/index.js'
import { insertCoupons } from '../../src/repositories/coupons.js'
import { bearer, build, createUser, type TestUser, wechatOrderInfo } from '../helper.js'

const app = await build()
/**
 * The tests act as the customer's wallet through this object: it takes the payment and hands back
 * the notification, which they can then deliver, repeat, alter or hold back.
 */
const sandbox = app.payments.sandbox as SandboxProviders

// replies are read loosely here: each test asserts the fields it cares about
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = { success: boolean; code: number; msg: string; data: any }

/**
 * Without a user no authorization header is sent, which makes the request a guest's. The generic
 * part of the URL is added here, so callers pass paths without a leading slash.
 */
async function call(user: TestUser | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<Json> {
  const res = await app.inject({
    method,
    url: `/api/${url}`,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: user ? bearer(user.token) : {},
  })
  // Refusals also arrive with HTTP 200; whether a call succeeded is told by `success`, `code` and
  // `msg` in the body. A crash or an unknown route with another status therefore fails here at
  // once.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** A test goods item of our own, so the demo catalog can grow freely. */
async function goods(fields: {
  /**
   * In fen: 10000 is shown as 100 yuan.
   */
  price: number
  /**
   * Left out, the welfare and member prices equal `price`, so that they give no deduction. An
   * explicit null is stored as null, meaning the goods have no such price; the two cases must stay
   * apart.
   */
  welfare?: number | null
  member?: number | null
  max?: number
  stock?: number
  isCart?: number
  point?: number
  isCoupon?: number
}) {
  const now = clock.now().toISOString()
  const row = await app.db
    .insertInto('goods')
    .values({
      name: `测试商品${Math.random().toString(36).slice(2, 7)}`,
      price: fields.price,
      welfare_price: fields.welfare === undefined ? fields.price : fields.welfare,
      member_price: fields.member === undefined ? fields.price : fields.member,
      max_quantity: fields.max ?? 5,
      stock: fields.stock ?? 100,
      is_cart: fields.isCart ?? 1,
      goods_point: fields.point ?? 0,
      is_coupon: fields.isCoupon ?? 0,
      category_id: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * `discount` is the part still to be paid, in thousandths: 850 leaves 85 % of the price, so it
 * takes 15 % off, and 880 is listed as 0.88.
 */
async function discountCoupon(userId: number, discount = 850) {
  // Validity starts a second before now, so the coupon can be used at once, and ends a day later.
  // It follows the service clock, not the system time.
  const now = clock.now()
  await insertCoupons(app.db, [
    {
      user_id: userId,
      coupon_type: 6,
      name: '商城折扣券',
      discount,
      state: 0,
      source: 9,
      source_id: null,
      use_time: null,
      start_time: new Date(now.getTime() - 1000).toISOString(),
      end_time: new Date(now.getTime() + 86_400_000).toISOString(),
      created_at: now.toISOString(),
    },
  ])
  // The id is looked up after the insert; the highest one of this user is the coupon just added,
  // as long as a test does not add coupons for one user in parallel.
  const row = await app.db.selectFrom('coupons').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The three region ids must belong together, each the child of the one before, or the address is
 * refused. The success check makes a bad address fail here rather than later in an order.
 */
async function address(user: TestUser) {
  const res = await call(user, 'POST', 'address', {
    name: '王大爷',
    telPhone: '13912345678',
    provinceId: '11',
    cityId: '1101',
    areaId: '110101',
    addressDetails: '景山前街4号',
  })
  expect(res.success).toBe(true)
  return res.data.id as number
}

async function points(userId: number): Promise<number> {
  return (await app.db.selectFrom('users').select('points_current').where('id', '=', userId).executeTakeFirstOrThrow()).points_current
}

/**
 * 0 is a coupon free to use, 1 one that an order holds or has used.
 */
async function couponState(id: number): Promise<number> {
  return (await app.db.selectFrom('coupons').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
}

/** Pays the order text in the sandbox WeChat wallet and delivers the provider's signed notification; the HTTP status of its answer. */
async function wechatPay(orderStr: string): Promise<number> {
  return deliverNotification(app, await sandbox.wechat.pay(wechatOrderInfo(orderStr)))
}

/**
 * In these tests 1 is waiting for payment, 2 paid, 3 cancelled or closed, 6 received, 9 return
 * requested, 4 refund under way and 5 refunded. The call is more than a read: it can close an
 * overdue order or find it paid at the provider.
 */
async function orderState(user: TestUser, id: number): Promise<number> {
  return (await call(user, 'GET', `order/detail?id=${id}`)).data.order.orderState
}

describe('goods and cart', () => {
  it('lists by category and name (the name matched literally) and shows the deductions on the detail', async () => {
    const cats = await call(undefined, 'GET', 'goods/category')
    // Lower bounds here and for the goods, so that the demo catalog can grow without breaking the
    // test.
    expect(cats.data.length).toBeGreaterThanOrEqual(5)
    const all = await call(undefined, 'GET', 'goods/list?pageNum=1&pageSize=10&categoryId=&name=')
    expect(all.data.total).toBeGreaterThanOrEqual(40)
    const teas = await call(undefined, 'GET', `goods/list?categoryId=6&name=${encodeURIComponent('茶')}`)
    // Checked first because `every` is true for an empty list.
    expect(teas.data.records.length).toBeGreaterThan(0)
    expect(teas.data.records.every((g: { name: string }) => g.name.includes('茶'))).toBe(true)
    // `%` is a wildcard in SQL LIKE; unescaped it would match all names instead of none.
    expect((await call(undefined, 'GET', `goods/list?name=${encodeURIComponent('%')}`)).data.total).toBe(0)
    // a category id beyond what an id column holds names no category
    expect(await call(undefined, 'GET', 'goods/list?categoryId=2150000000')).toMatchObject({ success: true, data: { total: 0, records: [] } })
    const detail = await call(undefined, 'GET', 'goods/detail?id=1')
    expect(detail.data).toMatchObject({ id: 1, price: 258, welfarePrice: 198, memberPrice: 168, isCoupon: 1 })
    // A guest has no level, so the field is absent rather than empty. A user with 12,000 fortune
    // gets the level with factor 0.95.
    expect(detail.data.userGrade).toBeUndefined()
    const user = await createUser(app, { fortune_current: 12000 })
    expect((await call(user, 'GET', 'goods/detail?id=1')).data.userGrade).toEqual({ name: '福气满满', gradeDiscount: 0.95 })
  })

  it('keeps the cart within the purchase limit and to its owner; calculates only the caller’s entries', async () => {
    const id = await goods({ price: 10000, welfare: 8000, member: 7000, max: 2 })
    const owner = await createUser(app)
    const other = await createUser(app)
    const added = await call(owner, 'GET', `goods/cart/add?goodsId=${id}`)
    // Adding the same goods again raises the number of the existing entry to 2, the limit, so the
    // third add is refused. The update to 3 meets the same limit.
    await call(owner, 'GET', `goods/cart/add?goodsId=${id}`)
    expect(await call(owner, 'GET', `goods/cart/add?goodsId=${id}`)).toMatchObject({ success: false, msg: '每单限购2件' })
    expect(await call(owner, 'GET', `goods/cart/update?id=${added.data.id}&num=3`)).toMatchObject({ success: false, msg: '每单限购2件' })
    expect((await call(owner, 'GET', `goods/cart/update?id=${added.data.id}&num=1`)).success).toBe(true)
    expect((await call(owner, 'GET', 'goods/cart/count')).data).toBe(1)
    expect((await call(undefined, 'GET', 'goods/cart/count')).data).toBe(0)

    expect(await call(other, 'GET', `goods/cart/update?id=${added.data.id}&num=2`)).toMatchObject({ success: false, msg: '购物车商品不存在' })
    // Calculating and deleting pass over entries of other users, giving zero amounts and 0
    // deleted, whereas changing the number of such an entry is refused.
    expect((await call(other, 'GET', `goods/cart/calculate?ids=${added.data.id}`)).data).toMatchObject({ goodsPrice: 0, totalPrice: 0 })
    expect((await call(other, 'GET', `goods/cart/delete?ids=${added.data.id}`)).data.deleted).toBe(0)
    // an id beyond the integer column's range names no entry (on PostgreSQL it must not reach the query)
    expect((await call(owner, 'GET', `goods/cart/delete?ids=9999999999`)).data.deleted).toBe(0)
    // One piece is left in the entry: list price 100, welfare price 80, so 20 off. The user is no
    // member and has no level, so the member price of 70 plays no part, and the oversized id adds
    // nothing.
    expect((await call(owner, 'GET', `goods/cart/calculate?ids=${added.data.id},9999999999`)).data).toEqual({
      goodsPrice: 100,
      zvPrice: 20,
      memberPrice: 0,
      levelDiscountPrice: 0,
      totalPrice: 80,
      discountPrice: 20,
    })
    const unCartable = await goods({ price: 100, isCart: 0 })
    expect(await call(owner, 'GET', `goods/cart/add?goodsId=${unCartable}`)).toMatchObject({ success: false, msg: '该商品不能加入购物车' })
  })

  it('marks sold-out goods on the list and the detail', async () => {
    const name = `售罄测试${Math.random().toString(36).slice(2, 7)}`
    const soldOut = await goods({ price: 1000, stock: 0 })
    const inStock = await goods({ price: 1000, stock: 1 })
    // Both goods get the same random name, so that searching for it lists just these two and the
    // comparison can be exact.
    await app.db.updateTable('goods').set({ name }).where('id', 'in', [soldOut, inStock]).execute()
    const list = await call(undefined, 'GET', `goods/list?name=${encodeURIComponent(name)}`)
    expect(Object.fromEntries(list.data.records.map((g: { id: number; soldOut: number }) => [g.id, g.soldOut]))).toEqual({ [soldOut]: 1, [inStock]: 0 })
    expect((await call(undefined, 'GET', `goods/detail?id=${soldOut}`)).data.soldOut).toBe(1)
    expect((await call(undefined, 'GET', `goods/detail?id=${inStock}`)).data.soldOut).toBe(0)
  })

  it('charges a member the welfare price where the goods have no member price or a dearer one, in the cart and the order', async () => {
    // Membership is only this expiry time; one in the future makes the user a member.
    const member = await createUser(app, { vip_expires_at: new Date(clock.now().getTime() + 86_400_000).toISOString() })
    const addressId = await address(member)
    // List price 49, welfare price 39. Without a member price, or with one of 45, the member pays
    // 39; with one of 35 the member pays that.
    for (const [member_, pay] of [
      [null, 39],
      [4500, 39],
      [3500, 35],
    ] as const) {
      const id = await goods({ price: 4900, welfare: 3900, member: member_ })
      const entry = await call(member, 'GET', `goods/cart/add?goodsId=${id}`)
      // For a member the whole deduction from the list price is shown as memberPrice and zvPrice
      // stays 0, even when the welfare price is the one charged: 49 − 39 = 10, or 49 − 35 = 14.
      expect((await call(member, 'GET', `goods/cart/calculate?ids=${entry.data.id}`)).data).toMatchObject({
        goodsPrice: 49,
        zvPrice: 0,
        memberPrice: 49 - pay,
        totalPrice: pay,
      })
      const order = { addressId, goodItems: [{ id: entry.data.id, goodsId: id, num: 1 }] }
      expect((await call(member, 'POST', 'goods/order/calculate', order)).data).toMatchObject({ memberPrice: 49 - pay, totalPrice: pay })
      // Cart, order calculation and submit must arrive at the same amount, as the user agrees to
      // the one shown first.
      expect((await call(member, 'POST', 'order/submit', { ...order, payType: 1 })).data.payAmount).toBe(pay)
    }
  })
})

describe('orders', () => {
  it('ignores any price the app sends, refuses quantities above the limit and others’ cart entries, addresses and coupons', async () => {
    const id = await goods({ price: 5000, welfare: 4000, max: 3 })
    const user = await createUser(app)
    const other = await createUser(app)
    // The other user's entry, address and coupon really exist, so the refusals below come from
    // ownership and not from an unknown id.
    const otherEntry = (await call(other, 'GET', `goods/cart/add?goodsId=${id}`)).data.id
    const otherAddress = await address(other)
    const otherCoupon = await discountCoupon(other.id)
    const mine = await address(user)
    // The prices sent along are ignored; the welfare price of 40 from the goods table counts.
    const tampered = await call(user, 'POST', 'goods/order/calculate', {
      goodItems: [{ id: null, goodsId: id, num: 1, price: 0.01, totalPrice: 0.01 }],
      totalPrice: 0.01,
    })
    expect(tampered.data.totalPrice).toBe(40)
    expect(await call(user, 'POST', 'goods/order/calculate', { goodItems: [{ id: null, goodsId: id, num: 4 }] })).toMatchObject({ success: false })
    expect((await call(user, 'POST', 'goods/order/calculate', { goodItems: [{ id: otherEntry, goodsId: id, num: 1 }] })).msg).toBe('购物车商品不存在')
    expect((await call(user, 'POST', 'order/submit', { addressId: otherAddress, payType: 1, goodItems: [{ id: null, goodsId: id, num: 1 }] })).msg).toBe(
      '收货地址不存在',
    )
    expect((await call(user, 'POST', 'goods/order/calculate', { couponId: otherCoupon, goodItems: [{ id: null, goodsId: id, num: 1 }] })).msg).toBe(
      '优惠券不可用',
    )
    const placed = await call(user, 'POST', 'order/submit', { addressId: mine, payType: 1, goodItems: [{ id: null, goodsId: id, num: 1 }] })
    expect(placed.data.payAmount).toBe(40)
    // For someone else's order these calls give the same answer as for an order that does not
    // exist. The URL passed to `expect` names the failing call.
    for (const url of [
      `order/detail?id=${placed.data.id}`,
      `order/cancel?id=${placed.data.id}`,
      `order/pay?id=${placed.data.id}&payType=1`,
      `order/againPay?id=${placed.data.id}`,
    ]) {
      expect(await call(other, 'GET', url), url).toMatchObject({ success: false, msg: '订单不存在' })
    }
    expect((await call(other, 'GET', `address/${mine}`)).msg).toBe('地址不存在')
    expect((await call(other, 'DELETE', `address/${mine}`)).msg).toBe('地址不存在')
    expect(
      (
        await call(other, 'PUT', 'address', {
          id: mine,
          name: '冒名',
          telPhone: '13900000000',
          provinceId: '11',
          cityId: '1101',
          areaId: '110101',
          addressDetails: 'x',
        })
      ).msg,
    ).toBe('地址不存在')
  })

  it('reserves points and coupon on submit and gives both back on cancel', async () => {
    const id = await goods({ price: 20000, welfare: 16000, point: 1000, isCoupon: 1 })
    const user = await createUser(app)
    // Points are given through the ledger function instead of by setting the balance, so that
    // balance and ledger agree from the start.
    await changePoints(app.db, { userId: user.id, points: 700, gainType: 1 })
    const coupon = await discountCoupon(user.id)
    const addressId = await address(user)
    const request = { addressId, couponId: coupon, usePoint: true, goodItems: [{ id: null, goodsId: id, num: 1 }] }
    // The calculation only shows amounts; points and coupon are still free after it and are taken
    // by the submit.
    const shown = (await call(user, 'POST', 'goods/order/calculate', request)).data
    // 160 − 15 % coupon (24) = 136, − 700 points (7) = 129
    expect(shown).toMatchObject({ goodsPrice: 200, zvPrice: 40, couponPrice: 24, integralNumber: 700, integralPrice: 7, totalPrice: 129, discountPrice: 71 })
    const placed = await call(user, 'POST', 'order/submit', { ...request, payType: 2 })
    expect(placed.data.payAmount).toBe(shown.totalPrice)
    expect(await points(user.id)).toBe(0)
    expect(await couponState(coupon)).toBe(1)
    // The coupon is held from the submit on, before payment, so that a second unpaid order cannot
    // count on it too.
    expect((await call(user, 'POST', 'order/submit', { ...request, payType: 1 })).msg).toBe('优惠券不可用')
    const ledger = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).orderBy('id').execute()
    expect(ledger.at(-1)).toMatchObject({ amount: -700, consume_type: 8, title: '下单抵扣' })

    expect((await call(user, 'GET', `order/cancel?id=${placed.data.id}`)).data.orderState).toBe(3)
    expect(await points(user.id)).toBe(700)
    expect(await couponState(coupon)).toBe(0)
    const back = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(back).toMatchObject({ amount: 700, gain_type: 7, title: '退单返还' })
    // A second cancel has to fail without booking anything, otherwise the 700 points would come
    // back twice.
    expect((await call(user, 'GET', `order/cancel?id=${placed.data.id}`)).success).toBe(false)
    expect(await points(user.id)).toBe(700)
  })

  it('pays once on a verified notification, however often it is repeated; a forged one changes nothing', async () => {
    const id = await goods({ price: 3000 })
    const user = await createUser(app)
    const cartId = (await call(user, 'GET', `goods/cart/add?goodsId=${id}`)).data.id
    const placed = await call(user, 'POST', 'order/submit', { addressId: await address(user), payType: 1, goodItems: [{ id: cartId, goodsId: id, num: 1 }] })
    // The wallet has paid, but the app does not know it yet: the notification is only kept here
    // and delivered further down.
    const notification = await sandbox.wechat.pay(wechatOrderInfo(placed.data.orderStr))
    // Only the ciphertext is changed; the signature still belongs to the old body, so verification
    // must fail.
    const forged = { ...notification, body: notification.body.replace(/"ciphertext":"[^"]*"/, '"ciphertext":"AAAA"') }
    expect(await deliverNotification(app, forged)).not.toBe(200)
    // read from the table: the order calls would ask the sandbox provider, which knows it paid
    const stateOf = async () => (await app.db.selectFrom('orders').select('state').where('id', '=', placed.data.id).executeTakeFirstOrThrow()).state
    expect(await stateOf()).toBe(1)

    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await stateOf()).toBe(2)
    // Payment providers repeat a notification until it is accepted, so a repeat has to answer 200
    // as well, but change nothing.
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await orderState(user, placed.data.id)).toBe(2)
    const payOrders = await app.db.selectFrom('pay_orders').selectAll().where('user_id', '=', user.id).execute()
    // Exactly one payment row after two deliveries, with the amount in fen.
    expect(payOrders.map((o) => [o.kind, o.item_id, o.amount_fen, o.state])).toEqual([['mall', placed.data.id, 3000, 1]])
    // the ordered cart entry is gone once paid
    expect((await call(user, 'GET', 'goods/cart/count')).data).toBe(0)
    expect((await call(user, 'GET', 'order/orderCount')).data).toMatchObject({ all: 1, waitPay: 0, waitReceive: 1 })
    expect((await call(user, 'GET', `order/pay?id=${placed.data.id}&payType=1`)).msg).toBe('订单已关闭或已支付')
  })

  it('one fill-order visit makes one order: paying again pays it, a changed request replaces it', async () => {
    const id = await goods({ price: 1000, point: 100 })
    const user = await createUser(app)
    await changePoints(app.db, { userId: user.id, points: 100, gainType: 1 })
    const addressId = await address(user)
    // submitKey stands for one visit to the fill-order page. The submits below that carry it meet
    // the same order as long as their contents are the same.
    const body = { addressId, usePoint: true, payType: 1, submitKey: 'visit-abcdef01', goodItems: [{ id: null, goodsId: id, num: 1 }] }
    const first = await call(user, 'POST', 'order/submit', body)
    // The payment method is not part of the contents: the order stays the same, only the text for
    // the wallet is a new one. The points are not taken a second time.
    const again = await call(user, 'POST', 'order/submit', { ...body, payType: 2 })
    expect(again.data.id).toBe(first.data.id)
    expect(again.data.orderStr).not.toBe(first.data.orderStr)
    expect(await points(user.id)).toBe(0)
    // Two pieces instead of one make a different order. The earlier one is closed, which is why
    // the counts below show one order waiting and one finished.
    const changed = await call(user, 'POST', 'order/submit', { ...body, goodItems: [{ id: null, goodsId: id, num: 2 }] })
    expect(changed.data.id).not.toBe(first.data.id)
    // the replaced order gave its points back and the new one took them again
    expect(await points(user.id)).toBe(0)
    expect((await call(user, 'GET', 'order/orderCount')).data).toMatchObject({ waitPay: 1, finish: 1 })
    await wechatPay(changed.data.orderStr)
    // Once an order of this visit is paid, the key makes no further order, even though this
    // request differs from the one that was paid.
    expect((await call(user, 'POST', 'order/submit', body)).msg).toBe('订单已支付，请勿重复提交')
  })

  it('walks paid → shipped → track → received → return → refunded, with the points back and the coupon kept', async () => {
    const id = await goods({ price: 8000, point: 200, isCoupon: 1 })
    const user = await createUser(app)
    await changePoints(app.db, { userId: user.id, points: 200, gainType: 1 })
    const coupon = await discountCoupon(user.id, 900)
    const placed = await call(user, 'POST', 'order/submit', {
      addressId: await address(user),
      couponId: coupon,
      usePoint: true,
      payType: 1,
      goodItems: [{ id: null, goodsId: id, num: 1 }],
    })
    // Before shipping there is no track to show; the reply says so in `result` and is no error.
    expect((await call(user, 'GET', `order/queryLogisticsTrack?orderId=${placed.data.id}`)).data).toMatchObject({ result: false })
    await wechatPay(placed.data.orderStr)
    // the paid order is announced in the user's messages
    const paidNote = await app.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', user.id).execute()
    expect(paidNote).toEqual([{ title: '订单支付成功', content: expect.stringContaining(placed.data.orderNo) }])
    const shippedAt = clock.now()
    await shipOrder(app.db, placed.data.orderNo, 'SF', 'SF1234567890', shippedAt)
    const track = await call(user, 'GET', `order/queryLogisticsTrack?orderId=${placed.data.id}`)
    expect(track.data).toMatchObject({ result: true, message: 'ok', nu: 'SF1234567890', state: 1 })
    // Confirming the receipt also changes the track: its state goes from 1 to 3.
    expect((await call(user, 'GET', `order/receive?id=${placed.data.id}`)).data.orderState).toBe(6)
    expect((await call(user, 'GET', `order/queryLogisticsTrack?orderId=${placed.data.id}`)).data.state).toBe(3)
    // The order may be returned at this point, but the request names no courier; the refusal must
    // leave it at 6 so that the complete request below still works.
    expect((await call(user, 'POST', 'order/returnOrder', { id: placed.data.id })).msg).toBe('请选择物流公司')
    // the return page tells where to send the parcel
    expect((await call(undefined, 'GET', 'order/returnAddress')).data.address).toMatch(/\S{5,}/)
    const returned = await call(user, 'POST', 'order/returnOrder', {
      id: placed.data.id,
      orderNo: placed.data.orderNo,
      name: '中通快递',
      code: 'ZTO',
      logisticsCode: '7312345678',
    })
    expect(returned.data.orderState).toBe(9)
    // Approving the return moves the order from 9 to 4. Only markRefunded takes it on to 5.
    await decideReturn(app.db, placed.data.orderNo, true)
    expect((await call(user, 'GET', `order/detail?id=${placed.data.id}`)).data).toMatchObject({
      order: { orderState: 4 },
      refund: { logisticsCompany: '中通快递', logisticsNumber: '7312345678' },
    })
    await markRefunded(app.db, placed.data.orderNo)
    expect((await call(user, 'GET', `order/detail?id=${placed.data.id}`)).data.order.orderState).toBe(5)
    // The 200 points spent on the order are back, but the coupon stays used: unlike a cancel, a
    // return does not free it.
    expect(await points(user.id)).toBe(200)
    expect(await couponState(coupon)).toBe(1)
    // A refund is only possible from state 4. The second call throws, so the points are not given
    // back again.
    await expect(markRefunded(app.db, placed.data.orderNo)).rejects.toThrow('只有退款中的订单可以标记退款')
    expect(await points(user.id)).toBe(200)
  })

  it('closes an unpaid order after 30 minutes of the service clock and returns its reservations', async () => {
    const id = await goods({ price: 3000, point: 100, isCoupon: 1 })
    const user = await createUser(app)
    await changePoints(app.db, { userId: user.id, points: 100, gainType: 1 })
    const coupon = await discountCoupon(user.id)
    const placed = await call(user, 'POST', 'order/submit', {
      addressId: await address(user),
      couponId: coupon,
      usePoint: true,
      payType: 1,
      goodItems: [{ id: null, goodsId: id, num: 1 }],
    })
    // One minute past the 30. Only the service clock moves; the system time stays as it is.
    clock.set(new Date(clock.now().getTime() + 31 * 60 * 1000))
    try {
      // Reading the order is enough to find it closed: no other call stands between the clock
      // change and this one.
      expect((await call(user, 'GET', `order/detail?id=${placed.data.id}`)).data.order.orderState).toBe(3)
      expect(await points(user.id)).toBe(100)
      expect(await couponState(coupon)).toBe(0)
      // a payment arriving now no longer pays it
      await wechatPay(placed.data.orderStr).catch(() => 0)
      // The wallet may refuse the late payment or the app its notification; the `catch` allows for
      // both, as only the order's state matters.
      expect(await orderState(user, placed.data.id)).toBe(3)
    } finally {
      // Back to the real time even when an assertion fails, or the later tests would run 31
      // minutes ahead.
      clock.set(undefined)
    }
  })
})

describe('a payment taken just before the close', () => {
  it('pays the order when its notification comes after the 30 minutes, once', async () => {
    const id = await goods({ price: 3000, point: 100, isCoupon: 1 })
    const user = await createUser(app)
    await changePoints(app.db, { userId: user.id, points: 100, gainType: 1 })
    const placed = await call(user, 'POST', 'order/submit', {
      addressId: await address(user),
      usePoint: true,
      payType: 1,
      goodItems: [{ id: null, goodsId: id, num: 1 }],
    })
    // the wallet takes the money; its notification is still on the way when the order's time runs out
    await sandbox.wechat.pay(wechatOrderInfo(placed.data.orderStr))
    clock.set(new Date(clock.now().getTime() + 31 * 60 * 1000))
    try {
      // Time has run out, but the money was taken before. The order has to turn out paid rather
      // than closed, although no notification has been delivered yet.
      expect(await orderState(user, placed.data.id)).toBe(2)
      // the provider's next try of the notice, signed at the time it is sent
      const payment = await app.db
        .selectFrom('pay_orders')
        .select('order_no')
        .where('kind', '=', 'mall')
        .where('item_id', '=', placed.data.id)
        .executeTakeFirstOrThrow()
      // The notification now reports a payment the app already knows. It is accepted with 200 and
      // must not pay the order again.
      expect(await deliverNotification(app, await sandbox.wechat.notificationOf(payment.order_no))).toBe(200)
      expect(await orderState(user, placed.data.id)).toBe(2)
      // The points stay spent: a close on the way would have given them back.
      expect(await points(user.id)).toBe(0)
    } finally {
      clock.set(undefined)
    }
  })
})

describe('the property: amounts add up, equal what was shown, and points and coupons are conserved', () => {
  it('over random carts, coupons, levels and balances through submit and cancel, close or refund', async () => {
    // The goods cover the price cases: all prices present, no welfare price, no member price and
    // no coupons allowed, and a price of one fen, where rounding shows most. The stock is large
    // enough that 40 runs cannot sell out.
    const catalogue = await Promise.all(
      [
        { price: 9900, welfare: 7900, member: 6900, point: 500, isCoupon: 1 },
        { price: 4500, welfare: null, member: 3900, point: 0, isCoupon: 1 },
        { price: 12800, welfare: 9800, member: null, point: 2000, isCoupon: 0 },
        { price: 1, welfare: 1, member: 1, point: 1, isCoupon: 1 },
      ].map((g) => goods({ ...g, max: 5, stock: 100_000 })),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          picks: fc.uniqueArray(fc.record({ index: fc.integer({ min: 0, max: catalogue.length - 1 }), num: fc.integer({ min: 1, max: 5 }) }), {
            minLength: 1,
            maxLength: 4,
            // No goods twice in one order: duplicates would add up against the purchase limit of 5
            // and be refused.
            selector: (p) => p.index,
          }),
          fortune: fc.constantFrom(0, 1000, 5000, 12000, 50000),
          vip: fc.boolean(),
          balance: fc.integer({ min: 0, max: 20_000 }),
          coupon: fc.option(fc.constantFrom(850, 900, 950), { nil: null }),
          usePoint: fc.boolean(),
          ending: fc.constantFrom('cancel', 'close', 'refund'),
        }),
        async (c) => {
          // Validity is set per run from the service clock; null means no member.
          const vipUntil = c.vip ? new Date(clock.now().getTime() + 86_400_000).toISOString() : null
          const user = await createUser(app, { fortune_current: c.fortune, vip_expires_at: vipUntil })
          if (c.balance > 0) await changePoints(app.db, { userId: user.id, points: c.balance, gainType: 1 })
          const couponId = c.coupon === null ? undefined : await discountCoupon(user.id, c.coupon)
          const goodItems = c.picks.map((p) => ({ id: null, goodsId: catalogue[p.index]!, num: p.num }))
          const request = { addressId: await address(user), usePoint: c.usePoint, goodItems, ...(couponId ? { couponId } : {}) }
          const shown = (await call(user, 'POST', 'goods/order/calculate', request)).data
          if (!shown) return // a coupon on goods that take none is refused; nothing to conserve
          // Yuan amounts are decimal fractions that floating point cannot hold exactly (1.1 × 100
          // gives 110.00000000000001), so the sum is checked in whole fen.
          const fen = (y: number) => Math.round(y * 100)
          // Points are counted only when the user chose to use them. One point is one fen, so the
          // number can be subtracted from fen amounts without conversion.
          const pointsOff = c.usePoint ? shown.integralNumber : 0
          expect(fen(shown.goodsPrice) - fen(shown.zvPrice) - fen(shown.memberPrice) - fen(shown.levelDiscountPrice) - fen(shown.couponPrice) - pointsOff).toBe(
            fen(shown.totalPrice),
          )
          expect(shown.totalPrice).toBeGreaterThanOrEqual(0)
          const placed = await call(user, 'POST', 'order/submit', { ...request, payType: 1 })
          expect(placed.data.payAmount).toBe(shown.totalPrice)
          // Submitting takes the points at once, whatever way the order ends later.
          expect(await points(user.id)).toBe(c.balance - pointsOff)
          if (couponId) expect(await couponState(couponId)).toBe(1)
          const detail = (await call(user, 'GET', `order/detail?id=${placed.data.id}`)).data.order
          expect(detail).toMatchObject({
            orderAmount: shown.goodsPrice,
            orderGradeAmount: shown.levelDiscountPrice,
            orderCouponAmount: shown.couponPrice,
            orderPoint: pointsOff,
            payAmount: shown.totalPrice,
          })

          // an order the points and coupon pay entirely is paid at once: it can only end by a return
          const free = shown.totalPrice === 0
          if (free) expect(detail.orderState).toBe(2)
          // A free order skips the drawn ending, since cancel and close are for orders still
          // waiting for payment. One piece of the one-fen goods paid with one point is such a
          // case.
          const ending = free ? 'refund' : c.ending
          if (ending === 'cancel') await call(user, 'GET', `order/cancel?id=${placed.data.id}`)
          if (ending === 'close') {
            clock.set(new Date(clock.now().getTime() + 31 * 60 * 1000))
            try {
              // Counting the orders is enough to close an overdue one and give back what it held;
              // the order itself need not be opened.
              await call(user, 'GET', 'order/orderCount')
            } finally {
              clock.set(undefined)
            }
          }
          if (ending === 'refund') {
            // A free order has nothing to pay in the wallet and is already in state 2.
            if (!free) await wechatPay(placed.data.orderStr)
            await shipOrder(app.db, placed.data.orderNo, 'YTO', 'YT99887766')
            await call(user, 'GET', `order/receive?id=${placed.data.id}`)
            await call(user, 'POST', 'order/returnOrder', { id: placed.data.id, code: 'SF', name: '顺丰速运', logisticsCode: 'SF00001111' })
            await decideReturn(app.db, placed.data.orderNo, true)
            await markRefunded(app.db, placed.data.orderNo)
          }
          // Each way of ending gives back exactly the points taken, so the balance is the one the
          // user began with.
          expect(await points(user.id)).toBe(c.balance)
          // the coupon comes back on cancel and close; a returned order keeps it used
          if (couponId) expect(await couponState(couponId)).toBe(ending === 'refund' ? 1 : 0)
          const ledger = await app.db
            .selectFrom('points_ledger')
            .select((eb) => eb.fn.sum<number>('amount').as('sum'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
          // Every change of the balance must have its ledger row, so the rows add up to the
          // balance. With no rows the sum is null and counts as 0; Number also covers a database
          // driver that returns sums as text.
          expect(Number(ledger.sum ?? 0)).toBe(c.balance)
        },
      ),
      { numRuns: 40 },
    )
  }, 60_000)
})

describe('addresses and the region tree', () => {
  it('validates each field, takes the names from the tree and keeps one default', async () => {
    const user = await createUser(app)
    const form = { name: '李阿姨', telPhone: '13800138000', provinceId: '44', cityId: '4401', areaId: '440106', addressDetails: '天河路1号' }
    // One field at a time is emptied in an otherwise valid form, so each message belongs to that
    // field alone.
    for (const [field, msg] of [
      ['name', '请输入联系人姓名'],
      ['telPhone', '请输入手机号码'],
      ['areaId', '请选择省市区'],
      ['addressDetails', '请输入详细地址'],
    ] as const) {
      expect((await call(user, 'POST', 'address', { ...form, [field]: '' })).msg, field).toBe(msg)
    }
    // City 1101 exists but lies in province 11, not 44: the ids are checked as a path through the
    // tree, not one by one.
    expect((await call(user, 'POST', 'address', { ...form, cityId: '1101' })).msg).toBe('请选择正确的省市区')
    const first = (await call(user, 'POST', 'address', { ...form, provinceName: '伪造省' })).data
    // The names come from the ids, and the made-up province name is dropped. The first address
    // becomes the default without being asked to.
    expect(first).toMatchObject({ provinceName: '广东省', cityName: '广州市', areaName: '天河区', isDefault: true })
    const second = (await call(user, 'POST', 'address', { ...form, name: '李叔', isDefault: true })).data
    // A new default takes the mark from the old one, so the list below, default first, shows true
    // only once.
    expect((await call(user, 'GET', 'address/default')).data.id).toBe(second.id)
    expect((await call(user, 'GET', 'address?pageNum=1&pageSize=10')).data.records.map((a: { isDefault: boolean }) => a.isDefault)).toEqual([true, false])
    expect((await call(user, 'PUT', 'address', { ...first, name: '李阿姨改' })).data.name).toBe('李阿姨改')
    expect((await call(user, 'DELETE', `address/${first.id}`)).data.deleted).toBe(true)
    // the empty id of a new address: absent, "" or null; 0 is no id
    for (const id of [undefined, '', null]) expect((await call(user, 'POST', 'address', { ...form, id })).success, String(id)).toBe(true)
    expect((await call(user, 'POST', 'address', { ...form, id: 0 })).code).toBe(400)
    const tree = (await call(undefined, 'GET', 'common/region')).data
    expect(tree).toHaveLength(31)
    expect(tree[0]).toMatchObject({ id: '11', name: '北京市' })
    expect(tree[0].children[0].children[0]).toEqual({ id: '110101', name: '东城区' })
  })
})

describe('points exchange of goods and goods coupons', () => {
  it('spends points for goods sent to the caller’s address, refuses without enough points or address', async () => {
    const categories = (await call(undefined, 'GET', 'coupon/exchange/category/list')).data
    // uiType 2 marks the category whose items are goods to be sent, which therefore need an
    // address.
    const goodsCategory = categories.find((c: { uiType: number }) => c.uiType === 2)
    const list = (await call(undefined, 'GET', `coupon/exchange/goods/list?exchangeCategorysId=${goodsCategory.id}&pageNum=1&pageSize=10`)).data
    const item = list.records[0]
    const user = await createUser(app)
    const other = await createUser(app)
    const otherAddress = await address(other)
    // Someone else's address is treated as if none had been chosen. The user has no points yet
    // either, so the address is checked before the balance.
    expect((await call(user, 'GET', `coupon/exchangeGoods?id=${item.id}&addressId=${otherAddress}`)).msg).toBe('请选择收货地址')
    const mine = await address(user)
    expect((await call(user, 'GET', `coupon/exchangeGoods?id=${item.id}&addressId=${mine}`)).msg).toBe('积分不足')
    // The two refused attempts must leave no exchange record behind.
    expect((await call(user, 'GET', 'coupon/user/goods/list?pageNum=1&pageSize=10')).data.total).toBe(0)
    // Five points more than the price, so that the 5 left over prove the exact amount was taken.
    await changePoints(app.db, { userId: user.id, points: item.points + 5, gainType: 1 })
    expect((await call(user, 'GET', `coupon/exchangeGoods?id=${item.id}&addressId=${mine}`)).data.pointCurrentAmount).toBe(5)
    const mineList = (await call(user, 'GET', 'coupon/user/goods/list?pageNum=1&pageSize=10')).data
    expect(mineList.records[0]).toMatchObject({ name: item.name, state: 0, points: item.points })
    expect((await call(other, 'GET', 'coupon/user/goods/list')).data.total).toBe(0)
  })

  it('lists only the caller’s usable discount coupons', async () => {
    const user = await createUser(app)
    await discountCoupon(user.id, 880)
    const coupons = (await call(user, 'GET', 'coupon/my/goods/coupon')).data
    expect(coupons).toHaveLength(1)
    expect(coupons[0]).toMatchObject({ name: '商城折扣券', discount: 0.88 })
    // A user without coupons gets an empty list, not an error, and does not see the coupon of the
    // other user.
    expect((await call(await createUser(app), 'GET', 'coupon/my/goods/coupon')).data).toEqual([])
  })
})
