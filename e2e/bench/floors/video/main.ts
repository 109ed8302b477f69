// A bare <video>: the tap sets the clip and plays it, nothing else.
// the bench passes the clip that the app's player plays
const CLIP = new URLSearchParams(location.search).get('clip') ?? '/files/media/health/clip-1.mp4'

const video = document.getElementById('video') as HTMLVideoElement
document.getElementById('play')?.addEventListener('click', () => {
  video.src = CLIP
  void video.play().catch(() => undefined)
})
