/*
 * Keeps typed listeners per event name and calls them synchronously in the order they subscribed,
 * for the browser, fake and lazy players alike.
 */
import type { VideoEventMap } from './types'

type Listener<P> = (payload: P) => void

/** Listener lists by event name; `emit` calls a copy of the list so listeners may unsubscribe. */
export function eventHub<M extends object>() {
  const lists = new Map<keyof M, Set<Listener<never>>>()
  return {
    on<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void {
      let list = lists.get(event)
      if (list === undefined) {
        list = new Set()
        lists.set(event, list)
      }
      const entry = listener as Listener<never>
      // A set holds a function once, so subscribing it twice calls it once, and either returned
      // function removes it.
      list.add(entry)
      return () => list.delete(entry)
    },
    emit<K extends keyof M>(event: K, payload: M[K]): void {
      for (const listener of [...(lists.get(event) ?? [])]) (listener as Listener<M[K]>)(payload)
    },
    clear(): void {
      lists.clear()
    },
  }
}

export function videoEventHub() {
  return eventHub<VideoEventMap>()
}
