import type { AppLifecycle } from '@/platform/types'

type Listener = () => void

function listenerSet() {
  const listeners = new Set<Listener>()
  return {
    add(listener: Listener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    fire(): void {
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch (error) {
          console.error('[lifecycle] listener failed', error)
        }
      }
    },
  }
}

/** Foreground and background follow the document's visibility. */
export function createBrowserAppLifecycle(doc: Document = document): AppLifecycle & { dispose(): void } {
  const foreground = listenerSet()
  const background = listenerSet()
  let visible = doc.visibilityState !== 'hidden'
  const onVisibility = () => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    if (now) foreground.fire()
    else background.fire()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  return {
    onForeground: foreground.add,
    onBackground: background.add,
    isForeground: () => visible,
    dispose: () => doc.removeEventListener('visibilitychange', onVisibility),
  }
}

export interface FakeAppLifecycle extends AppLifecycle {
  /** Moves the app to the background (no-op when already there). */
  goBackground(): void
  /** Brings the app back to the foreground (no-op when already there). */
  goForeground(): void
}

/** An app lifecycle that tests drive by hand; it starts in the foreground. */
export function createFakeAppLifecycle(startInForeground = true): FakeAppLifecycle {
  const foreground = listenerSet()
  const background = listenerSet()
  let visible = startInForeground
  return {
    onForeground: foreground.add,
    onBackground: background.add,
    isForeground: () => visible,
    goBackground() {
      if (!visible) return
      visible = false
      background.fire()
    },
    goForeground() {
      if (visible) return
      visible = true
      foreground.fire()
    },
  }
}
