/*
 * Mounts the health page against canned replies and checks both what it draws and which requests
 * it sends. Each case goes through `open`, which merges its own replies over the defaults, then
 * drives the page by clicks, a form submit or the harness's scroll and pull-down calls.
 * Expectations on `sent` depend on request order, because the load on opening is already entry 0.
 */
import { describe, expect, it } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import { openPage, page, type Replies } from '../../../test/pageHarness'
import HealthPage from './index.vue'

const course = (id: number) => ({ id, name: `课程${id}`, introduction: `简介${id}`, coverImg: `/c/${id}.png`, totalNumber: 12, clickQuantity: id * 10 })
const courses = (from: number, count: number) => Array.from({ length: count }, (_, i) => course(from + i))
const TYPES = okEnvelope([
  { id: 7, name: '太极' },
  { id: 9, name: '八段锦' },
])

/**
 * `replies` is spread last, so a case's entry replaces the default for the same path and the other
 * path keeps its default.
 */
function open(replies: Replies = {}, signedIn = true) {
  return openPage(HealthPage, 'pages/health/index', {
    replies: { 'health/type/list': TYPES, 'health/list': page(courses(1, 3)), ...replies },
    signedIn,
  })
}

describe('life list page', () => {
  it('loads the types with "全部" first and all courses at once', async () => {
    const { wrapper, sent } = await open()
    expect(wrapper.findAll('[data-testid^="health-type-"][role="tab"]').map((tab) => tab.text())).toEqual(['全部', '太极', '八段锦'])
    expect(sent('health/list')[0]?.data).toEqual({ searchKey: '', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('[data-testid="cu-item-name"]').map((name) => name.text())).toEqual(['课程1', '课程2', '课程3'])
  })

  // The number in the test id is the tab's position, not the type id: position 1 is "太极", whose id
  // 7 is sent as the text '7'. Three clicks give only two further requests, since the second hits
  // the tab already selected.
  it('a type sends its id, "全部" sends the empty text, the selected tab does not reload', async () => {
    const { wrapper, sent } = await open()
    await wrapper.get('[data-testid="health-type-1"]').trigger('click')
    await wrapper.get('[data-testid="health-type-1"]').trigger('click')
    await wrapper.get('[data-testid="health-type-0"]').trigger('click')
    expect(sent('health/list').map((request) => (request.data as { typeId?: string }).typeId)).toEqual([undefined, '7', ''])
  })

  // Opening and choosing the type make two requests, so typing must leave the count at 2. The
  // submit adds the third, index 2, which starts again at page 1.
  it('searches only when the input is confirmed, keeping the chosen type', async () => {
    const { wrapper, sent } = await open()
    await wrapper.get('[data-testid="health-type-2"]').trigger('click')
    await wrapper.get('[data-testid="health-search"]').setValue('太极')
    expect(sent('health/list')).toHaveLength(2)
    await wrapper.get('form').trigger('submit')
    expect(sent('health/list')[2]?.data).toEqual({ searchKey: '太极', typeId: '9', pageNum: 1, pageSize: 10 })
  })

  it.each([
    { total: 10, asked: 1 },
    { total: 12, asked: 2 },
  ])('reaching the bottom with 10 of $total loaded sends $asked list request(s) in all', async ({ total, asked }) => {
    const { wrapper, sent, reachBottom } = await open({
      'health/list': (request: { data?: { pageNum?: number } }) => (request.data?.pageNum === 1 ? page(courses(1, 10), total) : page(courses(11, 2), total)),
    })
    await reachBottom()
    expect(sent('health/list')).toHaveLength(asked)
    expect(wrapper.findAll('[data-testid="cu-item"]')).toHaveLength(asked === 2 ? 12 : 10)
  })

  it('pull-down reloads page 1 and replaces the list', async () => {
    let round = 0
    // `round++` compares before it increments: the first load gets courses 1 to 3, the reload only
    // course 50. A single name left proves the old rows were replaced, not appended to.
    const { wrapper, pullDown, entry } = await open({ 'health/list': () => page(round++ === 0 ? courses(1, 3) : courses(50, 1)) })
    await pullDown()
    expect(wrapper.findAll('[data-testid="cu-item-name"]').map((name) => name.text())).toEqual(['课程50'])
    expect(entry.refreshing).toBe(false)
  })

  it('signed out the list loads, but a card tap stops at the login guard', async () => {
    const { wrapper, navigator } = await open({}, false)
    expect(wrapper.findAll('[data-testid="cu-item"]')).toHaveLength(3)
    await wrapper.findAll('[data-testid="cu-item"]')[0]!.trigger('click')
    // A zero timeout runs after the promise callbacks already queued, giving the navigation time
    // to settle before the current page is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigator.currentPage()?.path).toBe('pages/login/index')
  })

  it('signed in a card opens the course player with its id', async () => {
    const { wrapper, navigator } = await open()
    await wrapper.findAll('[data-testid="cu-item"]')[1]!.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigator.currentPage()?.path).toBe('pages/health/detail')
    expect(navigator.currentPage()?.params).toEqual({ id: '2' })
  })

  it('a failing type list leaves the strip empty; an empty list shows "暂无数据"', async () => {
    // Not even "全部" is expected here, although `healthTypeEntries` would return it for an empty
    // list.
    const { wrapper } = await open({ 'health/type/list': { code: 500, msg: '出错了', data: null }, 'health/list': page([]) })
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(wrapper.get('[data-testid="empty-view"]').text()).toContain('暂无数据')
  })
})
