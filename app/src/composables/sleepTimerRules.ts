/**
 * The audio player's sleep timer: after 15, 30 or 60 minutes, or at the end of the episode, the
 * sound fades out over its last 5 seconds and playback pauses. Times are the phone's monotonic
 * milliseconds (`performance.now()`); positions are media seconds.
 */

/** How long the sound takes to fade out before the pause. */
export const SLEEP_FADE_MS = 5000

export type SleepChoice = 15 | 30 | 60 | 'episode'

export const SLEEP_CHOICES: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 15, label: '15分钟' },
  { choice: 30, label: '30分钟' },
  { choice: 60, label: '60分钟' },
  { choice: 'episode', label: '播完本集' },
]

export type SleepTimer = { kind: 'off' } | { kind: 'clock'; minutes: 15 | 30 | 60; endsAt: number } | { kind: 'episode' }

export const SLEEP_OFF: SleepTimer = { kind: 'off' }

export function armSleepTimer(choice: SleepChoice, now: number): SleepTimer {
  return choice === 'episode' ? { kind: 'episode' } : { kind: 'clock', minutes: choice, endsAt: now + choice * 60_000 }
}

export function isChosen(timer: SleepTimer, choice: SleepChoice): boolean {
  return choice === 'episode' ? timer.kind === 'episode' : timer.kind === 'clock' && timer.minutes === choice
}

/** Where playback stands when the timer looks. */
export interface PlaybackMoment {
  /** media seconds */
  position: number
  /** media seconds; 0 while unknown */
  duration: number
  /** playback speed */
  rate: number
}

export interface SleepStep {
  timer: SleepTimer
  /** the loudness the player should have now */
  volume: number
  /** pause now: the timer ran out (it is off again) */
  pause: boolean
}

/**
 * What the timer asks of the player at `now`. A clock timer fades over its last 5 s and pauses
 * when it runs out; an episode timer fades over the episode's last 5 s of playing time and leaves
 * the pause to the episode's end (`endOfEpisode`).
 */
export function sleepStep(timer: SleepTimer, now: number, moment: PlaybackMoment): SleepStep {
  if (timer.kind === 'off') return { timer, volume: 1, pause: false }
  if (timer.kind === 'clock') {
    const left = timer.endsAt - now
    if (left <= 0) return { timer: SLEEP_OFF, volume: 1, pause: true }
    return { timer, volume: fadeVolume(left), pause: false }
  }
  if (!(moment.duration > 0)) return { timer, volume: 1, pause: false }
  const rate = moment.rate > 0 ? moment.rate : 1
  const left = ((moment.duration - moment.position) * 1000) / rate
  return { timer, volume: fadeVolume(left), pause: false }
}

/** An episode ended: whether the timer stops playback here (instead of going on to the next). */
export function endOfEpisode(timer: SleepTimer): { timer: SleepTimer; stop: boolean } {
  return timer.kind === 'episode' ? { timer: SLEEP_OFF, stop: true } : { timer, stop: false }
}

/** The text of the timer's button: what it will do, with the time left on a clock timer. */
export function sleepLabel(timer: SleepTimer, now: number): string {
  if (timer.kind === 'off') return '定时关闭'
  if (timer.kind === 'episode') return '播完本集后关闭'
  const seconds = Math.max(0, Math.ceil((timer.endsAt - now) / 1000))
  const minutes = Math.floor(seconds / 60)
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')} 后关闭`
}

function fadeVolume(leftMs: number): number {
  if (leftMs >= SLEEP_FADE_MS) return 1
  return Math.max(0, Math.round((leftMs / SLEEP_FADE_MS) * 100) / 100)
}
