/*
 * Loads a drama into the episode popup and watches the events that it emits to its parent: the
 * drama's detail, the current episode and the follow dialog. A fake HTTP handler answers by path,
 * and the click reports are read back from the recorded requests. Each test starts with a new
 * platform and Pinia, so requests and state do not carry over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform, type FakePlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import SVideoPopup from './SVideoPopup.vue'

/**
 * Twelve episodes with ids 701 to 712. The first eight are free on registration, which leaves
 * episodes 9 to 12 to carry the member badge.
 */
const DRAMA = {
  id: 7,
  name: '老街坊',
  totalNumber: 12,
  collect: false,
  items: Array.from({ length: 12 }, (_, i) => ({
    id: 701 + i,
    itemNumber: i + 1,
    fileTime: 7,
    fileUrl: 'media/drama/clip-1.mp4',
    isPay: 0,
    isRegisterFree: i < 8 ? 1 : 0,
    isPoints: 0,
    pointsNumber: 0,
  })),
}

let platform: FakePlatform

function serve(lastWatch: unknown) {
  platform.http.handler = (request) => {
    // The base lets a relative address parse too; only the path decides the reply.
    const path = new URL((request as HttpRequest).url, 'http://app.test').pathname
    // A copy per request, because following changes `collect` on the loaded drama and would
    // otherwise alter the shared record for later tests.
    if (path.endsWith('shortVideo/detail')) return { data: okEnvelope(structuredClone(DRAMA)) }
    if (path.endsWith('shortVideo/getLastWatch')) return { data: okEnvelope(lastWatch) }
    return { data: okEnvelope({ collect: true }) }
  }
}

beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
  setActivePinia(createPinia())
})

async function load(lastWatch: unknown) {
  serve(lastWatch)
  const wrapper = mount(SVideoPopup, { global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
  await (wrapper.vm as unknown as { loadData(id: number): Promise<void> }).loadData(7)
  await flushPromises()
  const clicks = () => platform.http.requests.filter((r) => r.url.includes('shortVideo/click')).map((r) => (r.data as { itemId: number }).itemId)
  return { wrapper, clicks, vm: wrapper.vm as unknown as { collect(): Promise<void>; open(): void } }
}

describe('SVideoPopup', () => {
  // 705 is in the list and is resumed. 999 lies outside 701 to 712, so the popup falls back to the
  // first episode, as it does without a watch record.
  it.each([
    ['the episode watched last', { shortPlayItemId: 705, watchTime: 0 }, 705],
    ['the first episode when never watched', null, 701],
    ['the first episode when the one watched last is gone', { shortPlayItemId: 999, watchTime: 0 }, 701],
  ])('starts %s and reports the click', async (_case, lastWatch, id) => {
    const { wrapper, clicks } = await load(lastWatch)
    expect(wrapper.emitted('detail')).toHaveLength(1)
    expect((wrapper.emitted('current')![0]![0] as { id: number }).id).toBe(id)
    expect(clicks()).toEqual([id])
  })

  it('the grid: two-digit numbers, member badges, the playing episode marked', async () => {
    const { wrapper, vm } = await load(null)
    vm.open()
    await flushPromises()
    const cells = wrapper.findAll('[data-testid="drama-cell"]')
    expect(cells.map((cell) => cell.text().slice(0, 2))).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(cells[0]!.find('[data-testid="drama-cell-playing"]').exists()).toBe(true)
    expect(cells.filter((cell) => cell.find('[data-testid="drama-cell-member"]').exists())).toHaveLength(4)
    await cells[9]!.trigger('click')
    // Index 9 is the tenth cell, so its id is 701 + 9 = 710. The last event is read because
    // loading already emitted one for episode 701.
    expect((wrapper.emitted('current')!.at(-1)![0] as { id: number }).id).toBe(710)
  })

  it('following shows the dialog once; unfollowing flips back without it', async () => {
    const { wrapper, vm } = await load(null)
    // The emitted object is the one the popup keeps and changes, so this reference shows `collect`
    // flipping. The fake service answers `collect: true` both times, so the second flip to false
    // cannot come from the reply.
    const drama = wrapper.emitted('detail')![0]![0] as { collect: boolean }
    await vm.collect()
    expect(wrapper.emitted('showDialog')).toEqual([[true]])
    expect(drama.collect).toBe(true)
    await vm.collect()
    expect(wrapper.emitted('showDialog')).toHaveLength(1)
    expect(drama.collect).toBe(false)
  })
})
