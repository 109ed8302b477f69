/*
 * Mounts the picture box once and follows each input to where it ends up: the sizes on the outer
 * box, the source and extra attributes on the image, the slot in the layer above it.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { config } from '@/config'
import ImageOverlap from './index.vue'

it('image-overlap shows the file-server picture at its size with the screen’s content over it', () => {
  const wrapper = mount(ImageOverlap, {
    props: { src: 'banner/1.png', width: '690rpx', height: '280rpx', imgProps: { 'data-kind': 'banner' } },
    slots: { default: '<span class="caption">健康讲座</span>' },
  })
  const box = wrapper.get('[data-testid="image-overlap"]').element as HTMLElement
  expect([box.style.width, box.style.height]).toEqual(['calc(690 * var(--rpx))', 'calc(280 * var(--rpx))'])
  const img = wrapper.get('img')
  // A relative `src` gets the file base URL in front: '/files/banner/1.png' with the default
  // setting.
  expect(img.attributes('src')).toBe(`${config.fileUrl}banner/1.png`)
  expect(img.attributes('data-kind')).toBe('banner')
  expect((img.element as HTMLElement).style.objectFit).toBe('cover')
  expect(wrapper.get('.image-overlap__over .caption').text()).toBe('健康讲座')
})
