/*
 * Runs purchases from order to grant against a sandbox that plays the payment providers and the
 * user's wallet. A test usually buys over the API, pays in the sandbox, gets back a signed
 * notification that has not been delivered, and then delivers it as it is, altered, late or
 * repeatedly. The outcome is read from the user row, the two ledgers, the orders and the messages,
 * so a double grant shows up as a wrong sum. Tests share the app, the plans and a settable clock,
 * and keep apart by creating their own users. A second app, built with a given key set, serves the
 * tests of configured keys.
 */
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../src/clock.js'
import { findAlipayTrade } from '../../src/repositories/sandboxProviders.js'
import { deliverNotification } from '../../src/domain/sandboxWallet.js'
import { jwsSign, jwsVerify, rsaSign, rsaVerify } from '../../src/payments/crypto.js'
import { signContent } from '../../src/payments/alipay.js'
import { makeSandboxPaymentSettings, type SandboxNotification, type SandboxProviders } from '../../src/payments/index.js'
import { appSignMessage, notifySignMessage } from '../../src/payments/wechat.js'
import { makeSigningChain } from '../../src/payments/sandbox/certs.js'
import { bearer, build, createUser, type TestUser, wechatOrderInfo } from '../helper.js'

const app = await build()
/**
 * The sandbox belongs to this app's payments: spies placed on it reach the requests the app makes
 * to its providers.
 */
const sandbox = app.payments.sandbox as SandboxProviders
/** An app given a key set, as each instance of one deployment is */
const settings = makeSandboxPaymentSettings()
/**
 * Has its own database handle and sandbox, so users, orders and notifications made for it must not
 * be mixed with those of the first app.
 */
const keyed = await build({ env: settings })

// Several tests leave the clock shifted or a spy installed when they end. Both live at module
// level, so without this reset the next test would sign and expire things at the wrong time or
// meet a provider that still refuses.
afterEach(() => {
  vi.restoreAllMocks()
  clock.set(undefined)
})

/**
 * Returns the body without looking at the HTTP status; callers check code, success or msg
 * themselves.
 */
async function get(user: TestUser, url: string) {
  return (await app.inject({ url: `/api/${url}`, headers: bearer(user.token) })).json()
}

/**
 * Throws when the row is missing, so a wrong id fails here and not later as an undefined field.
 */
