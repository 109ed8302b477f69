import type { KeyValueStorage } from '@/platform/types'

export interface FakeStorage extends KeyValueStorage {
  /** The stored JSON texts by key, as a real storage would hold them. */
  readonly texts: Map<string, string>
}

/** In-memory storage that keeps JSON texts, so values come back as copies like the real one. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const texts = new Map<string, string>()
  for (const [key, value] of Object.entries(initial)) texts.set(key, JSON.stringify(value))
  return {
    texts,
    get<T = unknown>(key: string): T | undefined {
      const text = texts.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) texts.delete(key)
      else texts.set(key, JSON.stringify(value))
    },
    remove(key) {
      texts.delete(key)
    },
  }
}
