/**
 * What a console change tells the read caches. Each kind of content has one function to call after
 * its rows changed (`contentChanged('health')`, …); a cache of the lists that kind appears in
 * registers its `clear` with `onContentChanged`. Only this process's copies are forgotten: another
 * instance serves its own copy until the copy's time is up (`READ_MOSTLY_TTL_MS`).
 */

export type CachedContent =
  /** health courses, their episodes, types and teachers */
  | 'health'
  | 'drama'
  | 'audio'
  /** broadcasts, the master class, their teachers and goods */
  | 'live'
  /** banners, home sections, ad parameters, texts, app versions, level rules and plans */
  | 'home'
  | 'goods'

const listeners = new Map<CachedContent, Set<() => void>>()

/** Registers a cache's `clear` to run whenever content of one of these kinds changes. */
export function onContentChanged(kinds: CachedContent | readonly CachedContent[], clear: () => void): () => void {
  const list = typeof kinds === 'string' ? [kinds] : kinds
  for (const kind of list) {
    let set = listeners.get(kind)
    if (!set) listeners.set(kind, (set = new Set()))
    set.add(clear)
  }
  return () => {
    for (const kind of list) listeners.get(kind)?.delete(clear)
  }
}

/** Forgets every cached copy that holds content of this kind; call it once the change is committed. */
export function contentChanged(kind: CachedContent): void {
  for (const clear of listeners.get(kind) ?? []) clear()
}
