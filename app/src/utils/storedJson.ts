/**
 * A list kept in storage, either as the list itself or as JSON text of it. Anything that
 * is not such a list (or cannot be parsed) reads as an empty list.
 */
export function readStoredList(stored: unknown): unknown[] {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value : []
}
