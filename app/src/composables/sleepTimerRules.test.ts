/*
 * Checks the sleep timer first as pure rules over a timer, a time and a playback moment, then
 * attached to a player made of refs and recording callbacks. Time is a number the tests move by
 * hand, so nothing really waits. In the second part the clock is advanced, the position changed
 * and nextTick awaited before the recorded calls are read. Running out or reaching the episode's
 * end turns the timer off, which is why a pause or stop happens only once.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { armSleepTimer, endOfEpisode, SLEEP_OFF, sleepLabel, sleepStep, type SleepTimer } from './sleepTimerRules'
import { useSleepTimer } from './useSleepTimer'

/**
 * A start other than 0 exposes a mix-up of end time and length: 15 minutes from here end at
 * 1_900_000.
 */
const T0 = 1_000_000
const playing = { position: 100, duration: 600, rate: 1 }

describe('sleep timer rules', () => {
  const clock = armSleepTimer(15, T0)
  const episode = armSleepTimer('episode', T0)

  it.each<[string, SleepTimer, number, { position: number; duration: number; rate: number }, { volume: number; pause: boolean; off: boolean }]>([
    ['off: full loudness, nothing to do', SLEEP_OFF, T0, playing, { volume: 1, pause: false, off: true }],
    ['15 min, just armed', clock, T0, playing, { volume: 1, pause: false, off: false }],
    ['15 min, 5 s left: the fade starts', clock, T0 + 895_000, playing, { volume: 1, pause: false, off: false }],
    ['15 min, 2 s left: fading', clock, T0 + 898_000, playing, { volume: 0.4, pause: false, off: false }],
    ['15 min, run out: pause and off', clock, T0 + 900_000, playing, { volume: 1, pause: true, off: true }],
    ['15 min, long past (screen was off): pause once', clock, T0 + 3_600_000, playing, { volume: 1, pause: true, off: true }],
    ['episode, length unknown yet', episode, T0, { position: 0, duration: 0, rate: 1 }, { volume: 1, pause: false, off: false }],
    ['episode, 10 s left', episode, T0, { position: 590, duration: 600, rate: 1 }, { volume: 1, pause: false, off: false }],
    ['episode, 1 s left: fading, the end pauses', episode, T0, { position: 599, duration: 600, rate: 1 }, { volume: 0.2, pause: false, off: false }],
    ['episode at 1.5x: 6 media seconds are 4 s of fade', episode, T0, { position: 594, duration: 600, rate: 1.5 }, { volume: 0.8, pause: false, off: false }],
  ])('%s', (_name, timer, now, moment, expected) => {
    // The fade is the time left over 5000 ms, so 2 s give 0.4. Media seconds are divided by the
    // rate first: 6 s at 1.5x are 4000 ms, giving 0.8. A duration of 0 has to count as unknown, or
    // no time would seem left and the sound would drop to 0.
    const step = sleepStep(timer, now, moment)
    // On running out the volume returns to 1 along with the pause, so the player is not left
    // faded.
    expect({ volume: step.volume, pause: step.pause, off: step.timer.kind === 'off' }).toEqual(expected)
  })

  it('stops at the end of the episode only when set to it, and only once', () => {
    expect(endOfEpisode(episode)).toEqual({ timer: SLEEP_OFF, stop: true })
    expect(endOfEpisode(SLEEP_OFF).stop).toBe(false)
    // A clock timer passes through an episode's end unchanged and keeps counting into the next
    // one.
    expect(endOfEpisode(clock)).toEqual({ timer: clock, stop: false })
  })

  it.each([
    [SLEEP_OFF, T0, '定时关闭'],
    [armSleepTimer(30, T0), T0, '30:00 后关闭'],
    [armSleepTimer(60, T0), T0 + 1, '60:00 后关闭'],
    [armSleepTimer(15, T0), T0 + 899_001, '00:01 后关闭'],
    [armSleepTimer(15, T0), T0 + 999_999, '00:00 后关闭'],
    [episode, T0, '播完本集后关闭'],
  ])('labels %o at %d as %s', (timer, now, label) => {
    // Seconds are rounded up, so 1 ms after arming still reads 60:00 and 999 ms left read 00:01;
    // past the end the time is held at 00:00.
    expect(sleepLabel(timer, now)).toBe(label)
  })
})

describe('the sleep timer on a player', () => {
  function setUp() {
    let now = T0
    const calls: string[] = []
    const volumes: number[] = []
    let slept = 0
    const position = ref(0)
    const duration = ref(600)
    // The scope owns the composable's effects outside a component, so each test can end them with
    // stop().
    const scope = effectScope()
    const timer = scope.run(() =>
      useSleepTimer(
        { position, duration, rate: () => 1, setVolume: (level) => volumes.push(level), pause: () => calls.push('pause') },
        () => (slept += 1),
        () => now,
      ),
    )!
    // slept is handed out as a function because a plain number would be copied here and stay 0.
    return { timer, position, calls, volumes, slept: () => slept, advance: (ms: number) => (now += ms), scope }
  }

  it('fades, pauses once and reports as the position moves with the screen off', async () => {
    const player = setUp()
    player.timer.choose(15)
    player.advance(897_500)
    // The fade follows the clock, not this position: 900_000 - 897_500 leaves 2500 ms, hence 0.5
    // below.
    player.position.value = 897
    await nextTick()
    expect(player.volumes.at(-1)).toBe(0.5)
    player.advance(5_000)
    player.position.value = 902
    await nextTick()
    expect(player.calls).toEqual(['pause'])
    expect(player.slept()).toBe(1)
    expect(player.volumes.at(-1)).toBe(1)
    expect(player.timer.timer.value.kind).toBe('off')
    // A further move after the timer has run out must not pause a second time.
    player.position.value = 903
    await nextTick()
    expect(player.calls).toEqual(['pause'])
    player.scope.stop()
  })

  it('holds the end of the episode once, and cancelling gives the sound back', async () => {
    const player = setUp()
    player.timer.choose('episode')
    expect(player.timer.label.value).toBe('播完本集后关闭')
    player.position.value = 598
    await nextTick()
    expect(player.volumes.at(-1)).toBe(0.4)
    // True tells the caller to stop here; no pause is requested, as the empty calls list at the
    // end confirms.
    expect(player.timer.onEpisodeEnd()).toBe(true)
    expect(player.slept()).toBe(1)
    expect(player.timer.onEpisodeEnd()).toBe(false)

    player.timer.choose(30)
    player.timer.cancel()
    expect(player.volumes.at(-1)).toBe(1)
    // This is the full 30 minutes chosen above, so a timer that survived cancel would pause at the
    // next position change.
    player.advance(1_800_000)
    player.position.value = 700
    await nextTick()
    expect(player.calls).toEqual([])
    player.scope.stop()
  })
})
