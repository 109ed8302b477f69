import type { HandOverKeyName } from './storageKeys'

export { HandOverKey, type HandOverKeyName } from './storageKeys'

/**
 * Values pages leave for a page they open or return to. Kept in memory only: empty at each
 * launch and shared by every web-view page.
 */
const values = new Map<HandOverKeyName, unknown>()

export const handOver = {
  set(key: HandOverKeyName, value: unknown): void {
    values.set(key, value)
  },
  /** The value under `key`, or undefined when none was left. */
  get<T = unknown>(key: HandOverKeyName): T | undefined {
    return values.get(key) as T | undefined
  },
  /** Empties the whole store. */
  clear(): void {
    values.clear()
  },
}
