/*
 * Checks the drama card in two layers: first the pure functions that derive the price and interest
 * tags, then the mounted component that shows them and reacts to taps. The component cases use a
 * fake platform and a navigator of their own, so the effect of a tap can be read from the current
 * page or from the emitted events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY } from '@/platform/navigator'
import IndexMovie from './index.vue'
import { interestTagsOf, priceTagOf } from './tags'

describe('drama card tags', () => {
  // `isRegisterFree` is tested first, so the second row, with both flags at 1, still gives the
  // green tag.
  it.each([
    { free: 1, card: 0, text: '免费', tone: 'green' },
    { free: 1, card: 1, text: '免费', tone: 'green' },
    { free: 0, card: 1, text: '会员免费', tone: 'red' },
    { free: 0, card: 0, text: '收费', tone: 'red' },
  ])('isRegisterFree $free, isCardFree $card: $tone "$text"', ({ free, card, text, tone }) => {
    expect(priceTagOf({ isRegisterFree: free, isCardFree: card })).toEqual({ text, tone })
  })

  // The second text splits into four parts, two of them blank; trimming turns ' ' into the empty
  // text, and the filter drops both.
  it.each([
    ['都市,家庭', ['都市', '家庭']],
    ['都市, ,逆袭,', ['都市', '逆袭']],
    ['', []],
    [null, []],
  ])('interest tags of %j', (tags, want) => {
    expect(interestTagsOf(tags)).toEqual(want)
  })
})

function mountCard(props: Record<string, unknown>) {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/fun/index' })
  const platform = createFakePlatform({ navigator })
  // `setPlatform` and the provide entries get the same objects, so both ways of reaching the
  // platform lead to one page stack.
  setPlatform(platform)
  const wrapper = mount(IndexMovie, { props, global: { provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator } } })
  return { wrapper, navigator }
}

describe('index-movie', () => {
  const info = { id: 3, name: '归乡', interestTags: '都市,家庭', isRegisterFree: 0, isCardFree: 1 }

  it('shows the tags, a red "会员免费", 0 plays when absent and the finished line', () => {
    const { wrapper } = mountCard({ info })
    // The price tag shares the class of the interest tags and comes last.
    expect(wrapper.findAll('.index-movie__tag').map((tag) => tag.text())).toEqual(['都市', '家庭', '会员免费'])
    expect(wrapper.get('[data-testid="index-movie-price"]').classes()).toContain('index-movie__tag--red')
    expect(wrapper.get('[data-testid="index-movie-plays"]').text()).toBe('0')
    expect(wrapper.get('.index-movie__line').text()).toBe('都市,家庭 · 已完结')
  })

  it('without `to` a tap emits click; with `to` it opens the page instead', async () => {
    const plain = mountCard({ info })
    await plain.wrapper.trigger('click')
    expect(plain.wrapper.emitted('click')).toHaveLength(1)

    const linked = mountCard({ info, to: '/pages/fun/detail?id=3' })
    await linked.wrapper.trigger('click')
    // Navigation finishes asynchronously; the zero timeout lets pending promise callbacks run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(linked.wrapper.emitted('click')).toBeUndefined()
    expect(linked.navigator.currentPage()?.path).toBe('pages/fun/detail')
  })
})
