/*
 * Runs the payment rules against recording fakes, so each case can check both the returned outcome
 * and what reached the wallet, the toast, the dialog or the busy indicator. The first group covers
 * turning an order string into a wallet request and choosing the popup rows. The second drives the
 * Apple purchase through its two stages, the product request and then the payment, and makes each
 * stage fail in turn. A fake's failure or outcome has to be set before the call under test,
 * because the fake consults it while that call runs.
 */
import { describe, expect, it } from 'vitest'
import { createFakeLoading, createFakeModal, createFakeToast } from '@/platform/fake/feedback'
import { createFakePayments } from '@/platform/payments'
import {
  APPLE_CHECKING_TEXT,
  APPLE_PAYING_TEXT,
  PAY_CODE_REFUSED,
  payChoiceRows,
  preselectedCode,
  runApplePurchase,
  startPayment,
  wechatOrderInfo,
} from './payChannels'

const WECHAT_ORDER = JSON.stringify({ appid: 'wx1', nonce_str: 'n1', prepay_id: 'wx20', partner_id: '19', timestamp: '1700000000', sign: 'SIG' })
/**
 * The prepay id appears twice in the result: bare as `prepayid`, and as `prepay_id=wx20` inside
 * `package`. The underscores of `nonce_str` and `partner_id` are dropped from the key names.
 */
const WECHAT_INFO = { appid: 'wx1', noncestr: 'n1', package: 'prepay_id=wx20', partnerid: '19', prepayid: 'wx20', timestamp: '1700000000', sign: 'SIG' }

describe('payment channel rules', () => {
  it("maps the service's WeChat JSON to the order info WeChat Pay takes", () => {
    expect(wechatOrderInfo(WECHAT_ORDER)).toEqual(WECHAT_INFO)
  })

  // 'not json' makes JSON.parse throw, while [1], null and "text" parse well and are turned away
  // by the check for a plain record.
  it.each(['', 'not json', '[1]', 'null', '"text"'])('reads no WeChat order info from %j', (orderStr) => {
    expect(wechatOrderInfo(orderStr)).toBeUndefined()
  })

  // Alipay's string goes through untouched, so it need not be JSON; the other two codes have
  // theirs parsed and rebuilt first.
  it.each([
    [2, 'app_id=1&sign=x', { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }],
    [1, WECHAT_ORDER, { provider: 'wxpay', orderInfo: WECHAT_INFO }],
    // the order flows hand every code but 2 to WeChat Pay
    [3, WECHAT_ORDER, { provider: 'wxpay', orderInfo: WECHAT_INFO }],
  ])('code %i starts %j', async (code, orderStr, request) => {
    const payments = createFakePayments()
    expect(await startPayment(payments, code, orderStr)).toBe('paid')
    expect(payments.requests).toEqual([request])
  })

  // The code is looked up before the order string is read, so even a valid WeChat order starts
  // nothing here. 1.5 is not rounded to a neighbouring code.
  it.each([0, 4, -1, 1.5, Number.NaN])('refuses code %s: no wallet opens, a toast says why', async (code) => {
    const payments = createFakePayments()
    const toast = createFakeToast()
    expect(await startPayment(payments, code, WECHAT_ORDER, toast)).toBe('not-started')
    expect(payments.requests).toEqual([])
    expect(toast.titles()).toEqual([PAY_CODE_REFUSED])
  })

  it('starts nothing for a WeChat order string that is not JSON, and tells a cancel from a failure', async () => {
    const payments = createFakePayments()
    expect(await startPayment(payments, 1, '{broken')).toBe('not-started')
    expect(payments.requests).toEqual([])
    // The same fake is reused with a new outcome; code 2 is used because its order string 'x' is
    // never parsed.
    payments.outcome = 'cancel'
    expect(await startPayment(payments, 2, 'x')).toBe('cancelled')
    payments.outcome = 'fail'
    expect(await startPayment(payments, 2, 'x')).toBe('failed')
    expect(await startPayment(undefined, 2, 'x')).toBe('not-started')
  })

  // Rows keep the fixed order whatever the order of the allowed list, and matching goes by channel
  // name, not label: '微信' selects the row labelled '微信支付'.
  it.each([
    [['苹果'], ['购买'], 3],
    [['支付宝', '微信'], ['支付宝', '微信支付'], 2],
    [['微信', '支付宝', '苹果'], ['购买', '支付宝', '微信支付'], 3],
    [['微信'], ['微信支付'], 2],
  ])('allowed %j gives the rows %j with %i preselected', (allowed, labels, code) => {
    expect(payChoiceRows(allowed).map((row) => row.label)).toEqual(labels)
    expect(preselectedCode(allowed)).toBe(code)
  })
})

