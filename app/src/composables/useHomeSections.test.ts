/*
 * Checks when a home page's first reload takes the replies requested at launch and when it asks
 * again. Each case starts the early requests, moves a fake clock and the reply round on, then
 * reloads. The recorded paths show what was asked, and the round in each name shows which request
 * supplied the list.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { RequestClient } from '@/service/request'
import { HEAD_START_MS, startHomeSections, useHomeSections } from './useHomeSections'

/** A client that answers every call with a one-record page named after the call and its round. */
function countingClient() {
  const calls: string[] = []
  let round = 0
  const client = {
    request: async (_method: string, path: string) => {
      calls.push(path)
      // The round is read when the call is made, so a reply keeps its number even if awaited after
      // nextRound.
      const record = { id: 1, name: `${path}#${round}` }
      return { success: true, code: 200, msg: 'ok', data: path === 'common/banner' ? [record] : { records: [record], total: 1 } }
    },
  } as unknown as RequestClient
  return { client, calls, nextRound: () => (round += 1) }
}

const SECTIONS = ['health/getTop', 'health/cultural/getTop', 'audioBook/getTop', 'shortVideo/getTop', 'common/banner']

describe('home sections asked for ahead of the page', () => {
  // The age limit is inclusive: 10000 ms would still be accepted, so the stale case uses 10001.
  it.each([
    ['the same sign-in state within the time', false, false, 1000, true],
    ['signed in at launch, including the live list', true, true, 1000, true],
    ['a sign-in state that changed since', false, true, 1000, false],
    ['a first reload after the replies have gone stale', false, false, HEAD_START_MS + 1, false],
  ])('the first reload for %s', async (_, startedSignedIn, reloadSignedIn, after, takesThem) => {
    const { client, calls, nextRound } = countingClient()
    let clock = 0
    startHomeSections(client, startedSignedIn, () => clock)
    nextRound()
    clock = after
    const home = useHomeSections({ client, openLiveRoom: () => undefined, now: () => clock })
    home.reload(reloadSignedIn)
    await flushPromises()

    // For a changed sign-in state this gives 5 early calls plus 6 fresh ones, 11 in total.
    const asked = [...(startedSignedIn ? ['live/list'] : []), ...SECTIONS, ...(takesThem ? [] : [...(reloadSignedIn ? ['live/list'] : []), ...SECTIONS])]
    expect(calls.sort()).toEqual(asked.sort())
    // the lists show the replies asked for ahead (round 0) or fresh ones (round 1)
    const round = takesThem ? 0 : 1
    expect(home.healthTop.value.map((r) => (r as unknown as { name: string }).name)).toEqual([`health/getTop#${round}`])
    expect(home.audioList.value.map((r) => (r as unknown as { name: string }).name)).toEqual([`audioBook/getTop#${round}`])
    expect(home.banners.value.map((r) => (r as unknown as { name: string }).name)).toEqual([`common/banner#${round}`])

    // the replies serve one reload only
    home.reload(reloadSignedIn)
    await flushPromises()
    // With early replies taken while signed in, 6 calls become 12.
    expect(calls.length).toBe(asked.length + SECTIONS.length + (reloadSignedIn ? 1 : 0))
  })
})
