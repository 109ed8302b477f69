/*
 * Tests how the VAPID settings are read from the environment for three situations: production,
 * sandbox and neither. The reader reports faults by adding to a list that the caller passes in,
 * and the read helper returns that list along with the settings. Each refused case fixes both: no
 * settings, and the exact messages.
 */
import { describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { readWebPushSettings, type WebPushEnv } from '../../src/config/webPush.js'

const keys = generateVAPIDKeys()
const both = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }

function read(env: WebPushEnv, production: boolean, sandbox: boolean) {
  const problems: string[] = []
  const settings = readWebPushSettings(env, production, sandbox, problems)
  return { settings, problems }
}

describe('the VAPID settings', () => {
  // The columns are the name, the environment, the production and sandbox flags, and the messages
  // in order. Cutting four base64url characters takes three bytes off the public key, leaving 62
  // of 65.
  it.each([
    [
      'production without keys',
      {},
      true,
      false,
      ['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required in production', 'VAPID_SUBJECT is required in production'],
    ],
    ['production without a subject', both, true, false, ['VAPID_SUBJECT is required in production']],
    ['one key alone', { VAPID_PUBLIC_KEY: keys.publicKey }, false, true, ['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together']],
    [
      'a short public key',
      { ...both, VAPID_PUBLIC_KEY: keys.publicKey.slice(4) },
      false,
      true,
      ['VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes) in base64url'],
    ],
    [
      'a private key that is no key',
      { ...both, VAPID_PRIVATE_KEY: 'not a key!' },
      false,
      true,
      ['VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes) in base64url'],
    ],
    ['a subject that is no address', { ...both, VAPID_SUBJECT: 'ops' }, false, true, ['VAPID_SUBJECT must be a mailto: or https:// address, got "ops"']],
  ])('refuses %s, never naming the private key', (_, env, production, sandbox, expected) => {
    const { settings, problems } = read(env, production, sandbox)
    expect(settings).toBeUndefined()
    expect(problems).toEqual(expected)
    // The messages may end up in a log, so the private key must not be quoted, even though a wrong
    // subject is.
    expect(problems.join(' ')).not.toContain(keys.privateKey)
  })

  it('uses the keys given; makes a pair in sandbox mode; has none elsewhere', () => {
    expect(read({ ...both, VAPID_SUBJECT: 'https://zorvalune.example' }, true, false).settings).toEqual({ ...keys, subject: 'https://zorvalune.example' })
    const made = read({}, false, true).settings
    expect(Buffer.from(made?.publicKey ?? '', 'base64url')).toHaveLength(65)
    // Each read makes a new pair, so subscriptions made for one don't fit the next.
    expect(read({}, false, true).settings?.publicKey).not.toBe(made?.publicKey)
    // Outside production and sandbox, missing keys are no fault; there are just no settings.
    expect(read({}, false, false)).toEqual({ settings: undefined, problems: [] })
  })
})
