/**
 * A video element that starts fetching `src` at once, before the player page exists: the page
 * adopts it as its own video when it plays that source (see PlayerVideo.vue).
 */
export function videoFetching(src: string, doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video')
  video.preload = 'auto'
  video.playsInline = true
  video.setAttribute('webkit-playsinline', '')
  video.src = src
  return video
}

/** Stops the fetch of a video nobody adopted. */
export function dropVideo(video: HTMLVideoElement): void {
  video.removeAttribute('src')
  video.load()
}
