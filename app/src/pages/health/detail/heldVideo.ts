/** Held videos the player has not taken over yet. */
const holding = new WeakSet<HTMLVideoElement>()

/**
 * A video element that starts fetching and playing `src` at once, silent, before the player page
 * exists: it stops at its first frame and waits there for the page, which adopts it as its own
 * video when it plays that source (see PlayerVideo.vue). Started by the tap, it may play.
 */
export function videoFetching(src: string, doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video')
  video.preload = 'auto'
  video.playsInline = true
  video.setAttribute('webkit-playsinline', '')
  video.muted = true
  video.src = src
  holding.add(video)
  const hold = () => {
    if (holding.has(video)) video.pause()
  }
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(hold)
  else video.addEventListener('playing', hold, { once: true })
  void video.play?.()?.catch(() => undefined)
  return video
}

/** How long a page waits at most for a held video to begin fetching (`fetchBegun`). */
export const FETCH_BEGIN_WAIT_MS = 150

/**
 * Resolves once the video has begun fetching its clip (its `loadstart`), or after `FETCH_BEGIN_WAIT_MS`:
 * the browser asks for the clip from the page's thread, and the player page built at the same
 * time would hold the request back.
 */
export function fetchBegun(video: HTMLVideoElement, waitMs = FETCH_BEGIN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs)
    video.addEventListener('loadstart', done, { once: true })
    function done(): void {
      clearTimeout(timer)
      video.removeEventListener('loadstart', done)
      resolve()
    }
  })
}

/** The player takes the video over: it plays with sound from where the player says. */
export function releaseHeld(video: HTMLVideoElement): void {
  if (!holding.delete(video)) return
  video.muted = false
}

/** Stops the fetch of a video nobody adopted. */
export function dropVideo(video: HTMLVideoElement): void {
  holding.delete(video)
  video.pause?.()
  video.removeAttribute('src')
  video.load?.()
}
