/*
 * A typed listener registry: `on` creates an event's set at first use and returns the unsubscribe
 * function, and `emit` calls the listeners synchronously in the order added.
 */
import type { VideoEventMap, VideoEventName } from './types'

type Listener<K extends VideoEventName> = (payload: VideoEventMap[K]) => void

/** Listener lists by event name; `emit` calls a copy of the list so listeners may unsubscribe. */
export function videoEventHub() {
  const lists = new Map<VideoEventName, Set<Listener<VideoEventName>>>()
  return {
    on<K extends VideoEventName>(event: K, listener: Listener<K>): () => void {
      let list = lists.get(event)
      if (list === undefined) {
        list = new Set()
        lists.set(event, list)
      }
      const entry = listener as Listener<VideoEventName>
      list.add(entry)
      return () => list.delete(entry)
    },
    emit<K extends VideoEventName>(event: K, payload: VideoEventMap[K]): void {
      // An event without listeners does nothing. A listener that throws keeps the later ones from
      // being called.
      for (const listener of [...(lists.get(event) ?? [])]) (listener as Listener<K>)(payload)
    },
    clear(): void {
      lists.clear()
    },
  }
}
