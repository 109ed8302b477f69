/*
 * Pins that the empty-state view renders nothing until `show` is set, then a fixed picture with a
 * title or its default text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyView from './index.vue'

describe('EmptyView', () => {
  it('shows nothing unless `show`', () => {
    expect(mount(EmptyView).find('[data-testid="empty-view"]').exists()).toBe(false)
    // A title alone must not make the view appear.
    expect(mount(EmptyView, { props: { title: '暂无订单' } }).text()).toBe('')
  })

  it.each([
    { title: undefined, text: '暂无数据' },
    { title: '暂无订单', text: '暂无订单' },
  ])('with `show` draws the picture above "$text"', ({ title, text }) => {
    const wrapper = mount(EmptyView, { props: { show: true, title } })
    expect(wrapper.get('img').attributes('src')).toBe('/static/images/empty_pic.png')
    expect(wrapper.text()).toBe(text)
  })
})
