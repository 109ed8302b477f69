let asked = false

/**
 * Fetches the course player's code ahead of a tap, once: lists that show courses call it, so
 * that opening a course waits only for its data and its clip.
 */
export function prefetchPlayer(): void {
  if (asked) return
  asked = true
  // a failure leaves the page to load on the tap as before
  void import('./detail.vue').catch(() => (asked = false))
}
