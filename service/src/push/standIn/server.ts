import { createDecipheriv, createECDH, createPublicKey, generateKeyPairSync, hkdfSync, randomBytes, randomUUID, verify } from 'node:crypto'
import { createServer, Agent, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { certificate } from '../../payments/sandbox/certs.js'
import { clock } from '../../clock.js'

/** A subscription as a browser hands it to the app (PushSubscription.toJSON()). */
export interface PushSubscriptionJson {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** One push the stand-in accepted, decrypted. */
export interface DeliveredPush {
  endpoint: string
  payload: string
  ttl: number
  urgency: string | undefined
  at: string
}

interface StandInSubscription {
  /** the application server key the browser subscribed with (base64url) */
  serverKey: string
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  gone: boolean
}

/** Largest push message body a push service must take (RFC 8030 asks for at least 4096 bytes of payload). */
const MAX_BODY = 4096 + 86 + 17 + 1
/** The longest a VAPID token may be valid (RFC 8292). */
const MAX_TOKEN_SECONDS = 24 * 60 * 60

function jwk(raw: Buffer) {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  })
}

/** Why a VAPID `Authorization` header is refused for `serverKey` at `audience`, or undefined when it holds. */
export function vapidProblem(
  header: string | undefined,
  serverKey: string,
  audience: string,
  nowSeconds: number,
): { status: 401 | 403; reason: string } | undefined {
  const match = /^vapid\s+t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/i.exec(header?.trim() ?? '')
  if (!match) return { status: 401, reason: 'no VAPID authorization' }
  const [, token, key] = match as unknown as [string, string, string]
  if (key !== serverKey) return { status: 403, reason: 'key is not the one subscribed with' }
  const parts = token.split('.')
  if (parts.length !== 3) return { status: 401, reason: 'malformed token' }
  const [head, body, signature] = parts as [string, string, string]
  let claims: { aud?: unknown; exp?: unknown; sub?: unknown }
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown }
    if (header.alg !== 'ES256') return { status: 401, reason: 'token is not ES256' }
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof claims
    const raw = Buffer.from(key, 'base64url')
    if (raw.length !== 65 || raw[0] !== 4) return { status: 401, reason: 'key is not a P-256 point' }
    const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key: jwk(raw), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
    if (!ok) return { status: 401, reason: 'bad signature' }
  } catch {
    return { status: 401, reason: 'malformed token' }
  }
  if (claims.aud !== audience) return { status: 401, reason: 'wrong audience' }
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + MAX_TOKEN_SECONDS)
    return { status: 401, reason: 'expired or too long' }
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return { status: 401, reason: 'no contact in sub' }
  return undefined
}

/**
 * Decrypts an `aes128gcm` push message body (RFC 8188 with the keys of RFC 8291) for the browser
 * holding `ecdh` and `auth`; throws when it does not decrypt.
 */
export function decryptAes128gcm(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (idLength !== 65 || record.length < 17 || record.length > recordSize) throw new Error('not one aes128gcm record')
  const shared = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2 and any zero padding
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end -= 1
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

export interface PushServiceStandIn {
  /** https://127.0.0.1:<port> */
  url: string
  /** Trusts the stand-in's own certificate only; give it to the sender for the stand-in's endpoints. */
  agent: Agent
  /** A subscription as a browser would get one for `serverKey`; the stand-in keeps its private key. */
  subscribe(serverKey: string): PushSubscriptionJson
  /** From now on the endpoint answers 410 Gone, as after the user revoked the permission. */
  expire(endpoint: string): void
  /** What was delivered, oldest first (to one endpoint when given). */
  delivered(endpoint?: string): DeliveredPush[]
  close(): Promise<void>
}

/**
 * A local push service speaking the Web Push protocol (RFC 8030) over HTTPS: a push is accepted
 * (201) only with a VAPID token (RFC 8292) signed for the key the subscription was made with, for
 * this origin, unexpired (by the machine's time, which the sender's library stamps it with), and
 * with a body that decrypts with the subscription's keys; an unknown endpoint answers 404, an
 * expired one 410. What it accepted can be read back decrypted.
 */
export async function startPushServiceStandIn(options: { keep?: number } = {}): Promise<PushServiceStandIn> {
  const keep = options.keep ?? 200
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const cert = certificate({ subject: '127.0.0.1', issuer: '127.0.0.1', publicKey: keys.publicKey, signingKey: keys.privateKey, ca: true })
  const pem = `-----BEGIN CERTIFICATE-----\n${cert.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`
  const subscriptions = new Map<string, StandInSubscription>()
  const log: DeliveredPush[] = []
  let origin = ''

  const server: Server = createServer({ key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }), cert: pem }, (req, res) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= MAX_BODY) chunks.push(chunk)
    })
    req.on('end', () => {
      const reply = (status: number, text = '') => res.writeHead(status, { 'content-type': 'text/plain' }).end(text)
      const id = /^\/push\/([A-Za-z0-9-]+)$/.exec(req.url ?? '')?.[1]
      const subscription = id === undefined ? undefined : subscriptions.get(id)
      if (req.method !== 'POST' || !subscription) return reply(404, 'no such subscription')
      if (subscription.gone) return reply(410, 'subscription expired')
      const problem = vapidProblem(req.headers.authorization, subscription.serverKey, origin, Math.floor(clock.machineNow().getTime() / 1000))
      if (problem) return reply(problem.status, problem.reason)
      const ttl = Number(req.headers.ttl)
      if (!Number.isInteger(ttl) || ttl < 0) return reply(400, 'TTL required')
      if (size > MAX_BODY) return reply(413, 'payload too large')
      if (req.headers['content-encoding'] !== 'aes128gcm') return reply(415, 'aes128gcm required')
      let payload: string
      try {
        payload = decryptAes128gcm(Buffer.concat(chunks), subscription.ecdh, subscription.auth)
      } catch {
        return reply(400, 'payload does not decrypt')
      }
      log.push({ endpoint: `${origin}/push/${id}`, payload, ttl, urgency: req.headers.urgency as string | undefined, at: clock.now().toISOString() })
      if (log.length > keep) log.splice(0, log.length - keep)
      res.writeHead(201, { location: `${origin}/message/${randomUUID()}` }).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  // the certificate names no host: the pinned certificate is the check
  const agent = new Agent({ ca: pem, checkServerIdentity: () => undefined, keepAlive: false })
  const idOf = (endpoint: string) => (endpoint.startsWith(`${origin}/push/`) ? endpoint.slice(origin.length + 6) : undefined)

  return {
    url: origin,
    agent,
    subscribe(serverKey) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const id = randomUUID()
      const auth = randomBytes(16)
      subscriptions.set(id, { serverKey, ecdh, auth, gone: false })
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    expire(endpoint) {
      const subscription = subscriptions.get(idOf(endpoint) ?? '')
      if (subscription) subscription.gone = true
    },
    delivered(endpoint) {
      return log.filter((p) => endpoint === undefined || p.endpoint === endpoint)
    },
    async close() {
      agent.destroy()
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      server.closeAllConnections()
      await closed
    },
  }
}
