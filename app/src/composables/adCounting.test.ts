/*
 * Drives the health player's ad counters as a visit would, and checks when ads fall due and when
 * an info ad may show. `run` passes the state returned by one call into the next, because the
 * counting functions return a state instead of changing the one given. The second suite tests the
 * time-update decision on its own with hand-built states.
 */
import { describe, expect, it } from 'vitest'
import { countSelection, infoAdOnTimeUpdate, newPlayerAdState, type PlayerAdState } from './adCounting'

/** Runs `n` selections and lists, per selection, whether it brought a rewarded ad and whether an info ad was due after it. */
function run(n: number, schedule: { interval: number; leveShowInfoAd: number }) {
  let state = newPlayerAdState()
  const rows: Array<{ rewarded: boolean; infoDue: boolean }> = []
  for (let i = 0; i < n; i++) {
    const counted = countSelection(state, schedule)
    state = counted.state
    // Recorded before the time update below, which clears `infoDue`. Without that update the flag
    // would stay set, and every later selection would look due.
    rows.push({ rewarded: counted.rewardedDue, infoDue: state.infoDue })
    // a due info ad shows during the episode (past the time, not in full screen)
    state = infoAdOnTimeUpdate(state, 31, 30, false).state
  }
  return rows
}

/**
 * Turns row indexes into selection numbers counted from 1, so a flag in row 5 is reported as 6.
 */
const selectionsWith = (rows: Array<{ rewarded: boolean; infoDue: boolean }>, key: 'rewarded' | 'infoDue') =>
  rows.flatMap((row, i) => (row[key] ? [i + 1] : []))

describe('ad counting over a visit', () => {
  it('interval 3, leveShowInfoAd 3: rewarded ads at the 6th, 9th, 12th selection; info ads due every 3rd', () => {
    const rows = run(12, { interval: 3, leveShowInfoAd: 3 })
    // Selection 3 brings no rewarded ad although it is a multiple of 3, since the first three are
    // a grace period. Info ads have none, so selection 6 brings both kinds.
    expect(selectionsWith(rows, 'rewarded')).toEqual([6, 9, 12])
    expect(selectionsWith(rows, 'infoDue')).toEqual([3, 6, 9, 12])
  })

  it.each([
    { name: 'interval 0: never a rewarded ad', schedule: { interval: 0, leveShowInfoAd: 3 }, rewarded: [], info: [3, 6, 9] },
    { name: 'leveShowInfoAd 0: never an info ad', schedule: { interval: 3, leveShowInfoAd: 0 }, rewarded: [6, 9], info: [] },
    { name: 'interval NaN (unreadable value): off', schedule: { interval: Number.NaN, leveShowInfoAd: Number.NaN }, rewarded: [], info: [] },
    { name: 'interval 1: every selection after the grace three', schedule: { interval: 1, leveShowInfoAd: 3 }, rewarded: [4, 5, 6, 7, 8, 9], info: [3, 6, 9] },
  ])('$name', ({ schedule, rewarded, info }) => {
    const rows = run(9, schedule)
    expect(selectionsWith(rows, 'rewarded')).toEqual(rewarded)
    expect(selectionsWith(rows, 'infoDue')).toEqual(info)
  })
})

describe('info ad on time updates', () => {
  // Shared by several cases; `infoAdOnTimeUpdate` returns a copy when something changes, so no
  // case alters it for another.
  const due: PlayerAdState = { ...newPlayerAdState(), infoDue: true }

  // Each row that shows nothing fails exactly one condition. The time must be passed, not just
  // reached: 30 of 30 waits, 30.2 shows.
  it.each([
    { name: 'not yet past the time', state: due, position: 30, fullScreen: false, show: false },
    { name: 'past the time', state: due, position: 30.2, fullScreen: false, show: true },
    { name: 'in full screen it waits', state: due, position: 45, fullScreen: true, show: false },
    { name: 'nothing due', state: newPlayerAdState(), position: 45, fullScreen: false, show: false },
    { name: 'already shown in this episode', state: { ...due, episodeInfoAllowed: false }, position: 45, fullScreen: false, show: false },
  ])('$name', ({ state, position, fullScreen, show }) => {
    expect(infoAdOnTimeUpdate(state, position, 30, fullScreen).show).toBe(show)
  })

  it('shows once, after leaving full screen, and clears both flags', () => {
    let state = due
    // Full screen returns the state untouched, so the ad is still due at second 41.
    state = infoAdOnTimeUpdate(state, 40, 30, true).state
    const shown = infoAdOnTimeUpdate(state, 41, 30, false)
    expect(shown.show).toBe(true)
    expect(shown.state).toMatchObject({ infoDue: false, episodeInfoAllowed: false })
    // Stays quiet for the rest of the episode; a later selection allows info ads again.
    expect(infoAdOnTimeUpdate(shown.state, 42, 30, false).show).toBe(false)
  })
})
