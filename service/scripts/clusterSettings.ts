import { randomBytes } from 'node:crypto'
import { loadConfig, type ConfigEnv } from '../src/config/index.js'
import { makeSandboxPaymentSettings } from '../src/payments/index.js'
import { generateVAPIDKeys } from 'web-push'

/**
 * What every instance of one deployment must share, made once and handed to each: the SMS code
 * secret (a code sent through one instance is checked by another) and, in sandbox mode, the
 * sandbox payment key set (an order signed by one instance is paid, notified and checked through
 * another) and the VAPID keys of web push. Whatever `env` sets already is kept. Secrets: never print or log them.
 */
export function sharedInstanceSettings(env: ConfigEnv = process.env): ConfigEnv {
  const shared: ConfigEnv = {}
  if (!env.SMS_CODE_SECRET?.trim()) shared.SMS_CODE_SECRET = randomBytes(32).toString('base64url')
  let sandbox = false
  try {
    sandbox = loadConfig(env).sandbox
  } catch {
    // the instances report the settings' problems themselves
  }
  // the key set comes with the channels' settings it pairs with; a key set of the environment's own is kept whole
  if (sandbox && !env.SANDBOX_PAY_KEYS?.trim()) Object.assign(shared, makeSandboxPaymentSettings())
  // one VAPID identity, so that a browser subscribed through one instance is pushed to by any
  if (sandbox && !env.VAPID_PUBLIC_KEY?.trim()) {
    const keys = generateVAPIDKeys()
    Object.assign(shared, { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey })
  }
  return shared
}
