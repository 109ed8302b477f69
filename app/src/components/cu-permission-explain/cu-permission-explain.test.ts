/*
 * Checks the overlay that explains a permission while the system asks for it: a request event
 * brings it up with a matching text, and the answer event takes it down. Most tests feed it a fake
 * requester whose events they fire by hand; one uses the browser requester with a prompt the test
 * holds open, and another counts subscriptions. The last goes through the install helper instead
 * of providing the requester directly. Each event is followed by `nextTick`, since the overlay
 * changes only with Vue's next update.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp, h, nextTick } from 'vue'
import { createFakePlatform, PLATFORM_KEY } from '@/platform'
import { createFakeSystemInfo } from '@/platform/fake/device'
import { createBrowserPermissionRequests, createFakePermissionRequests, PERMISSION_CAMERA, PERMISSION_STORAGE, PERMISSIONS_KEY } from '@/platform/permissions'
import type { PermissionRequester } from '@/platform/permissions'
import { permissionExplainPlugin } from './install'
import CuPermissionExplain from './index.vue'

const STORAGE_TITLE = '相机/相册权限说明'
const STORAGE_TEXT = '便于您使用该功能进行扫码用于识别二维码绑定用户或者上传您的照片/图片/视频及用于更换头像等场景中读取和写入相册和文件内容'
const CAMERA_TITLE = '相机权限说明'
const CAMERA_TEXT = '便于您使用该功能进行扫一扫,用于识别二维码绑定用户或上传图片，用于更换头像'

function mountOverlay(osName: 'android' | 'ios' = 'android', requests: PermissionRequester = createFakePermissionRequests()) {
  const platform = createFakePlatform({ systemInfo: createFakeSystemInfo({ osName }) })
  const wrapper = mount(CuPermissionExplain, {
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [PERMISSIONS_KEY as symbol]: requests } },
  })
  // A function, because the element comes and goes and has to be looked up afresh each time.
  const overlay = () => wrapper.find('[data-testid="permission-explain"]')
  // `get` throws when the element is missing, so call this only while the overlay is up.
  const texts = () => [wrapper.get('[data-testid="permission-explain-title"]').text(), wrapper.get('[data-testid="permission-explain-content"]').text()]
  return { wrapper, requests, overlay, texts }
}

describe('cu-permission-explain', () => {
  // The third case asks for camera and storage together: the storage text must win although the
  // camera comes first in the list.
  it.each([
    { asked: [PERMISSION_STORAGE], title: STORAGE_TITLE, text: STORAGE_TEXT },
    { asked: [PERMISSION_CAMERA], title: CAMERA_TITLE, text: CAMERA_TEXT },
    { asked: [PERMISSION_CAMERA, PERMISSION_STORAGE], title: STORAGE_TITLE, text: STORAGE_TEXT },
  ])('on Android explains $asked from request to answer', async ({ asked, title, text }) => {
    const { requests, overlay, texts } = mountOverlay()
    // `PermissionRequester` does not offer the `fire…` methods, so the cast brings back the fake's
    // own type.
    const fake = requests as ReturnType<typeof createFakePermissionRequests>
    expect(overlay().exists()).toBe(false)
    fake.fireRequest(asked)
    await nextTick()
    expect(overlay().exists()).toBe(true)
    expect(texts()).toEqual([title, text])
    // A refusal is an answer too: the overlay has to go whether or not the permission was granted.
    fake.fireAnswered({ granted: false })
    await nextTick()
    expect(overlay().exists()).toBe(false)
  })

  // Two separate reasons for silence: on Android a permission that has no text here, and on iOS
  // even those that are explained on Android.
  it.each([
    { osName: 'android' as const, asked: ['android.permission.RECORD_AUDIO'] },
    { osName: 'ios' as const, asked: [PERMISSION_CAMERA] },
    { osName: 'ios' as const, asked: [PERMISSION_STORAGE] },
  ])('shows nothing on $osName for $asked', async ({ osName, asked }) => {
    const { requests, overlay } = mountOverlay(osName)
    ;(requests as ReturnType<typeof createFakePermissionRequests>).fireRequest(asked)
    await nextTick()
    expect(overlay().exists()).toBe(false)
  })

  it('stays up exactly while a browser prompt is pending', async () => {
    const requests = createBrowserPermissionRequests()
    const { overlay, texts } = mountOverlay('android', requests)
    let answer: () => void = () => {}
    // The prompt is a promise that stays open until `answer` is called; its resolver replaces the
    // empty placeholder once the requester starts the prompt.
    const pending = requests.request([PERMISSION_CAMERA], () => new Promise<void>((resolve) => (answer = resolve)))
    await nextTick()
    expect(overlay().exists()).toBe(true)
    expect(texts()[0]).toBe(CAMERA_TITLE)
    answer()
    // Waits for the request itself to finish before the overlay is checked.
    await pending
    await nextTick()
    expect(overlay().exists()).toBe(false)
  })

  it('unsubscribes when it goes away', () => {
    const inner = createFakePermissionRequests()
    let active = 0
    // Adds one for a subscription and takes one off when its unsubscribe function runs, so
    // `active` is the number of listeners still attached.
    const track = (off: () => void) => {
      active += 1
      return () => {
        active -= 1
        off()
      }
    }
    const counting: PermissionRequester = {
      request: inner.request,
      onRequest: (listener) => track(inner.onRequest(listener)),
      onAnswered: (listener) => track(inner.onAnswered(listener)),
    }
    const { wrapper } = mountOverlay('android', counting)
    // One listener for requests and one for answers.
    expect(active).toBe(2)
    wrapper.unmount()
    expect(active).toBe(0)
  })

  it('the install helper provides the requester to the overlay placed at the root', async () => {
    const requests = createFakePermissionRequests()
    const platform = createFakePlatform()
    const host = document.createElement('div')
    const app = createApp({ render: () => h(CuPermissionExplain) })
    // Platform and requester must both be provided before `mount`, because the overlay is created
    // during it.
    app.provide(PLATFORM_KEY, platform)
    app.use(permissionExplainPlugin(requests))
    app.mount(host)
    requests.fireRequest([PERMISSION_STORAGE])
    await nextTick()
    // The host is never attached to the document, so the text is read from it directly.
    expect(host.textContent).toContain(STORAGE_TITLE)
    app.unmount()
  })
})
