/*
 * Drives the entertainment page through the shared page harness with canned service replies, and
 * reads back both the requests sent and the elements drawn. The page has a drama tab and an audio
 * tab, each with its own types and list, under one search text. The tab shown on return depends on
 * a value that an audio tap leaves in `handOver`. That store outlives a single test, so it is
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import { handOver, HandOverKey } from '@/utils/handOver'
import { openPage, page } from '../../../test/pageHarness'
import FunPage from './index.vue'
import { funTabOf } from './funTabs'

const drama = (id: number) => ({ id, name: `短剧${id}`, coverImg: '', interestTags: '都市,家庭', isRegisterFree: 0, isCardFree: 1, clickQuantity: 5 })
const book = (id: number) => ({ id, name: `有声${id}`, introduction: '', coverImg: '', totalNumber: 3, clickQuantity: 1 })
/**
 * The cast only names the fields for the compiler; nothing is checked at run time.
 */
const query = (request: HttpRequest) => request.data as { typeId?: string; searchKey?: string; pageNum?: number }

/**
 * The replies are keyed by service path. Drama types have ids 21 and 22, audio types 31 and 32, so
 * the `typeId` of a request shows which tab's types it came from. Pass false to start signed out
 * and meet the login guard.
 */
function open(signedIn = true) {
  return openPage(FunPage, 'pages/fun/index', {
    signedIn,
    replies: {
      'shortVideo/type/list': okEnvelope([
        { id: 21, name: '都市' },
        { id: 22, name: '古装' },
      ]),
      'audioBook/type/list': okEnvelope([
        { id: 31, name: '评书' },
        { id: 32, name: '相声' },
      ]),
      'shortVideo/list': page([drama(1), drama(2)]),
      'audioBook/list': page([book(5)]),
    },
  })
}
/**
 * Waits one timer turn, so that promise callbacks already queued by requests or navigation run
 * before the test looks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => handOver.clear())

describe('funTabOf', () => {
  // Both the number 1 and the text '1' choose the audio tab. The other values, including 2, fall
  // back to the drama tab.
  it.each([
    [1, 1],
    ['1', 1],
    ['', 0],
    [undefined, 0],
    [0, 0],
    [2, 0],
  ])('"JUMP_TYPE" %j shows tab %i', (value, tab) => {
    expect(funTabOf(value)).toBe(tab)
  })
})

describe('entertainment page', () => {
  it('first shows the drama tab with its first type selected and no "all" entry', async () => {
    const { wrapper, sent } = await open()
    expect(wrapper.findAll('[data-testid^="fun-type-"]').map((tab) => tab.text())).toEqual(['都市', '古装'])
    // The reply has the type id as the number 21, but the request sends it as text.
    expect(query(sent('shortVideo/list')[0]!)).toEqual({ searchKey: '', typeId: '21', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('[data-testid="index-movie"]')).toHaveLength(2)
    // The audio types are not requested while the drama tab is the one shown.
    expect(sent('audioBook/type/list')).toHaveLength(0)
  })

  it('a sub-tab sends its type; the search text typed on one tab applies to the other at its next reload', async () => {
    const { wrapper, sent } = await open()
    await wrapper.get('[data-testid="fun-type-1"]').trigger('click')
    // Entry 0 is the first load with type 21; the sub-tab tap causes entry 1.
    expect(query(sent('shortVideo/list')[1]!).typeId).toBe('22')
    await wrapper.get('[data-testid="fun-search"]').setValue('相声')
    await wrapper.get('[data-testid="fun-top-1"]').trigger('click')
    await tick()
    expect(query(sent('audioBook/list')[0]!)).toEqual({ searchKey: '相声', typeId: '31', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('[data-testid="cu-item"]')).toHaveLength(1)
  })

  it('clearing the search reloads the active tab with the empty text', async () => {
    const { wrapper, sent } = await open()
    await wrapper.get('[data-testid="fun-search"]').setValue('都市')
    await wrapper.get('form').trigger('submit')
    await wrapper.get('[data-testid="search-clear"]').trigger('click')
    // Three requests: the first load, the submit and the clear. Typing alone sends none, or the
    // list would be longer.
    expect(sent('shortVideo/list').map((request) => query(request).searchKey)).toEqual(['', '都市', ''])
  })

  it('an audio tap stores "JUMP_TYPE" 1 before the login guard; signed out it stops there', async () => {
    const { wrapper, navigator } = await open(false)
    await wrapper.get('[data-testid="fun-top-1"]').trigger('click')
    await tick()
    await wrapper.get('[data-testid="cu-item"]').trigger('click')
    await tick()
    // The value is there although the tap ended on the login page, which proves that it is stored
    // before the guard runs.
    expect(handOver.get(HandOverKey.JUMP_TYPE)).toBe(1)
    expect(navigator.currentPage()?.path).toBe('pages/login/index')
  })

  it('coming back from an audio book keeps the audio tab; from elsewhere shows dramas again', async () => {
    const { wrapper, navigator } = await open()
    await wrapper.get('[data-testid="fun-top-1"]').trigger('click')
    await tick()
    await wrapper.get('[data-testid="cu-item"]').trigger('click')
    await tick()
    expect(navigator.currentPage()?.path).toBe('pages/fun/sound')
    expect(navigator.currentPage()?.params).toEqual({ id: '5' })
    await navigator.navigateBack()
    await tick()
    expect(wrapper.get('[data-testid="fun-top-1"]').attributes('aria-selected')).toBe('true')
    // The value is used up on return and reset to the empty text, so it can't select the audio tab
    // a second time.
    expect(handOver.get(HandOverKey.JUMP_TYPE)).toBe('')

    // Leaving by a tab switch stores no value, so the next visit starts with the dramas and their
    // types.
    await navigator.switchTab('/pages/index/index')
    await navigator.switchTab('/pages/fun/index')
    await tick()
    expect(wrapper.get('[data-testid="fun-top-0"]').attributes('aria-selected')).toBe('true')
    expect(wrapper.findAll('[data-testid^="fun-type-"]').map((tab) => tab.text())).toEqual(['都市', '古装'])
  })

  it('a drama opens the drama player with its id', async () => {
    const { wrapper, navigator } = await open()
    // The second card belongs to the drama with id 2, which reaches the player as the text '2'.
    await wrapper.findAll('[data-testid="index-movie"]')[1]!.trigger('click')
    await tick()
    expect(navigator.currentPage()?.path).toBe('pages/fun/detail')
    expect(navigator.currentPage()?.params).toEqual({ id: '2' })
  })
})