async function userRow(id: number) {
  return app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** The titles of the messages the service wrote for a user. */
async function messageTitles(id: number): Promise<string[]> {
  // Ordering by id gives the order of writing, which lets tests compare the whole list and so
  // catch a doubled message as well as a missing one.
  return (await app.db.selectFrom('messages').select('title').where('user_id', '=', id).orderBy('id').execute()).map((m) => m.title)
}

/**
 * Adds up what the ledgers say, independently of the balances kept on the user row. A sum over no
 * rows is null in SQL, which becomes 0 here, so a user who was granted nothing gives { points: 0,
 * fortune: 0 }. Number() also covers a driver that returns sums as strings.
 */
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

/**
 * Read once while the module loads, before the tests run. Expected prices, points and fortune come
 * from this reply, so changing the seeded amounts does not break the grant tests, while changing
 * the terms does.
 */
const plans = (await app.inject({ url: '/api/vip/list' })).json().data as {
  id: number
  cardName: string
  cardPrice: number
  cardTerm: number
  point: number
  goodFortune: number
}[]
/**
 * The plan most tests buy; it is found by its term of 30 days, not by its id or position.
 */
const month = plans.find((p) => p.cardTerm === 30)!

/** Buys the month plan with WeChat Pay and pays it in the sandbox wallet; returns the notification (not yet delivered). */
async function payMonthWithWechat(user: TestUser): Promise<{ orderNo: string; notification: SandboxNotification }> {
  const bought = await get(user, `vip/buy?vipId=${month.id}&type=1`)
  expect(bought.code).toBe(200)
  // Paying happens at the provider only. The service has not been told yet, which leaves the
  // caller free to deliver the notification late, many times or in a changed form.
  return { orderNo: bought.data.orderNo, notification: await sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr)) }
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
    // Taken before the delivery, because the term counts from the moment the service handles the
    // notice. The expiry must then lie 2,592,000,000 ms (30 days) later, give or take five seconds
    // for the run itself.
    const before = Date.now()
    expect(await deliverNotification(app, notification)).toBe(200)
    const row = await userRow(user.id)
    const expiry = new Date(row.vip_expires_at!).getTime()
    expect(expiry - before).toBeGreaterThanOrEqual(30 * 86_400_000 - 5_000)
    expect(expiry - before).toBeLessThanOrEqual(30 * 86_400_000 + 5_000)
    expect(row.points_current).toBe(month.point)
    expect(row.fortune_current).toBe(month.goodFortune)
    // The user row and the ledgers are checked separately: a grant has to change the balance and
    // write the matching row.
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
    const gain = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect([gain.gain_type, gain.title]).toEqual([2, '会员赠送'])
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // In these tests an order has state 1 once its payment is taken, 2 once it is closed unpaid
    // and 4 once the purchase is taken back.
    expect(order.state).toBe(1)
    // Prices are in yuan and orders in fen. Rounding is needed because the product can miss the
    // whole number: 0.29 * 100 gives 28.999999999999996, which must become 29.
    expect(order.amount_fen).toBe(Math.round(month.cardPrice * 100))
  })

  it('extends a running membership from its current expiry', async () => {
    const user = await createUser(app)
    // Ten days are still left, so a month must end 40 days from now. An extension counted from
    // today would end after 30 and fail the exact comparison below.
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
    // The spread of the notification is shallow, so the headers are copied too; otherwise the line
    // below would overwrite the signature of the genuine notification, which is used again for the
    // other variants.
    const forged = { ...notification, headers: { ...notification.headers } }
    // The signed text is built as it should be, with timestamp, nonce and body each ended by a
    // newline. The key alone is wrong, so a refusal can come from nothing but the signature check.
    forged.headers['wechatpay-signature'] = rsaSign(
      sandbox.strangerRsaKey,
      `${forged.headers['wechatpay-timestamp']}\n${forged.headers['wechatpay-nonce']}\n${forged.body}\n`,
    )
    // Adds one space outside the quotes. The JSON still parses to the same values, so this is
    // refused only if the signature is checked over the raw body and not over a parsed and
    // rewritten one.
    const tampered = { ...notification, body: notification.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    // The third variant keeps the genuine body but carries no signature headers at all.
    for (const bad of [forged, tampered, { ...notification, headers: { 'content-type': 'application/json' } }]) {
      expect(await deliverNotification(app, bad)).toBe(400)
    }
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
    expect(await ledgerSums(user.id)).toEqual({ points: 0, fortune: 0 })
  })

  it('grants once when the same notification arrives ten times at once', async () => {
    const user = await createUser(app)
    const { notification } = await payMonthWithWechat(user)
    // The deliveries overlap, so a check for an earlier grant that is not atomic with the grant
    // itself could let two through. All ten must still be answered 200, since a repeat is a
    // success from the provider's side.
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
    // The sandbox signs this properly with a total of 1 fen, so it passes the signature check and
    // must be stopped by the comparison with the order's amount.
    const cheaper = await sandbox.wechat.notificationOf(orderNo, { amount: { total: 1, currency: 'CNY' } })
    expect(await deliverNotification(app, cheaper)).toBe(400)
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
  })

  it('checks Alipay notifications by their RSA2 signature and grants once', async () => {
    const user = await createUser(app)
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=2`)
    expect(bought.data.orderStr).toMatch(/sign_type=RSA2/)
    expect(bought.data.orderStr).toMatch(/&sign=/)
    const notification = await sandbox.alipay.pay(bought.data.orderStr)
    // The pattern stops at the next ampersand, so just the amount changes and the old signature
    // stays in place.
    const forged = { ...notification, body: notification.body.replace(/total_amount=[^&]+/, 'total_amount=0.01') }
    // Alipay reads the answer from the body text, so this test compares the words failure and
    // success, not the status.
    expect((await app.inject({ method: 'POST', url: `/api/${forged.path}`, headers: forged.headers, payload: forged.body })).body).toBe('failure')
    // The forged notice before this must not have used up the order: the first genuine one grants,
    // and the two repeats are acknowledged without granting again.
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: `/api/${notification.path}`, headers: notification.headers, payload: notification.body })
      expect(res.body).toBe('success')
    }
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('grants an Apple purchase from its signed transaction, and refuses one signed by another key', async () => {
    const user = await createUser(app)
    await get(user, `vip/buy?vipId=${month.id}&type=3`)
    // Names the user but no order reference, so the sandbox has to find the open order itself. The
    // checkout amount on the next line shows that it found the month.
    const orderInfo = JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), optimize: true })
    expect((await sandbox.apple.checkout(orderInfo)).amountFen).toBe(Math.round(month.cardPrice * 100))
    const notification = await sandbox.apple.pay(orderInfo)
    // The middle part of a compact JWS is its payload in base64url. It is decoded and signed again
    // with a stranger's key, so the content of the forged notice is genuine and its signature is
    // not.
    const payload = JSON.parse(Buffer.from(JSON.parse(notification.body).signedPayload.split('.')[1], 'base64url').toString()) as Record<string, unknown>
    const forged = { ...notification, body: JSON.stringify({ signedPayload: jwsSign(sandbox.strangerEcKey, payload) }) }
    expect(await deliverNotification(app, forged)).toBe(400)
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
    // Accepted after the forged one was refused, so the refusal left the order open. The second
    // delivery is a repeat and adds nothing to the sums.
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })
})

describe('what a notification must bring, and what the service answers when it cannot handle one', () => {
  // The number is the signing time relative to the delivery, in seconds. Four minutes off is
  // accepted in both directions and six minutes old is refused, so the limit lies between 240 and
  // 360 seconds for old notices.
  it.each([
    ['an hour old', -3600, 400],
    ['an hour ahead', 3600, 400],
    ['six minutes old', -360, 400],
    ['four minutes old', -240, 200],
    ['four minutes ahead', 240, 200],
  ])('a WeChat notification signed %s: %s', async (_label, offsetS, status) => {
    const user = await createUser(app)
    const { orderNo } = await payMonthWithWechat(user)
    // the platform signed it at another moment of the service's clock
    clock.set(new Date(Date.now() + offsetS * 1000))
    const signed = await sandbox.wechat.notificationOf(orderNo)
    clock.set(undefined)
    expect(await deliverNotification(app, signed)).toBe(status)
    // Covers both outcomes in one comparison: the expiry must be null exactly when the notice was
    // refused.
    expect((await userRow(user.id)).vip_expires_at === null).toBe(status !== 200)
  })

  it.each([
    ['WeChat Pay', 1, 'application/json; charset=utf-8', '{"code":"FAIL","message":"失败"}'],
    ['Alipay', 2, 'text/plain; charset=utf-8', 'failure'],
  ])('%s: a notice the service could not handle is answered as failed (5xx), so the provider sends it again', async (_name, channel, type, body) => {
    const user = await createUser(app)
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=${channel}`)
    const notification = channel === 1 ? await sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr)) : await sandbox.alipay.pay(bought.data.orderStr)
    const provider = app.payments.provider(channel)!
    // Kept before the spy replaces the method, and bound so that `this` stays the provider when
    // the spy calls it.
    const verify = provider.verifyNotification.bind(provider)
    // Fails one call with an error that says nothing about the notification itself. Such an error
    // must not be answered as a refusal (400) or a success, because the notice may be genuine.
    const broken = vi.spyOn(provider, 'verifyNotification').mockRejectedValueOnce(new Error('the database went away'))
    const failed = await app.inject({ method: 'POST', url: `/api/${notification.path}`, headers: notification.headers, payload: notification.body })
    expect([failed.statusCode, failed.headers['content-type'], failed.body]).toEqual([500, type, body])
    broken.mockImplementation(verify)
    // The same notification now grants, so the failed attempt must not have marked it as handled.
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('an Alipay order string closes when its order does, never a minute early, however long signing takes', async () => {
    const user = await createUser(app)
    // every read of the clock is a millisecond later than the one before
    const start = Date.parse('2026-06-01T10:00:00.000+08:00')
    let reads = 0
    // Makes a second reading of the time visible. If the expiry were taken from one reading and
    // the remaining minutes from a later one, 30 minutes would shrink by a millisecond or more and
    // round down to 29.
    vi.spyOn(clock, 'now').mockImplementation(() => new Date(start + reads++))
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=2`)
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', bought.data.orderNo).executeTakeFirstOrThrow()
    const biz = JSON.parse(new URLSearchParams(bought.data.orderStr).get('biz_content')!) as { timeout_express: string; time_expire: string }
    // parseInt reads the leading digits and ignores a unit after them, so 30m gives 30.
    expect(Number.parseInt(biz.timeout_express, 10)).toBeGreaterThanOrEqual(30)
    // Opens the order string in the wallet, which records the trade on the provider's side. Its
    // expiry is then compared with the order's as an exact string.
    await sandbox.alipay.checkout(bought.data.orderStr)
    expect((await findAlipayTrade(app.db, order.order_no))?.expires_at).toBe(order.expires_at)
    // thirty minutes from when the order was opened, on a whole second
    expect(Date.parse(order.expires_at) % 1000).toBe(0)
    // The expiry is rounded up to a whole second, never down. An order opened at 10:00:00.003 may
    // close at 10:30:01.000, which is 997 ms over the half hour; 10:30:00.000 would be 3 ms short
    // and fail.
    expect(Date.parse(order.expires_at) - Date.parse(order.created_at)).toBeGreaterThanOrEqual(30 * 60_000)
    expect(Date.parse(order.expires_at) - Date.parse(order.created_at)).toBeLessThan(30 * 60_000 + 1000)
  })

  it('two open Apple orders of one price each get their own purchase, whatever order the notices come in', async () => {
    const user = await createUser(app)
    const trial = plans.find((p) => p.cardTerm === 1)!
    const trialOrder = await get(user, `vip/buy?vipId=${trial.id}&type=3`)
    const couponOrder = await get(user, 'coupon/master/buy?type=3')
    // A precondition of the test: the trial costs 100 fen, the same as the master coupon, so the
    // price cannot tell the two orders apart.
    expect(Math.round(trial.cardPrice * 100)).toBe(100)
    // For Apple the order text is a reference in UUID form; passing it on as appAccountToken ties
    // a purchase to its order.
    expect(trialOrder.data.orderStr).toMatch(/^[0-9a-f-]{36}$/)
    const buy = (orderRef: string) =>
      sandbox.apple.pay(JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), optimize: true, appAccountToken: orderRef }))
    const trialPaid = await buy(trialOrder.data.orderStr)
    const couponPaid = await buy(couponOrder.data.orderStr)
    // the trial's notice comes last
    expect(await deliverNotification(app, couponPaid)).toBe(200)
    expect(await messageTitles(user.id)).toEqual(['获得大师券'])
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
    expect(await deliverNotification(app, trialPaid)).toBe(200)
    expect(await messageTitles(user.id)).toEqual(['获得大师券', '会员开通成功'])
    const states = await app.db.selectFrom('pay_orders').select(['order_no', 'state']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(states.map((o) => [o.order_no, o.state])).toEqual([
      [trialOrder.data.orderNo, 1],
      [couponOrder.data.orderNo, 1],
    ])
  })

  it('an Apple transaction that names no order of ours grants nothing', async () => {
    const user = await createUser(app)
    await get(user, `vip/buy?vipId=${month.id}&type=3`)
    const notification = await sandbox.apple.pay(JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), optimize: true }))
    // Two JWS are nested: the notification's payload holds the transaction as another signed text,
    // so it takes two rounds of decoding to reach the transaction's fields.
    const payload = JSON.parse(Buffer.from(JSON.parse(notification.body).signedPayload.split('.')[1], 'base64url').toString()) as {
      data: { signedTransactionInfo: string }
    }
    const transaction = JSON.parse(Buffer.from(payload.data.signedTransactionInfo.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>
    // One token is no UUID at all, the other is well formed but belongs to no order. The user does
    // have an open month order of the right price, so a fallback to user and price would grant
    // here.
    for (const token of [String(user.id), '00000000-0000-4000-8000-000000000000']) {
      // The transaction and the notification are both signed again by the sandbox, so the
      // signatures hold and the token decides. A new transaction id per token keeps the second
      // from looking like a repeat of the first.
      const info = sandbox.apple.notificationOf(sandbox.apple.signTransaction({ ...transaction, appAccountToken: token, transactionId: `t${token}` }))
      expect(await deliverNotification(app, info)).toBe(400)
    }
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
  })
})

describe('a sandbox key set in the settings', () => {
  const own = JSON.parse(settings.SANDBOX_PAY_KEYS) as Record<string, string>
  const keyedSandbox = keyed.payments.sandbox as SandboxProviders
  // Derives the public half from the private key in the settings, so the checks below do not
  // depend on a key the app reports about itself.
  const publicOf = (privatePem: string) => createPublicKey(createPrivateKey(privatePem))
  // Also undoes the percent-encoding, which the signature check needs because the signed text is
  // made of the plain values.
  const form = (text: string) => Object.fromEntries(new URLSearchParams(text))

  /** Per channel: the wallet's order info, and whether the order text and the notification carry the settings' signatures. */
  const channels = {
    wechat: {
      type: 1,
      info: wechatOrderInfo,
      // Two key pairs are involved: the merchant's key signs the order text the app hands out, and
      // the platform's key signs the notification. Mixing them up would fail one of the two
      // checks.
      signedBySettings: (orderStr: string, notification: SandboxNotification) => {
        const o = JSON.parse(orderStr) as Record<string, string>
        const h = notification.headers
        return [
          o.appid === settings.WECHAT_PAY_APP_ID && o.partner_id === settings.WECHAT_PAY_MCH_ID,
          rsaVerify(publicOf(settings.WECHAT_PAY_MERCHANT_PRIVATE_KEY), appSignMessage(o.appid!, o.timestamp!, o.nonce_str!, o.prepay_id!), o.sign!),
          rsaVerify(
            createPublicKey(settings.WECHAT_PAY_PLATFORM_PUBLIC_KEY),
            notifySignMessage(h['wechatpay-timestamp']!, h['wechatpay-nonce']!, notification.body),
            h['wechatpay-signature']!,
          ),
        ]
      },
    },
    alipay: {
      type: 2,
      info: (orderStr: string) => orderStr,
      signedBySettings: (orderStr: string, notification: SandboxNotification) => {
        // The two texts leave out different fields when they are signed: an order's signature
        // covers sign_type, while a notification's covers neither sign nor sign_type.
        const [order, notified] = [form(orderStr), form(notification.body)]
        return [
          order.app_id === settings.ALIPAY_APP_ID,
          rsaVerify(publicOf(settings.ALIPAY_APP_PRIVATE_KEY), signContent(order, ['sign']), order.sign!),
          rsaVerify(createPublicKey(settings.ALIPAY_PUBLIC_KEY), signContent(notified, ['sign', 'sign_type']), notified.sign!),
        ]
      },
    },
    apple: {
      type: 3,
      // Apple's wallet is told the user and not the order text, so the first argument goes unused;
      // it is there to keep one signature for the three channels.
      info: (_orderStr: string, userId: number) => JSON.stringify({ productid: 'com.zorvalune.app', username: String(userId), optimize: true }),
      signedBySettings: (_orderStr: string, notification: SandboxNotification) => {
        const signedPayload = JSON.parse(notification.body).signedPayload as string
        const { x5c } = JSON.parse(Buffer.from(signedPayload.split('.')[0]!, 'base64url').toString()) as { x5c: string[] }
        // The header carries the chain as leaf, intermediate and root, in standard base64 and not
        // the base64url of the JWS itself. The empty slot skips the intermediate, which is not
        // looked at here.
        const [leaf, , root] = x5c.map((der) => new X509Certificate(Buffer.from(der, 'base64')))
        const payload = jwsVerify(leaf!.publicKey, signedPayload)
        const data = payload?.data as { bundleId?: string; signedTransactionInfo?: string } | undefined
        // Key objects cannot be compared directly, so both keys are exported to the same DER form
        // and compared byte by byte.
        const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'der' })
        return [
          data?.bundleId === settings.APPLE_BUNDLE_ID,
          // the chain leads to the root of the key set's App Store key
          spki(root!.publicKey).equals(spki(publicOf(own.appStorePrivateKey!))),
          jwsVerify(leaf!.publicKey, data?.signedTransactionInfo) !== undefined,
        ]
      },
    },
  }

  it.each(Object.keys(channels) as (keyof typeof channels)[])('is what %s and our side of it sign and check with', async (name) => {
    const channel = channels[name]
    const user = await createUser(keyed)
    // The plan id was read from the first app, so this relies on both apps giving the month plan
    // the same id.
    const bought = (await keyed.inject({ url: `/api/vip/buy?vipId=${month.id}&type=${channel.type}`, headers: bearer(user.token) })).json()
    const wallet = { wechat: keyedSandbox.wechat, alipay: keyedSandbox.alipay, apple: keyedSandbox.apple }[name]
    // The order text and the user id are both passed, and the channel's own info function uses the
    // one it needs.
    const notification = await wallet.pay(channel.info(bought.data.orderStr, user.id))
    // A channel's checks must give real booleans: an undefined entry would pass here unnoticed,
    // which is why the Apple one compares with undefined itself.
    expect(channel.signedBySettings(bought.data.orderStr, notification)).not.toContain(false)
    expect(await deliverNotification(keyed, notification)).toBe(200)
    expect((await keyed.db.selectFrom('users').select('vip_expires_at').where('id', '=', user.id).executeTakeFirstOrThrow()).vip_expires_at).not.toBeNull()
  })
})

describe('coming back from the wallet', () => {
  it('shows the membership on the first user/info after paying, before the notification arrives', async () => {
    const user = await createUser(app)
    const { notification } = await payMonthWithWechat(user)
    // The notification is still undelivered, so the grant has to come from this request, which
    // finds the paid order by asking the provider. A user coming back from the wallet need not
    // wait for the notice.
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
    // One minute past the half hour an order stays open.
    clock.set(new Date(Date.now() + 31 * 60_000))
    // opening another order sweeps the expired ones
    await get(user, `vip/buy?vipId=${month.id}&type=2`)
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', bought.data.orderNo).executeTakeFirstOrThrow()
    expect(order.state).toBe(2)
    // The close must reach the provider as well. If only the service's own row changed, the user
    // could still pay for an order that is no longer open.
    await expect(sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr))).rejects.toThrow('订单已关闭')
    expect((await get(user, 'user/info')).data.isVip).toBe(0)
  })

  it('a payment the provider took just before the close still grants when its notification comes late', async () => {
    const user = await createUser(app)
    const { orderNo, notification } = await payMonthWithWechat(user)
    clock.set(new Date(Date.now() + 31 * 60_000))
    await get(user, `vip/buy?vipId=${month.id}&type=2`)
    // The sweep set off by the new order finds this one expired but paid at the provider, so it
    // ends in state 1 and not in state 2 like the unpaid order above.
    expect((await app.db.selectFrom('pay_orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state).toBe(1)
    // the first notice, signed half an hour ago, is stale now; the provider sends it again freshly signed
    expect(await deliverNotification(app, notification)).toBe(400)
    // Whether the sweep or this notice does the granting, the sums below must show one month's
    // gifts.
    expect(await deliverNotification(app, await sandbox.wechat.notificationOf(orderNo))).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('an Apple purchase whose order closed before its notification came still grants, once', async () => {
    const user = await createUser(app)
    await get(user, `vip/buy?vipId=${month.id}&type=3`)
    const notification = await sandbox.apple.pay(JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), optimize: true }))
    clock.set(new Date(Date.now() + 31 * 60_000))
    const { closeExpiredOrders } = await import('../../src/domain/payments/index.js')
    // Calls the sweep directly, without opening a second order. The genuine notice is then
    // delivered at a clock 31 minutes on and still accepted, so Apple notices stay fresh for
    // longer than WeChat ones.
    await closeExpiredOrders(app.db, app.payments)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await deliverNotification(app, notification)).toBe(200)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
  })

  it('refuses a plan that does not exist and a channel that does not', async () => {
    const user = await createUser(app)
    expect((await get(user, 'vip/buy?vipId=99999&type=1')).msg).toBe('会员套餐不存在')
    // Asks only that the unknown channel is not answered as a success; the exact code is left
    // open.
    expect((await get(user, `vip/buy?vipId=${month.id}&type=9`)).code).not.toBe(200)
  })
})

describe('master coupon', () => {
  it('bought for ¥1 is valid for the rest of the China day and listed as usable', async () => {
    const user = await createUser(app)
    const bought = await get(user, 'coupon/master/buy?type=1')
    // A checkout shows the amount without paying: 100 fen is ¥1. The payment itself follows on the
    // next line.
    expect((await sandbox.wechat.checkout(wechatOrderInfo(bought.data.orderStr))).amountFen).toBe(100)
    await deliverNotification(app, await sandbox.wechat.pay(wechatOrderInfo(bought.data.orderStr)))
    const list = await get(user, 'coupon/user/list?couponType=2&pageNum=1&pageSize=10')
    expect(list.data.total).toBe(1)
    expect(list.data.records[0]).toMatchObject({ type: 2, state: 0 })
    // The end time is given in China time, so the last second of the day is expected whatever hour
    // the test runs at.
    expect(list.data.records[0].endTime).toMatch(/ 23:59:59$/)
    // The count endpoint must point to the very coupon that the list shows.
    expect((await get(user, 'my/coupon/count')).data.masterCard.id).toBe(list.data.records[0].id)
    expect(await messageTitles(user.id)).toEqual(['获得大师券'])
  })

  it("a holder of today's coupon is refused a second one, bought or for points, before any order or spending", async () => {
    const user = await createUser(app)
    await app.db.transaction().execute(async (trx) => {
      const { changePoints } = await import('../../src/domain/ledger.js')
      // Gives enough points for the exchange, so the refusal further down must come from the
      // coupon already held and not from a low balance.
      await changePoints(trx, { userId: user.id, points: 500, gainType: 1 })
    })
    const first = await get(user, 'coupon/master/buy?type=2')
    await deliverNotification(app, await sandbox.alipay.pay(first.data.orderStr))
    // Counts anew on each call, so the same function serves before and after the refused attempts.
    const orders = async () => (await app.db.selectFrom('pay_orders').select('id').where('user_id', '=', user.id).execute()).length
    expect(await orders()).toBe(1)

    const offer = (await get(user, 'coupon/exchange/card/list?type=2&pageNum=1&pageSize=1')).data.records[0]
    // Tries another payment channel, the same one again and the exchange for points, as the rule
    // must hold on all three ways to a coupon.
    for (const url of ['coupon/master/buy?type=1', 'coupon/master/buy?type=2', `coupon/exchange?id=${offer.id}`]) {
      const reply = await get(user, url)
      expect([reply.success, reply.msg]).toEqual([false, '今日已有大师券'])
    }
    // Still one order: the refusal must come before an order is opened, or the user could pay for
    // a coupon that cannot be granted.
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
    // The refusal's code is in the body. The checks after it make sure that no coupon, ledger row
    // or message is left behind by an exchange that stopped halfway.
    expect([reply.code, reply.msg]).toEqual([500, '积分不足'])
    expect((await get(user, 'coupon/user/list?couponType=2')).data.total).toBe(0)
    expect(await ledgerSums(user.id)).toEqual({ points: 0, fortune: 0 })
    expect(await messageTitles(user.id)).toEqual([])
  })

  it('spends the offer\'s points with a "兑换券" ledger row and grants its coupon', async () => {
    const user = await createUser(app)
    await app.db.transaction().execute(async (trx) => {
      const { changePoints } = await import('../../src/domain/ledger.js')
      // Earned through the ledger and not set on the row, so the balance and the ledger agree
      // before the spending starts.
      await changePoints(trx, { userId: user.id, points: 150, gainType: 1 })
    })
    const offer = (await get(user, 'coupon/exchange/card/list?type=2&pageNum=1&pageSize=1')).data.records[0]
    const reply = await get(user, `coupon/exchange?id=${offer.id}`)
    expect(reply.data).toMatchObject({ points: offer.points, pointCurrentAmount: 150 - offer.points })
    // Spending is written as a negative amount, which tells this row from the 150 points added
    // above.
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
    // The start is included and the end is not: 19:30 is on, 21:29 is on and 21:30 is off. The
    // times carry +08:00, so the result does not depend on the time zone of the machine.
    clock.set(new Date(at))
    expect((await app.inject({ url: '/api/live/master' })).json().data).toBe(on)
  })
})

/** The payload of a compact JWS, unverified. */
const jwsPayload = <T>(jws: string): T => JSON.parse(Buffer.from(jws.split('.')[1]!, 'base64url').toString()) as T

/** Per channel: buys the month and pays it; the genuine notification and its bad variants (each signed, stamped or priced wrong). */
const notifyCases: Record<string, (user: TestUser) => Promise<{ genuine: SandboxNotification; bad: Record<string, SandboxNotification> }>> = {
  wechat: async (user) => {
    const { orderNo, notification } = await payMonthWithWechat(user)
    const h = notification.headers
    // Signs a notice six minutes back, past what the service accepts. The await inside the try
    // matters: without it the finally block would reset the clock while the signing might still be
    // under way.
    const stale = async () => {
      clock.set(new Date(Date.now() - 6 * 60_000))
      try {
        return await sandbox.wechat.notificationOf(orderNo)
      } finally {
        // Reset here and not left to afterEach, because the same test goes on to sign and deliver
        // other notices at the present time.
        clock.set(undefined)
      }
    }
    return {
      genuine: notification,
      bad: {
        forged: {
          ...notification,
          headers: {
            ...h,
            'wechatpay-signature': rsaSign(sandbox.strangerRsaKey, notifySignMessage(h['wechatpay-timestamp']!, h['wechatpay-nonce']!, notification.body)),
          },
        },
        'another platform key serial': { ...notification, headers: { ...h, 'wechatpay-serial': 'PUB_KEY_ID_0000000000000000000000000000000001' } },
        stale: await stale(),
        'amount changed': await sandbox.wechat.notificationOf(orderNo, { amount: { total: 1, currency: 'CNY' } }),
      },
    }
  },
  alipay: async (user) => {
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=2`)
    const notification = await sandbox.alipay.pay(bought.data.orderStr)
    const trade = (await findAlipayTrade(app.db, bought.data.orderNo))!
    const params = Object.fromEntries(new URLSearchParams(notification.body))
    // Removes both fields that a notification's signature does not cover, so the rest is exactly
    // the text to sign and the exclusion list on the next line can be empty.
    const { sign: _sign, sign_type: _type, ...unsigned } = params
    const forged = { ...unsigned, sign_type: 'RSA2', sign: rsaSign(sandbox.strangerRsaKey, signContent(unsigned, [])) }
    // Goes back 26 hours, far more than for WeChat. The notice is built without awaiting, so the
    // clock can be put back right after it.
    clock.set(new Date(Date.now() - 26 * 3600_000))
    const stale = sandbox.alipay.notificationOf(trade)
    clock.set(undefined)
    return {
      genuine: notification,
      bad: {
        forged: { ...notification, body: new URLSearchParams(forged).toString() },
        stale,
        'amount changed': sandbox.alipay.notificationOf(trade, { total_amount: '0.01', receipt_amount: '0.01' }),
      },
    }
  },
  apple: async (user) => {
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=3`)
    const notification = await sandbox.apple.pay(
      JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), appAccountToken: bought.data.orderStr }),
    )
    // Unwraps the outer notification to get the signed transaction in its original form, which the
    // stale variant reuses unchanged.
    const signed = jwsPayload<{ data: { signedTransactionInfo: string } }>(JSON.parse(notification.body).signedPayload).data.signedTransactionInfo
    const transaction = jwsPayload<Record<string, unknown>>(signed)
    // a chain of its own, to a root nobody configured
    const stranger = makeSigningChain(sandbox.strangerEcKey)
    const x5c = [stranger.leaf, stranger.intermediate, stranger.root].map((c) => c.toString('base64'))
    const payload = jwsPayload<Record<string, unknown>>(JSON.parse(notification.body).signedPayload)
    return {
      genuine: notification,
      bad: {
        forged: { ...notification, body: JSON.stringify({ signedPayload: jwsSign(stranger.leafKey, payload, { x5c }) }) },
        stale: sandbox.apple.notificationOf(signed, 'ONE_TIME_CHARGE', Date.now() - 5 * 86_400_000),
        'amount changed': sandbox.apple.notificationOf(sandbox.apple.signTransaction({ ...transaction, price: 10 })),
      },
    }
  },
}

describe("on every channel a notification grants only when it is the provider's, fresh and of the order's amount", () => {
  // The bad notices go first, while the order is paid but not yet granted, so none of them can be
  // refused merely as a repeat. The genuine one afterwards shows that they did not block the
  // order.
  it.each(Object.keys(notifyCases))('%s: forged, stale and amount-changed ones grant nothing; a replay grants once', async (name) => {
    const user = await createUser(app)
    const { genuine, bad } = await notifyCases[name]!(user)
    for (const [label, notice] of Object.entries(bad)) {
      await deliverNotification(app, notice)
      // The label is part of the compared value so that a failure names the variant that granted
      // something.
      expect([label, (await userRow(user.id)).vip_expires_at]).toEqual([label, null])
    }
    expect(await ledgerSums(user.id)).toEqual({ points: 0, fortune: 0 })
    for (let i = 0; i < 3; i++) await deliverNotification(app, genuine)
    expect(await ledgerSums(user.id)).toEqual({ points: month.point, fortune: month.goodFortune })
    expect(await messageTitles(user.id)).toEqual(['会员开通成功'])
  })
})

describe('an Apple purchase the App Store takes back', () => {
  // The two buyers have the same shape so that the table can pass them in; the test later compares
  // the function itself to know which purchase it is looking at.
  const master = async (user: TestUser) => (await get(user, 'coupon/master/buy?type=3')).data as { orderNo: string; orderStr: string }
  const vip = async (user: TestUser) => (await get(user, `vip/buy?vipId=${month.id}&type=3`)).data as { orderNo: string; orderStr: string }

  it.each([
    ['REFUND', 'a month', vip],
    ['REVOKE', 'a month', vip],
    ['REFUND', 'a master coupon', master],
  ] as const)('%s of %s takes back what it granted, once, with its ledger row and a message', async (reason, _what, buy) => {
    const user = await createUser(app)
    const bought = await buy(user)
    const paid = await sandbox.apple.pay(JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), appAccountToken: bought.orderStr }))
    expect(await deliverNotification(app, paid)).toBe(200)
    // Read after the delivery, because the revocation needs the provider's transaction id, which
    // the order has once the payment is recorded.
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', bought.orderNo).executeTakeFirstOrThrow()
    const revoked = await sandbox.apple.revoke(order.provider_txn_id!, reason)
    // Repeats are acknowledged with 200 like the first, but the title below may appear just once.
    for (let i = 0; i < 3; i++) expect(await deliverNotification(app, revoked)).toBe(200)
    const row = await userRow(user.id)
    const titles = await messageTitles(user.id)
    expect(titles.filter((t) => t === (reason === 'REFUND' ? '退款通知' : '购买已撤销'))).toHaveLength(1)
    if (buy === vip) {
      // the month is gone (the membership ends now) and its gift points are taken back with a ledger row
      expect(Date.parse(row.vip_expires_at!)).toBeLessThanOrEqual(Date.now())
      expect(row.points_current).toBe(0)
      // The grant stays in the ledger and a second row of the opposite amount cancels it, so the
      // history is kept and the sum is zero.
      const rows = await app.db.selectFrom('points_ledger').select(['amount', 'title']).where('user_id', '=', user.id).orderBy('id').execute()
      expect(rows).toEqual([
        { amount: month.point, title: '会员赠送' },
        { amount: -month.point, title: '退款扣回' },
      ])
      expect((await get(user, 'user/info')).data.isVip).toBe(0)
    } else {
      // The coupon may still be listed, but none may be left in state 0, the usable one.
      expect((await get(user, 'coupon/user/list?couponType=2&pageNum=1&pageSize=10')).data.records.filter((c: { state: number }) => c.state === 0)).toEqual([])
    }
    // State 4 also keeps the order apart from a paid one, so the repeated revocations have nothing
    // left to take back.
    expect((await app.db.selectFrom('pay_orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state).toBe(4)
    // the transaction as the App Store Server API answers it now carries its revocation: a lookup grants nothing again
    expect(
      await app.payments.provider(3)!.queryOrder({
        orderNo: order.order_no,
        userId: user.id,
        amountFen: order.amount_fen,
        subject: '',
        expiresAt: new Date(order.expires_at),
        orderRef: order.order_ref!,
        transactionId: order.provider_txn_id!,
      }),
    ).toEqual([])
  })
})

describe('a request whose signature the provider refuses', () => {
  // The spies are wrapped in functions and set up inside the test. Created in the table they would
  // exist from collection on, and the afterEach of an earlier test would remove them.
  it.each([
    ['WeChat Pay', 1, () => vi.spyOn(sandbox.wechat, 'requestSigned').mockReturnValue(false)],
    ['Alipay (asked about the order on cancelling)', 2, () => vi.spyOn(sandbox.alipay, 'requestSigned').mockReturnValue(false)],
  ] as const)('%s: is a clear service error and grants nothing', async (_name, channel, refuse) => {
    const user = await createUser(app)
    // Must come before the purchase, because WeChat needs a signed request to open the payment,
    // while Alipay's order text is made without asking the provider.
    refuse()
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=${channel}`)
    if (channel === 1) {
      // the platform refused to open the payment: the user reads why, and no order stays open
      expect([bought.code, bought.msg]).toEqual([500, '支付通道暂不可用，请稍后再试'])
      // The order row was written before the provider was asked, so it has to be closed again when
      // the request is refused.
      expect((await app.db.selectFrom('pay_orders').select('state').where('user_id', '=', user.id).execute()).map((o) => o.state)).toEqual([2])
    } else {
      // Alipay's order string is signed here; the refused query of the paid order grants nothing
      await sandbox.alipay.pay(bought.data.orderStr)
      // The trade is paid, but the lookup behind this request is refused. The user still gets an
      // answer, and an unconfirmed payment counts as none.
      expect((await get(user, 'user/info')).data.isVip).toBe(0)
    }
    expect(await ledgerSums(user.id)).toEqual({ points: 0, fortune: 0 })
  })

  it('App Store Server API: a lookup with a token the store refuses throws, granting nothing', async () => {
    const user = await createUser(app)
    const bought = await get(user, `vip/buy?vipId=${month.id}&type=3`)
    const paid = await sandbox.apple.pay(JSON.stringify({ productid: 'com.zorvalune.app', username: String(user.id), appAccountToken: bought.data.orderStr }))
    // The notification is not delivered here, so the transaction id is read out of its two nested
    // payloads and handed to the lookup directly.
    const transactionId = jwsPayload<{ transactionId: string }>(
      jwsPayload<{ data: { signedTransactionInfo: string } }>(JSON.parse(paid.body).signedPayload).data.signedTransactionInfo,
    ).transactionId
    // Set after the payment, so the refusal hits the lookup alone.
    vi.spyOn(sandbox.apple, 'authorized').mockReturnValue(false)
    const order = await app.db.selectFrom('pay_orders').selectAll().where('order_no', '=', bought.data.orderNo).executeTakeFirstOrThrow()
    // The lookup has to throw here. An empty list is what it returns when there is nothing to
    // grant, so returning one would make a refused token look like an order without a payment.
    await expect(
      app.payments.provider(3)!.queryOrder({
        orderNo: order.order_no,
        userId: user.id,
        amountFen: order.amount_fen,
        subject: '',
        expiresAt: new Date(order.expires_at),
        orderRef: order.order_ref!,
        transactionId,
      }),
    ).rejects.toThrow(/401/)
    expect((await userRow(user.id)).vip_expires_at).toBeNull()
  })
})
