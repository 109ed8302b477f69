/*
 * Mounts the update prompt over a real navigator and a fake platform, with the version record
 * passed in the page's address as it would be when the prompt is opened. The tests then read the
 * displayed text, press the buttons, and look at the addresses opened and at the page stack.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY, PAGE_ENTRY_KEY } from '@/platform/navigator'
import { buildUrl } from '@/platform/navigator'
import UpdatePage from './update.vue'

const RECORD = {
  versionNumber: '123',
  versionName: '1.2.3',
  payType: '微信',
  notes: '更稳定的播放\n新增有声书',
  downloadUrl: 'https://example.com/zorva.apk',
  forceUpdate: 0,
}

/**
 * Order matters here: the platform is set before the page is opened, and the entry is taken from
 * the navigator before mounting because the page gets it by injection. The stack starts with the
 * home page, so closing the prompt has a page to go back to.
 */
async function openPrompt(record: Record<string, string | number> = RECORD) {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/index/index' })
  const platform = createFakePlatform({ navigator })
  setPlatform(platform)
  await navigator.navigateTo(buildUrl('/pages/common/update', record))
  const entry = navigator.currentPage()!
  const wrapper = mount(UpdatePage, {
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator, [PAGE_ENTRY_KEY as symbol]: entry } },
  })
  navigator.host.pageLoaded(entry)
  return { wrapper, navigator, platform }
}

describe('update prompt page', () => {
  it('shows the new version and its notes', async () => {
    const { wrapper } = await openPrompt()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.get('[data-testid="update-version"]').text()).toBe('V1.2.3')
    // The line break in `notes` has to survive the trip through the address, and each line becomes
    // an element of its own.
    expect(wrapper.findAll('.update-line').map((line) => line.text())).toEqual(['更稳定的播放', '新增有声书'])
  })

  it('"立即更新" opens the download address in the system browser', async () => {
    const { wrapper, platform } = await openPrompt()
    const button = wrapper.findAll('button').find((b) => b.text() === '立即更新')!
    await button.trigger('click')
    await Promise.resolve()
    expect(platform.urlOpener.opened).toEqual(['https://example.com/zorva.apk'])
  })

  it('"以后再说" closes the prompt', async () => {
    const { wrapper, navigator } = await openPrompt()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '以后再说')!
      .trigger('click')
    // A zero timer fires after the pending promise callbacks, which gives the navigator's
    // asynchronous back step time to finish before the stack is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigator.getCurrentPages().map((page) => page.path)).toEqual(['pages/index/index'])
  })

  it('without a download address the update button is disabled', async () => {
    const { wrapper } = await openPrompt({ ...RECORD, downloadUrl: '' })
    const button = wrapper.findAll('button').find((b) => b.text() === '立即更新')!
    expect(button.attributes('disabled')).toBeDefined()
  })
})
