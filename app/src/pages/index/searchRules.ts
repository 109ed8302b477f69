/** The search page's pure rules: the stored history and where a result leads. */
import { readStoredList } from '@/utils/storedJson'

/**
 * The history as stored: a JSON array of texts, oldest first. A value that is not such an
 * array (or JSON text of one) counts as an empty history; entries that are not text are dropped.
 */
export function parseHistory(stored: unknown): string[] {
  return readStoredList(stored).filter((entry): entry is string => typeof entry === 'string')
}

/** The history after searching `text`: blank texts add nothing; a known text keeps its place. */
export function addToHistory(history: readonly string[], text: string): string[] {
  if (text.trim() === '' || history.includes(text)) return [...history]
  return [...history, text]
}

export type ResultTone = 'green' | 'blue' | 'red'

export interface ResultKind {
  tag: string
  tone: ResultTone
  page: string
}

/** What a search result of content type `type` shows and opens; undefined for unknown types. */
export function resultKindOf(type: number): ResultKind | undefined {
  switch (type) {
    case 3:
      return { tag: '健康', tone: 'green', page: '/pages/health/detail' }
    case 4:
      return { tag: '短剧', tone: 'blue', page: '/pages/fun/detail' }
    case 5:
      return { tag: '有声', tone: 'red', page: '/pages/fun/sound' }
    default:
      return undefined
  }
}
