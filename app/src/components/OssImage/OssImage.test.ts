/*
 * Checks the picture component: which address it takes, how it loads, its corner radius, and when
 * it draws an `img` at all. The address rules of `fileSrc`, which the component's expected
 * addresses follow, are tested on their own in the middle. The last group runs with the launch
 * screen still open, where a picture waits until it is on the screen, is marked eager, or the
 * launch screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform, PLATFORM_KEY, type FakePlatform } from '@/platform'
import { config } from '@/config'
import { fileSrc } from '@/utils/fileSrc'
import OssImage from './index.vue'

const imgOf = (props: Record<string, unknown>) => mount(OssImage, { props }).find('img')

describe('OssImage', () => {
  // The order of precedence is `url`, then `src`, then the default avatar. An empty `url` counts
  // as missing, and only `url` gets the file address put in front; `src` is used as given.
  it.each([
    { props: { url: 'cover/a.png', src: 'https://cdn.example/b.png', avatar: true }, expected: `${config.fileUrl}cover/a.png` },
    { props: { src: 'https://cdn.example/b.png', avatar: true }, expected: 'https://cdn.example/b.png' },
    { props: { url: '', src: '/static/images/logo.png' }, expected: '/static/images/logo.png' },
    { props: { avatar: true }, expected: '/static/images/avatar.png' },
  ])('takes its picture from $props', ({ props, expected }) => {
    expect(imgOf(props).attributes('src')).toBe(expected)
  })

  it.each([
    { props: { url: 'a.png' }, loading: 'lazy', priority: 'auto' },
    { props: { url: 'a.png', eager: true }, loading: 'eager', priority: 'high' },
  ])('a picture $props loads $loading', ({ props, loading, priority }) => {
    expect(imgOf(props).attributes('loading')).toBe(loading)
    expect(imgOf(props).attributes('fetchpriority')).toBe(priority)
  })

  it('with no source and no `avatar` shows the grey box only', () => {
    const wrapper = mount(OssImage)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-testid="oss-image"]').classes()).not.toContain('oss-image--loaded')
  })

  // `circle` wins over `radius`: with both given, the 16 is ignored and a radius of 1000 is used,
  // large enough to round the box fully.
  it.each([
    { props: { circle: true, radius: 16 }, radius: 'calc(1000 * var(--rpx))' },
    { props: { radius: 16 }, radius: 'calc(16 * var(--rpx))' },
    { props: {}, radius: 'calc(0 * var(--rpx))' },
  ])('corner radius for $props', ({ props, radius }) => {
    const box = mount(OssImage, { props }).get('[data-testid="oss-image"]').element as HTMLElement
    expect(box.style.getPropertyValue('--oss-radius')).toBe(radius)
  })

  it('crops to fill by default, takes another mode, and drops the grey once loaded', async () => {
    const wrapper = mount(OssImage, { props: { url: 'a.png' } })
    expect((wrapper.get('img').element as HTMLElement).style.objectFit).toBe('cover')
    // The test fires the load event itself, and the loaded class depends on that event.
    await wrapper.get('img').trigger('load')
    expect(wrapper.get('[data-testid="oss-image"]').classes()).toContain('oss-image--loaded')
    await wrapper.setProps({ mode: 'aspectFit' })
    expect((wrapper.get('img').element as HTMLElement).style.objectFit).toBe('contain')
  })

  // The address is present here, so the avatar is not chosen at first; only the error event swaps
  // it in.
  it('a broken avatar falls back to the default avatar', async () => {
    const wrapper = mount(OssImage, { props: { url: 'gone.png', avatar: true } })
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe('/static/images/avatar.png')
  })
})

describe('fileSrc', () => {
  // Base and path are joined as plain text after a leading slash is taken off the path. No slash
  // is added, so a base ending in "x" and "a.png" give "xa.png", and a base must bring its own.
  // Full addresses and blob addresses ignore the base, and an empty or missing path gives an empty
  // text.
  it.each([
    { path: '', base: '/files/', expected: '' },
    { path: undefined, base: '/files/', expected: '' },
    { path: 'a/b.png', base: '/files/', expected: '/files/a/b.png' },
    { path: '/a/b.png', base: '/files/', expected: '/files/a/b.png' },
    { path: 'a.png', base: 'https://f.example/x', expected: 'https://f.example/xa.png' },
    { path: 'https://cdn.example/a.png', base: '/files/', expected: 'https://cdn.example/a.png' },
    { path: 'blob:abc', base: '/files/', expected: 'blob:abc' },
  ])('$path on $base is $expected', ({ path, base, expected }) => {
    expect(fileSrc(path, base)).toBe(expected)
  })
})

describe('OssImage while the launch screen is up', () => {
  let platform: FakePlatform
  // The callbacks of the observers created so far, in order of creation, so that a test can report
  // a picture as on or off the screen by hand.
  let watched: Array<(entries: Array<{ isIntersecting: boolean }>) => void>
  beforeEach(() => {
    platform = createFakePlatform()
    watched = []
    // The stub observes nothing by itself: a picture counts as off the screen until a test calls
    // its callback.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          watched.push(callback)
        }
        observe() {}
        disconnect() {}
      },
    )
  })
  // Takes the stub away again, so that it does not leak into tests that run later.
  afterEach(() => vi.unstubAllGlobals())

  const mountOn = (props: Record<string, unknown>) => mount(OssImage, { props, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })

  it('holds a picture off the screen until the launch screen closes; one marked eager loads at once', async () => {
    // No observer callback is called in this test, so closing the launch screen is the only thing
    // that can release this picture.
    const later = mountOn({ url: 'a.png' })
    const first = mountOn({ url: 'b.png', eager: true })
    expect(later.find('img').exists()).toBe(false)
    expect(first.find('img').exists()).toBe(true)
    platform.launchScreen.close()
    await nextTick()
    expect(later.find('img').attributes('src')).toBe(fileSrc('a.png'))
  })

  it('loads a picture that is on the screen without waiting', async () => {
    const onScreen = mountOn({ url: 'a.png' })
    // A report of not being on the screen must not release the picture; only the second report
    // does.
    watched[0]?.([{ isIntersecting: false }])
    await nextTick()
    expect(onScreen.find('img').exists()).toBe(false)
    watched[0]?.([{ isIntersecting: true }])
    await nextTick()
    expect(onScreen.find('img').exists()).toBe(true)
  })

  // Here the launch screen closes before mounting, so the `img` is there on the first render and
  // keeps its usual lazy loading.
  it('once the launch screen is gone, pictures load as before', () => {
    platform.launchScreen.close()
    expect(mountOn({ url: 'a.png' }).find('img').attributes('loading')).toBe('lazy')
  })
})
