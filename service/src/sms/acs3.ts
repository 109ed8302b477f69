import { createHash, createHmac } from 'node:crypto'

/** Alibaba Cloud's V3 request signature (ACS3-HMAC-SHA256), as its OpenAPI gateway checks it. */

export const ACS3 = 'ACS3-HMAC-SHA256'

/** RFC 3986 percent-encoding: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function acsEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

export interface Acs3Request {
  method: string
  /** the path, "/" for RPC-style calls */
  path: string
  /** decoded query parameters */
  query: [string, string][]
  /** lower-case names of the signed headers with their values */
  headers: Record<string, string>
  signedHeaders: string[]
  /** hex SHA-256 of the body, as sent in x-acs-content-sha256 */
  hashedPayload: string
}

/** The canonical request the signature covers. */
export function acs3CanonicalRequest(request: Acs3Request): string {
  const query = request.query
    .map(([key, value]) => [acsEncode(key), acsEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  const names = [...request.signedHeaders].sort()
  const headers = names.map((name) => `${name}:${(request.headers[name] ?? '').trim()}\n`).join('')
  const path =
    request.path
      .split('/')
      .map((segment) => acsEncode(decodeURIComponent(segment)))
      .join('/') || '/'
  return [request.method.toUpperCase(), path, query, headers, names.join(';'), request.hashedPayload].join('\n')
}

/** The hex signature of a request under an AccessKey secret. */
export function acs3Signature(request: Acs3Request, secret: string): string {
  const stringToSign = `${ACS3}\n${sha256Hex(acs3CanonicalRequest(request))}`
  return createHmac('sha256', secret).update(stringToSign).digest('hex')
}

export interface Acs3Authorization {
  accessKeyId: string
  signedHeaders: string[]
  signature: string
}

/** "ACS3-HMAC-SHA256 Credential=<id>,SignedHeaders=a;b,Signature=<hex>", or undefined when malformed. */
export function parseAcs3Authorization(header: string | undefined): Acs3Authorization | undefined {
  if (!header?.startsWith(`${ACS3} `)) return undefined
  const fields = new Map<string, string>()
  for (const part of header.slice(ACS3.length + 1).split(',')) {
    const at = part.indexOf('=')
    if (at > 0) fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim())
  }
  const accessKeyId = fields.get('Credential')
  const signedHeaders = fields.get('SignedHeaders')
  const signature = fields.get('Signature')
  if (!accessKeyId || !signedHeaders || !signature || !/^[0-9a-f]{64}$/.test(signature)) return undefined
  return { accessKeyId, signedHeaders: signedHeaders.split(';'), signature }
}
