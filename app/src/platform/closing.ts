/**
 * The open/closed state of something that closes once (the launch screen), with listeners told
 * when it closes; a listener added after that is told at once.
 */
export function closingOnce() {
  let open = true
  const listeners = new Set<() => void>()
  return {
    isOpen: () => open,
    /** Marks it closed and tells the listeners; false when it already was. */
    close(): boolean {
      if (!open) return false
      open = false
      for (const listener of [...listeners]) listener()
      listeners.clear()
      return true
    },
    onClose(listener: () => void): () => void {
      if (!open) {
        listener()
        return () => undefined
      }
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
