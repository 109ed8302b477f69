import { createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'

/*
 * A small DER writer for the App Store stand-in's certificate chain (root → intermediate → leaf,
 * P-256, ECDSA with SHA-256): what the App Store Server Library checks of a chain is the
 * signatures, issuer and subject names, the CA flag of the intermediate, the validity dates and
 * Apple's marker extensions on the intermediate (1.2.840.113635.100.6.2.1) and the leaf
 * (1.2.840.113635.100.6.11.1).
 */

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}
const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content)
  return Buffer.concat([Buffer.from([tag]), length(body.length), body])
}
const seq = (...parts: Buffer[]) => tlv(0x30, ...parts)
const set = (...parts: Buffer[]) => tlv(0x31, ...parts)
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number) as [number, number, ...number[]]
  const bytes = [40 * a + b]
  for (const n of rest) {
    const chunk = [n & 0x7f]
    for (let v = n >>> 7; v > 0; v >>>= 7) chunk.unshift(0x80 | (v & 0x7f))
    bytes.push(...chunk)
  }
  return tlv(0x06, Buffer.from(bytes))
}
function integer(value: Buffer): Buffer {
  return tlv(0x02, value[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), value]) : value)
}
const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'))
const time = (date: Date) => {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z'
  // UTCTime until 2049, GeneralizedTime from 2050 on
  return date.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2))) : tlv(0x18, Buffer.from(iso))
}
const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'))
const name = (commonName: string) => seq(set(seq(oid('2.5.4.3'), utf8(commonName))), set(seq(oid('2.5.4.10'), utf8('Zorvalune Sandbox'))))
const extension = (id: string, value: Buffer, critical = false) => seq(oid(id), ...(critical ? [tlv(0x01, Buffer.from([0xff]))] : []), tlv(0x04, value))
const NULL = Buffer.from([0x05, 0x00])

/** Apple's marker of a certificate that signs App Store data. */
export const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1'
/** Apple's marker of the intermediate (WWDR) certificate. */
export const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'

interface CertificateSpec {
  subject: string
  issuer: string
  publicKey: KeyObject
  signingKey: KeyObject
  ca: boolean
  marker?: string
}

/** One X.509 v3 certificate, DER. Valid from 2000 to 2099, so that any sandbox clock lies within. */
export function certificate(spec: CertificateSpec): Buffer {
  const extensions = [
    ...(spec.ca ? [extension('2.5.29.19', seq(tlv(0x01, Buffer.from([0xff]))), true)] : []),
    ...(spec.marker ? [extension(spec.marker, NULL)] : []),
  ]
  // a positive serial in its shortest form (DER refuses a leading zero byte before a small one)
  const serial = randomBytes(12)
  serial[0] = (serial[0]! & 0x7f) | 0x01
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name(spec.issuer),
    seq(time(new Date('2000-01-01T00:00:00Z')), time(new Date('2099-12-31T23:59:59Z'))),
    name(spec.subject),
    spec.publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, seq(...extensions)),
  )
  const signature = sign('sha256', tbs, spec.signingKey)
  return seq(tbs, ECDSA_SHA256, tlv(0x03, Buffer.from([0]), signature))
}

export interface SigningChain {
  root: Buffer
  intermediate: Buffer
  leaf: Buffer
  leafKey: KeyObject
  leafPublicKey: KeyObject
}

/**
 * A chain as the App Store signs with: the root made from `rootKey` (so that every instance
 * given the same key makes roots that vouch for each other's chains), a fresh intermediate and
 * leaf below it.
 */
export function makeSigningChain(rootKey: KeyObject): SigningChain {
  const rootPublic = createPublicKey(rootKey)
  const intermediateKeys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const leafKeys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const root = certificate({ subject: 'Sandbox App Store Root CA', issuer: 'Sandbox App Store Root CA', publicKey: rootPublic, signingKey: rootKey, ca: true })
  const intermediate = certificate({
    subject: 'Sandbox App Store Intermediate CA',
    issuer: 'Sandbox App Store Root CA',
    publicKey: intermediateKeys.publicKey,
    signingKey: rootKey,
    ca: true,
    marker: APPLE_INTERMEDIATE_OID,
  })
  const leaf = certificate({
    subject: 'Sandbox App Store Signing',
    issuer: 'Sandbox App Store Intermediate CA',
    publicKey: leafKeys.publicKey,
    signingKey: intermediateKeys.privateKey,
    ca: false,
    marker: APPLE_LEAF_OID,
  })
  return { root, intermediate, leaf, leafKey: leafKeys.privateKey, leafPublicKey: leafKeys.publicKey }
}
