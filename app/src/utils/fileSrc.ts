import { config } from '@/config'

/** Shown by avatar images that have no picture of their own. */
export const DEFAULT_AVATAR = '/static/images/avatar.png'

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/**
 * Address of a file kept on the file server: the file base URL followed by the relative
 * path. An empty path gives the empty text; an address that already names its origin
 * (http:, blob:, data:, //host) is used as it is; a doubled "/" at the joint is dropped.
 */
export function fileSrc(path: string | undefined | null, base: string = config.fileUrl): string {
  if (path === undefined || path === null || path === '') return ''
  if (ABSOLUTE.test(path)) return path
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1)
  return base + path
}
