import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  randomInt,
  sign as signData,
  verify as verifyData,
  type KeyObject,
} from 'node:crypto'

/** SHA256withRSA over UTF-8 text, base64 (WeChat Pay v3 and Alipay RSA2). */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** AEAD_AES_256_GCM as WeChat Pay v3 encrypts a notification's resource: ciphertext and 16-byte tag, base64. */
export function aesGcmEncrypt(key: Buffer, nonce: string, associatedData: string, plaintext: string): string {
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()])
  return Buffer.concat([body, cipher.getAuthTag()]).toString('base64')
}

/** Undefined when the text was not encrypted under this key (or was changed). */
export function aesGcmDecrypt(key: Buffer, nonce: string, associatedData: string, ciphertext: string): string | undefined {
  try {
    const data = Buffer.from(ciphertext, 'base64')
    if (data.length < 17) return undefined
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(associatedData, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url')

/** A compact JWS signed with ES256 (P-256, raw r‖s signature), as the App Store signs. */
export function jwsSign(key: KeyObject, payload: unknown, header: Record<string, unknown> = {}): string {
  const head = b64url(JSON.stringify({ alg: 'ES256', ...header }))
  const body = b64url(JSON.stringify(payload))
  const signature = signData('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' })
  return `${head}.${body}.${b64url(signature)}`
}

/** The payload of an ES256 JWS signed by `key`; undefined for any other text. */
export function jwsVerify(key: KeyObject, jws: unknown): Record<string, unknown> | undefined {
  if (typeof jws !== 'string') return undefined
  const parts = jws.split('.')
  if (parts.length !== 3) return undefined
  const [head, body, signature] = parts as [string, string, string]
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown }
    if (header.alg !== 'ES256') return undefined
    const ok = verifyData('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
    if (!ok) return undefined
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export function nonce(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/** Decimal digits, each uniformly random (a CSPRNG draw per digit). */
export function randomDigits(count: number): string {
  let out = ''
  while (out.length < count) out += String(randomInt(0, 10))
  return out
}

/** "19.90" → 1990; undefined for anything that is not a yuan amount with at most two decimals. */
export function yuanTextToFen(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, frac = ''] = text.split('.') as [string, string?]
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** 1990 → "19.90". */
export function fenToYuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** A header's single value. */
export function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}
