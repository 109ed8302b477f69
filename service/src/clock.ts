/**
 * The service's one source of "now". Everything that depends on the time of day or the China
 * day (live windows, daily caps, code and session expiry, coupon validity) reads this clock, so
 * a sandbox run can be put at a chosen instant and keep ticking from there.
 */
export interface Clock {
  now(): Date
}

export class SettableClock implements Clock {
  private offsetMs = 0
  private startAt: Date | undefined

  now(): Date {
    return new Date(Date.now() + this.offsetMs)
  }

  /**
   * The machine's own time, which `set` does not move: for checking what outside libraries stamp
   * with it (a provider SDK's request date or token times), as the provider's own servers would.
   */
  machineNow(): Date {
    return new Date(Date.now())
  }

  /** Reads `at` from this moment on and ticks on from there; undefined goes back to the real time. */
  set(at: Date | undefined): void {
    this.offsetMs = at ? at.getTime() - Date.now() : 0
  }

  /** The instant the clock returns to on `restart()` (undefined: the real time). */
  startFrom(at: Date | undefined): void {
    this.startAt = at
    this.set(at)
  }

  restart(): void {
    this.set(this.startAt)
  }
}

/** The process's clock. Only sandbox mode may move it (settings and `dev/clock`). */
export const clock = new SettableClock()
