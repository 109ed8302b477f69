import { generateVAPIDKeys } from 'web-push'

/** The VAPID identity the service signs its web pushes with; the private key is never logged. */
export interface WebPushSettings {
  /** P-256 public key, uncompressed point, base64url: what browsers subscribe with */
  publicKey: string
  privateKey: string
  /** "mailto:…" or "https://…": who push services may contact about our pushes */
  subject: string
}

export type WebPushEnv = Partial<Record<'VAPID_PUBLIC_KEY' | 'VAPID_PRIVATE_KEY' | 'VAPID_SUBJECT', string>>

const SANDBOX_SUBJECT = 'mailto:push@zorvalune.invalid'

function bytesOf(text: string): number | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : undefined
}

/**
 * VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY (both base64url, or neither) and VAPID_SUBJECT: required in
 * production; in sandbox mode a key pair is made at start-up when none is set (subscriptions then
 * last as long as the process). Elsewhere without keys there is no web push.
 */
export function readWebPushSettings(env: WebPushEnv, production: boolean, sandbox: boolean, problems: string[]): WebPushSettings | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined
  const subject = env.VAPID_SUBJECT?.trim() || undefined
  const before = problems.length
  if (subject !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    problems.push(`VAPID_SUBJECT must be a mailto: or https:// address, got "${subject}"`)
  if ((publicKey === undefined) !== (privateKey === undefined)) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together')
  if (publicKey !== undefined && (bytesOf(publicKey) !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4))
    problems.push('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes) in base64url')
  // the private key itself never appears in a problem text
  if (privateKey !== undefined && bytesOf(privateKey) !== 32) problems.push('VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes) in base64url')
  if (production) {
    if (publicKey === undefined) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required in production')
    if (subject === undefined) problems.push('VAPID_SUBJECT is required in production')
  }
  if (problems.length > before) return undefined
  if (publicKey !== undefined && privateKey !== undefined) return { publicKey, privateKey, subject: subject ?? SANDBOX_SUBJECT }
  if (!sandbox) return undefined
  return { ...generateVAPIDKeys(), subject: subject ?? SANDBOX_SUBJECT }
}
