import { isAbsolute, resolve } from 'node:path'

/** Every settings problem found, collected and reported at once. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid service settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'ConfigError'
  }
}

export const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on'])
export const FALSE_WORDS = new Set(['0', 'false', 'no', 'off'])

/** The value without surrounding white space; undefined when unset or empty. */
export function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

/** A path taken from the working directory unless it is absolute. */
export function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path)
}

/**
 * An https:// address, or http:// to this machine only (a stand-in on loopback): codes and
 * signed requests never cross a network in the clear. A bare host name means https.
 */
export function providerAddress(name: string, raw: string, problems: string[]): string {
  const value = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  const loopback = url !== undefined && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (
    !url ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.username ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))
  ) {
    problems.push(`${name} must be an https:// address (http:// only to 127.0.0.1 or localhost), got "${raw}"`)
    return value
  }
  return `${url.protocol}//${url.host}`
}
