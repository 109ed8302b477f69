import type { KeyValueStorage } from '@/platform/types'

/**
 * Key-value storage over `localStorage`. Values are kept as JSON text; a value that cannot be
 * read back (not JSON, or written by something else) reads as undefined. Writes that the
 * browser refuses (quota, private mode) are dropped: storage is a convenience, never a
 * reason for a screen to fail.
 */
export function createBrowserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      let text: string | null
      try {
        text = backing.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key: string, value: unknown): void {
      // undefined has no JSON form; storing it means forgetting the key
      if (value === undefined) {
        this.remove(key)
        return
      }
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch (error) {
        console.warn('[storage] write dropped', key, error)
      }
    },
    remove(key: string): void {
      try {
        backing.removeItem(key)
      } catch {
        // nothing to do: the key stays as it was
      }
    },
  }
}
