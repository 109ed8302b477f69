/** A small listener list: `add` returns the unsubscribe function, `emit` calls a copy of the list. */
export function listenerList<T>() {
  const list = new Set<(value: T) => void>()
  return {
    add(listener: (value: T) => void): () => void {
      list.add(listener)
      return () => list.delete(listener)
    },
    emit(value: T): void {
      for (const listener of [...list]) listener(value)
    },
    clear(): void {
      list.clear()
    },
  }
}
