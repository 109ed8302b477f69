/*
 * Holds the sandbox payment providers against outside references, so that the service is not
 * merely tested against its own idea of the protocols. The WeChat Pay and Alipay parts compare
 * signature strings with documented examples, then let one side sign and the other check. The App
 * Store part has Apple's own library verify chains and transactions made by the sandbox. One app
 * serves all the tests, and tests that move the clock have it reset after them.
 */
import { Environment, SignedDataVerifier } from '@apple/app-store-server-library'
import { generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { signContent } from '../../src/payments/alipay.js'
import { jwsSign } from '../../src/payments/crypto.js'
import type { AlipayProvider } from '../../src/payments/alipay.js'
import type { SandboxProviders } from '../../src/payments/index.js'
import { APPLE_LEAF_OID, certificate, makeSigningChain } from '../../src/payments/sandbox/certs.js'
import { parseAuthorization } from '../../src/payments/sandbox/wechat.js'
import { requestSignMessage } from '../../src/payments/wechat.js'
import { authorizationOf } from '../../src/payments/wechatClient.js'
import { build } from '../helper.js'

const app = await build()
const sandbox = app.payments.sandbox as SandboxProviders

afterEach(() => clock.set(undefined))

describe('the WeChat Pay stand-in, against the signing guide of API v3', () => {
  // the guide's example: GET /v3/certificates at 1554208460 with nonce 593BEC0C930BF1AFEB40B4A08C8FB242
  const documented = { method: 'GET', url: '/v3/certificates', timestamp: '1554208460', nonce: '593BEC0C930BF1AFEB40B4A08C8FB242' }

  it('builds the signature string of the example, and reads the Authorization of the example', () => {
    // The empty body still gets its own line, which is why the expected text ends in two newlines.
    expect(requestSignMessage(documented.method, documented.url, documented.timestamp, documented.nonce, '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    )
    const header =
      'WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="SIGNATURE",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"'
    expect(parseAuthorization(header)).toMatchObject({
      mchid: '1900009191',
      nonce_str: documented.nonce,
      timestamp: documented.timestamp,
      serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    })
  })

  // Each row changes one thing from the accepted request: a field of the client's keys, or the age
  // in seconds at which the request is read. The last row signs correctly and fails on age alone.
  it.each([
    ['signed by the merchant key, fresh', {}, 0, true],
    ['of another merchant', { mchId: '1900009191' }, 0, false],
    ['naming another certificate serial', { merchantSerial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C' }, 0, false],
    ['signed by another key', { merchantPrivateKey: sandbox.strangerRsaKey }, 0, false],
    ['six minutes old', {}, 360, false],
  ])('takes a request %s: %s', (_case, change, ageS, accepted) => {
    // the stand-in reads the signature the client made, at the guide's moment
    clock.set(new Date((Number(documented.timestamp) + ageS) * 1000))
    // These must match the merchant the sandbox was configured with, or the first row would be
    // refused as well. The private key is read from the running app because it differs from
    // process to process.
    const ours = { mchId: '1900000109', merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', merchantPrivateKey: merchantKeyOf(app) }
    // The change is spread last so that it wins over our own values. The signed timestamp stays at
    // the documented moment while the clock has moved on by ageS, which is how the request grows
    // old.
    const authorization = authorizationOf({ ...ours, ...change }, documented.method, documented.url, '', documented.timestamp, documented.nonce)
    expect(sandbox.wechat.requestSigned({ method: documented.method, url: documented.url, headers: { authorization }, body: '' })).toBe(accepted)
  })
})

describe('the Alipay gateway stand-in, against the open platform signing rules', () => {
  it('signs and checks the content of the documented example: sorted, sign left out', () => {
    const params = {
      app_id: '2014072300007148',
      method: 'alipay.mobile.public.menu.add',
      charset: 'GBK',
      sign_type: 'RSA2',
      timestamp: '2014-07-24 03:07:50',
      biz_content: '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}',
      sign: 'SIGNATURE',
      version: '1.0',
    }
    // The pairs are sorted by name and joined with their raw values, neither URL-encoded nor
    // re-serialised. Leaving out sign does not leave out sign_type, which stays part of the signed
    // content.
    expect(signContent(params, ['sign'])).toBe(
      'app_id=2014072300007148&biz_content={"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0',
    )
  })

  it('signs its answers as the gateway does: the official SDK cuts out and checks the `<method>_response` text', () => {
    const sdk = (app.payments.provider(2) as AlipayProvider).sdk
    // The answer is kept as text, since the signature covers the exact characters of the inner
    // object; parsing and printing it again could change them.
    const answer = sandbox.alipay.signedAnswer('alipay.trade.precreate', {
      code: '10000',
      msg: 'Success',
      out_trade_no: '111111',
      qr_code: 'https://qr.alipay.com/x',
    })
    const sign = (JSON.parse(answer) as { sign: string }).sign
    expect(sdk.getSignStr(answer, 'alipay_trade_precreate_response')).toBe(
      '{"code":"10000","msg":"Success","out_trade_no":"111111","qr_code":"https://qr.alipay.com/x"}',
    )
    expect(() => sdk.checkResponseSign(answer, 'alipay_trade_precreate_response', sign, '')).not.toThrow()
    // One digit of the order number changes after signing, so the same signature no longer fits.
    // This shows that the passing check above really looks at the content.
    expect(() => sdk.checkResponseSign(answer.replace('111111', '111112'), 'alipay_trade_precreate_response', sign, '')).toThrow(/验签失败/)
  })
})

describe('the App Store stand-in, against the official library', () => {
  const transaction = {
    transactionId: '2000000000000001',
    originalTransactionId: '2000000000000001',
    bundleId: 'com.zorvalune.app',
    productId: 'com.zorvalune.app',
    purchaseDate: Date.now(),
    signedDate: Date.now(),
    quantity: 1,
    type: 'Consumable',
    environment: 'Sandbox',
    price: 19900,
    currency: 'CNY',
  }
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })

  it('makes certificates that are valid DER whatever their random serial (500 chains parse)', () => {
    const rootKey = ec().privateKey
    // A DER integer needs a leading zero byte when its top bit is set, and must have no needless
    // one otherwise. A wrong encoding of a random serial would thus break just some certificates,
    // so one chain proves little; 500 chains give 1,500 parses.
    for (let i = 0; i < 500; i++) {
      const chain = makeSigningChain(rootKey)
      for (const der of [chain.root, chain.intermediate, chain.leaf]) expect(() => new X509Certificate(der)).not.toThrow()
    }
  })

  it("signs with a chain the library verifies, and the library refuses one without Apple's marker on the intermediate", async () => {
    const rootKey = ec().privateKey
    const chain = makeSigningChain(rootKey)
    // The verifier trusts this chain's root in place of Apple's, and false turns off the online
    // checks, so the test needs no network.
    const verifier = new SignedDataVerifier([chain.root], false, Environment.SANDBOX, 'com.zorvalune.app')
    // The x5c header lists the leaf first and the root last, in plain base64 rather than the
    // base64url used for the rest of a JWS.
    const signed = jwsSign(chain.leafKey, transaction, { x5c: [chain.leaf, chain.intermediate, chain.root].map((c) => c.toString('base64')) })
    expect(await verifier.verifyAndDecodeTransaction(signed)).toMatchObject({ transactionId: transaction.transactionId, price: 19900 })
    // an intermediate that is no Apple WWDR one (its marker left out), with a leaf below it that has its own
    const intermediateKeys = ec()
    // It is signed by the trusted root's key and named as the leaf's issuer, so that the chain
    // holds in all but the missing marker.
    const intermediate = certificate({
      subject: 'Sandbox App Store Intermediate CA',
      issuer: 'Sandbox App Store Root CA',
      publicKey: intermediateKeys.publicKey,
      signingKey: rootKey,
      ca: true,
    })
    const leafKeys = ec()
    // The leaf carries its own marker, so a refusal can't be put down to the leaf.
    const leaf = certificate({
      subject: 'Leaf',
      issuer: 'Sandbox App Store Intermediate CA',
      publicKey: leafKeys.publicKey,
      signingKey: intermediateKeys.privateKey,
      ca: false,
      marker: APPLE_LEAF_OID,
    })
    const unmarked = jwsSign(leafKeys.privateKey, transaction, { x5c: [leaf, intermediate, chain.root].map((c) => c.toString('base64')) })
    // The library's verification error has a numeric status; asking for it keeps an unrelated
    // exception, such as a TypeError, from passing as a refusal.
    await expect(verifier.verifyAndDecodeTransaction(unmarked)).rejects.toMatchObject({ status: expect.any(Number) })
  })
})

/** The merchant key the sandbox service signs its WeChat Pay requests with (made per process). */
function merchantKeyOf(service: typeof app) {
  // Channel 1 is WeChat Pay. The double cast reaches a field that the provider's declared type
  // does not offer, so the compiler won't notice if keys is renamed.
  return (service.payments.provider(1) as unknown as { keys: { merchantPrivateKey: KeyObject } }).keys.merchantPrivateKey
}
