/*
 * Turns the SMS environment variables into one settings object, a union told apart by its
 * `provider` field. Problems are not thrown but appended to the array the caller passes in, so one
 * call can report several. Some problems end the reading with undefined, while a bad timeout or
 * region still yields settings, so a returned object alone does not mean the input was accepted:
 * the array has to be looked at too.
 */
import { randomBytes } from 'node:crypto'
import { providerAddress, text } from './parse.js'

/**
 * The one list behind the type, the membership test and the wording of the problem texts. A name
 * added here also needs its entry in SMS_SETTINGS and its own branch at the end of
 * `readSmsSettings`.
 */
export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

/** Where and as whom the codes are sent. Keys are never logged nor quoted in a settings problem. */
export type SmsSettings =
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      /** "https://dysmsapi.aliyuncs.com"; undefined: the sandbox stand-in, started with the service */
      endpoint: string | undefined
      timeoutMs: number
    }
  | {
      provider: 'tencent'
      secretId: string
      secretKey: string
      sdkAppId: string
      signName: string
      templateId: string
      region: string
      endpoint: string
      timeoutMs: number
    }

/** The settings each SMS provider needs, all required once it is chosen. */
export const SMS_SETTINGS = {
  aliyun: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
  tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
} as const

/**
 * Indexing by provider name and then by number yields the union of both providers' required names,
 * so a name added to SMS_SETTINGS becomes a known variable, in `ConfigEnv` as well.
 */
export type SmsVariable =
  (typeof SMS_SETTINGS)[SmsProviderName][number] | 'SMS_PROVIDER' | 'SMS_TIMEOUT_MS' | 'ALIYUN_SMS_ENDPOINT' | 'TENCENT_SMS_ENDPOINT' | 'TENCENT_SMS_REGION'

export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
export const DEFAULT_TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
/** A provider that has not answered within this time counts as failed. */
export const DEFAULT_SMS_TIMEOUT_MS = 5_000

/**
 * SMS_PROVIDER and the chosen provider's settings: required in production. In sandbox mode without
 * SMS_PROVIDER the codes go to the Alibaba Cloud stand-in on loopback, with keys made here.
 */
export function readSmsSettings(env: Partial<Record<SmsVariable, string>>, production: boolean, sandbox: boolean, problems: string[]): SmsSettings | undefined {
  let timeoutMs = DEFAULT_SMS_TIMEOUT_MS
  const rawTimeout = text(env.SMS_TIMEOUT_MS)
  if (rawTimeout !== undefined) {
    // The digit pattern keeps out forms that Number would accept: "1e3" is refused, though Number
    // makes 1000 of it. "100" and "30000" are both accepted. A refused value leaves the default of
    // 5000 in place while reading goes on, so later problems are still found.
    if (/^\d{1,6}$/.test(rawTimeout) && Number(rawTimeout) >= 100 && Number(rawTimeout) <= 30_000) timeoutMs = Number(rawTimeout)
    else problems.push(`SMS_TIMEOUT_MS must be a whole number from 100 to 30000, got "${rawTimeout}"`)
  }
  const provider = text(env.SMS_PROVIDER)?.toLowerCase()
  if (provider === undefined) {
    if (production) problems.push(`SMS_PROVIDER is required in production (${SMS_PROVIDERS.join(' or ')})`)
    // In production with sandbox mode on, the problem above is recorded and the sandbox settings
    // are returned all the same.
    if (!sandbox) return undefined
    // 18 random bytes give exactly 24 base64url characters. Each call draws anew, so the id and
    // the secret differ from each other and from those of another reading.
    const key = () => randomBytes(18).toString('base64url')
    return {
      provider: 'aliyun' as const,
      accessKeyId: `LTAI${key()}`,
      accessKeySecret: key(),
      signName: 'Zorvalune',
      templateCode: 'SMS_000000001',
      endpoint: undefined,
      timeoutMs,
    }
  }
  // The cast widens the list to plain strings, because `includes` on the literal tuple would not
  // accept an arbitrary string.
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    problems.push(`SMS_PROVIDER must be ${SMS_PROVIDERS.join(' or ')}, got "${env.SMS_PROVIDER}"`)
    return undefined
  }
  const names = SMS_SETTINGS[provider as SmsProviderName]
  // `values` keeps the order of `names`, which lets the filter below match them by index and the
  // destructuring further down assign them by position.
  const values = names.map((name) => text(env[name]))
  const missing = names.filter((_, i) => values[i] === undefined)
  if (missing.length > 0) {
    // Names the missing variables only, never a value, since some of them hold keys.
    problems.push(`${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required with SMS_PROVIDER=${provider}`)
    return undefined
  }
  if (provider === 'aliyun') {
    // The cast holds because nothing is missing at this point. The order must be that of
    // SMS_SETTINGS.aliyun: the compiler sees four strings and would not notice two swapped names.
    const [accessKeyId, accessKeySecret, signName, templateCode] = values as [string, string, string, string]
    const endpoint = providerAddress('ALIYUN_SMS_ENDPOINT', text(env.ALIYUN_SMS_ENDPOINT) ?? DEFAULT_ALIYUN_SMS_ENDPOINT, problems)
    return { provider: 'aliyun', accessKeyId, accessKeySecret, signName, templateCode, endpoint, timeoutMs }
  }
  const [secretId, secretKey, sdkAppId, signName, templateId] = values as [string, string, string, string, string]
  const endpoint = providerAddress('TENCENT_SMS_ENDPOINT', text(env.TENCENT_SMS_ENDPOINT) ?? DEFAULT_TENCENT_SMS_ENDPOINT, problems)
  const region = text(env.TENCENT_SMS_REGION) ?? 'ap-guangzhou'
  // Wants at least two lower-case words joined by hyphens: "ap-guangzhou" passes, "guangzhou" does
  // not.
  if (!/^[a-z]+(-[a-z]+)+$/.test(region)) problems.push(`TENCENT_SMS_REGION must be a region name such as ap-guangzhou, got "${region}"`)
  return { provider: 'tencent', secretId, secretKey, sdkAppId, signName, templateId, region, endpoint, timeoutMs }
}
