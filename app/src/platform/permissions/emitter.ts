/*
 * Keeps two listener sets in a closure and returns the subscribing side apart from the emit
 * functions, so a requester can spread the first into itself and keep the second private.
 */
import type { PermissionAnswer, PermissionRequests } from './types'

/** The listener sets behind both implementations. */
export function createPermissionEvents() {
  const requestListeners = new Set<(permissions: string[]) => void>()
  const answerListeners = new Set<(answer: PermissionAnswer) => void>()
  const subscribe = <L>(set: Set<L>, listener: L) => {
    // A set holds a function once, so one unsubscribe ends a listener that was added twice.
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }
  const events: PermissionRequests = {
    onRequest: (listener) => subscribe(requestListeners, listener),
    onAnswered: (listener) => subscribe(answerListeners, listener),
  }
  return {
    events,
    emitRequest(permissions: string[]) {
      // Looping over a copy lets listeners subscribe or unsubscribe meanwhile; each gets its own
      // array to change.
      for (const listener of [...requestListeners]) listener([...permissions])
    },
    emitAnswered(answer: PermissionAnswer) {
      for (const listener of [...answerListeners]) listener({ permissions: [...answer.permissions], granted: answer.granted })
    },
  }
}
