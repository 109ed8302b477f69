import { createSign } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push'
import { startPushServiceStandIn } from '../../src/push/standIn/server.js'

const standIn = await startPushServiceStandIn()
afterAll(() => standIn.close())
const ours = generateVAPIDKeys()
const subject = 'mailto:push@zorvalune.invalid'

/**
 * Gives a status code in both cases, so that tests can compare numbers: a refusal by the service
 * becomes its code, while other errors, such as a failed connection, are thrown on.
 */
async function send(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }, keys = ours, extra: object = {}) {
  try {
    await sendNotification(subscription, '{"title":"t"}', {
      vapidDetails: { subject, ...keys },
      TTL: 60,
      contentEncoding: 'aes128gcm',
      agent: standIn.agent,
      ...extra,
    })
    return 201
  } catch (error) {
    if (error instanceof WebPushError) return error.statusCode
    throw error
  }
}

/** A VAPID header signed by hand, to change one claim at a time. */
function header(claims: object, keys = ours): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
  const body = `${b64({ typ: 'JWT', alg: 'ES256' })}.${b64(claims)}`
  const raw = Buffer.from(keys.privateKey, 'base64url')
  const pub = Buffer.from(keys.publicKey, 'base64url')
  // An uncompressed P-256 key is 65 bytes: a prefix byte, then x in bytes 1 to 32 and y in 33 to
  // 64. A JWK wants the two separately.
  const key = { kty: 'EC', crv: 'P-256', d: raw.toString('base64url'), x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33).toString('base64url') }
  // ES256 takes the two signature numbers as 64 raw bytes; Node's default would be DER, which a
  // JWT verifier refuses.
  const signature = createSign('sha256').update(body).sign({ key, format: 'jwk', dsaEncoding: 'ieee-p1363' }).toString('base64url')
  return `vapid t=${body}.${signature}, k=${keys.publicKey}`
}

async function post(endpoint: string, authorization: string): Promise<number> {
  const { request } = await import('node:https')
  return new Promise((resolve, reject) => {
    const req = request(endpoint, { method: 'POST', agent: standIn.agent, headers: { authorization, ttl: '60', 'content-encoding': 'aes128gcm' } }, (res) => {
      // The body is not needed, but must be drained for the connection to be released.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    // The zeros are no encrypted message, so a post with a valid token ends in 400.
    req.end(Buffer.alloc(120))
  })
}

describe('the push service stand-in', () => {
  it('takes a push signed for the subscribed key and hands it back decrypted', async () => {
    const subscription = standIn.subscribe(ours.publicKey)
    expect(await send(subscription)).toBe(201)
    expect(standIn.delivered(subscription.endpoint)).toMatchObject([{ payload: '{"title":"t"}', ttl: 60 }])
  })

  it('refuses another key, a bad signature, a wrong audience or an expired token; a gone endpoint is 410', async () => {
    const subscription = standIn.subscribe(ours.publicKey)
    // a key pair of someone else: refused though signed correctly by its own key
    expect(await send(subscription, generateVAPIDKeys())).toBe(403)
    const now = Math.floor(Date.now() / 1000)
    const good = { aud: standIn.url, exp: now + 3600, sub: subject }
    // The false signature keeps the right length of 64 bytes, so that it fails on its value and
    // not on its size.
    const forged = header(good).replace(/\.[A-Za-z0-9_-]+, k=/, `.${Buffer.alloc(64, 7).toString('base64url')}, k=`)
    expect(await post(subscription.endpoint, forged)).toBe(401)
    expect(await post(subscription.endpoint, header({ ...good, aud: 'https://push.example.com' }))).toBe(401)
    expect(await post(subscription.endpoint, header({ ...good, exp: now - 1 }))).toBe(401)
    // VAPID lets a token expire at most 24 hours ahead; two days is too far.
    expect(await post(subscription.endpoint, header({ ...good, exp: now + 2 * 86400 }))).toBe(401)
    expect(await post(subscription.endpoint, header({ ...good, sub: 'nobody' }))).toBe(401)
    // a correct token with a body that does not decrypt
    expect(await post(subscription.endpoint, header(good))).toBe(400)
    expect(standIn.delivered(subscription.endpoint)).toEqual([])

    standIn.expire(subscription.endpoint)
    expect(await send(subscription)).toBe(410)
    // An endpoint never handed out is 404, unlike the expired one above.
    expect(await send({ ...subscription, endpoint: `${standIn.url}/push/00000000-0000-0000-0000-000000000000` })).toBe(404)
  })
})
