/**
 * The sleep timer of a player page: armed from the sheet, it fades the sound out and pauses,
 * then tells the page (which reports the position). It looks at the time every quarter second
 * and at every position update, so it keeps time with the screen off, when the page's timers are
 * slowed down but the player still reports its progress.
 */
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { armSleepTimer, endOfEpisode, SLEEP_OFF, sleepLabel, sleepStep, type SleepChoice, type SleepTimer } from './sleepTimerRules'

const TICK_MS = 250

export interface SleepTimerPlayer {
  position: Ref<number>
  duration: Ref<number>
  rate(): number
  setVolume(level: number): void
  pause(): void
}

export function useSleepTimer(player: SleepTimerPlayer, onSlept: () => void, now: () => number = () => performance.now()) {
  const timer = ref<SleepTimer>(SLEEP_OFF)
  /** the time the label was last drawn for: moves with each tick while a clock timer runs */
  const drawnAt = ref(now())
  let interval: ReturnType<typeof setInterval> | undefined

  // set on every look, not only on a change: a new episode starts a new player at full loudness
  function setVolume(level: number): void {
    player.setVolume(level)
  }

  function look(): void {
    const at = now()
    drawnAt.value = at
    const step = sleepStep(timer.value, at, { position: player.position.value, duration: player.duration.value, rate: player.rate() })
    if (step.pause) {
      player.pause()
      finish()
      onSlept()
      return
    }
    timer.value = step.timer
    setVolume(step.volume)
  }

  function finish(): void {
    timer.value = SLEEP_OFF
    clearInterval(interval)
    interval = undefined
    // the pause came first, so the restored loudness is not heard until the next play
    setVolume(1)
  }

  function choose(choice: SleepChoice): void {
    timer.value = armSleepTimer(choice, now())
    clearInterval(interval)
    interval = setInterval(look, TICK_MS)
    look()
  }

  function cancel(): void {
    finish()
  }

  /** The episode ended: true when the timer stops playback here (the page does not go on). */
  function onEpisodeEnd(): boolean {
    const ended = endOfEpisode(timer.value)
    if (!ended.stop) return false
    finish()
    onSlept()
    return true
  }

  watch(player.position, () => {
    if (timer.value.kind !== 'off') look()
  })

  onScopeDispose(() => clearInterval(interval))

  const label = computed(() => sleepLabel(timer.value, drawnAt.value))
  return { timer, label, choose, cancel, onEpisodeEnd }
}