describe('the Apple purchase', () => {
  // Builds new fakes for each test so recorded calls and outcomes do not carry over. `orderRef` is
  // left out, which keeps `appAccountToken` out of the order info.
  function deps() {
    return { payments: createFakePayments(), loading: createFakeLoading(), modal: createFakeModal(), userId: '42' }
  }

  it('asks the App Store channel for the product, then buys it for the user', async () => {
    const d = deps()
    expect(await runApplePurchase(d)).toBe('paid')
    expect(d.payments.productRequests).toEqual([['com.zorvalune.app']])
    expect(d.payments.requests).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'com.zorvalune.app', username: '42', optimize: true } }])
    expect(d.loading.shows).toEqual([{ title: APPLE_CHECKING_TEXT }, { title: APPLE_PAYING_TEXT }])
    expect(d.loading.visible).toBe(false)
    expect(d.modal.shows).toEqual([])
  })

  it("hands the service's order reference to the store with the purchase, so the purchase names its order", async () => {
    const d = { ...deps(), orderRef: '6f1c0d3e-1b2a-4c5d-8e9f-0a1b2c3d4e5f' }
    expect(await runApplePurchase(d)).toBe('paid')
    expect(d.payments.requests).toEqual([
      {
        provider: 'appleiap',
        orderInfo: { productid: 'com.zorvalune.app', username: '42', optimize: true, appAccountToken: '6f1c0d3e-1b2a-4c5d-8e9f-0a1b2c3d4e5f' },
      },
    ])
  })

  // The inner catch shows the dialog and leaves the product id undefined, so the function returns
  // before the payment stage.
  it('shows "fail: " with the error as JSON when the product request fails, and pays nothing', async () => {
    const d = deps()
    d.payments.productFailure = { errMsg: 'requestProduct:fail' }
    expect(await runApplePurchase(d)).toBe('not-started')
    expect(d.modal.shows).toEqual([{ content: 'fail: {"errMsg":"requestProduct:fail"}', showCancel: false }])
    expect(d.payments.requests).toEqual([])
  })

  // This error reaches the outer catch, which only logs; the `finally` block hides the indicator.
  it('only hides the busy indicator when the channel list fails', async () => {
    const d = deps()
    d.payments.channelsFailure = { errMsg: 'getProvider:fail' }
    expect(await runApplePurchase(d)).toBe('not-started')
    expect(d.modal.shows).toEqual([])
    expect(d.loading.visible).toBe(false)
  })

  it('a payment the user cancelled ends with nothing shown, as on the other channels', async () => {
    const d = deps()
    d.payments.outcome = 'cancel'
    expect(await runApplePurchase(d)).toBe('cancelled')
    expect(d.modal.shows).toEqual([])
    expect(d.loading.visible).toBe(false)
  })

  // A payment error shows its bare `errMsg`, unlike a product error, which is shown as JSON.
  it('shows "fail: " with the platform\'s message when the payment fails', async () => {
    const d = deps()
    d.payments.outcome = 'fail'
    d.payments.failMessage = 'requestPayment:fail 余额不足'
    expect(await runApplePurchase(d)).toBe('failed')
    expect(d.modal.shows).toEqual([{ content: 'fail: requestPayment:fail 余额不足', showCancel: false }])
    expect(d.loading.visible).toBe(false)
  })
})
