/**
 * Opens one page component the way the page stack does (real navigator, fake platform) with a
 * fake service that answers by path, so page tests can drive load, show, pull-down and
 * reach-bottom and read what was sent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { globalComponents } from '@/components'
import { createFakePlatform, PLATFORM_KEY, setPlatform, type FakePlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { buildUrl, createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY, PAGE_ENTRY_KEY, type Navigator, type PageEntry } from '@/platform/navigator'
import type { HttpRequest } from '@/platform/types'
import { VIEWER_KEY } from '@/components/viewer'
import { useUserStore } from '@/stores/user'
import { setToken } from '@/utils/loginState'

/** Replies by path (without the base, e.g. "health/list"): an envelope, or a function of the request. */
export type Replies = Record<string, unknown | ((request: HttpRequest) => unknown)>

export interface OpenPageOptions {
  params?: Record<string, string>
  replies?: Replies
  signedIn?: boolean
  /** The page under the opened one; a tab path opens the page as that tab. */
  initialUrl?: string
  /** Components to register by name (vant widgets and the like). */
  components?: Record<string, Component>
  /** Runs on the fake platform before the page mounts (e.g. to fill its storage). */
  before?: (platform: Omit<FakePlatform, 'navigator'>) => void
}

export const page = (records: unknown[], total = records.length) => okEnvelope({ records, total })

function pathOf(request: HttpRequest): string {
  return new URL(request.url, 'http://app.test').pathname.replace(/^\/+/, '')
}

export async function openPage(component: Component, path: string, options: OpenPageOptions = {}) {
  const isTab = options.initialUrl === undefined && /^pages\/(index\/index|health\/index|fun\/index|mine\/index)$/.test(path)
  const navigator: Navigator = createNavigator({
    lifecycle: createFakeAppLifecycle(),
    initialUrl: isTab ? `/${path}` : (options.initialUrl ?? '/pages/mine/index'),
  })
  const platform = createFakePlatform({ navigator })
  const replies = options.replies ?? {}
  platform.http.handler = (request) => {
    const at = pathOf(request as HttpRequest)
    const key = Object.keys(replies).find((name) => at === name || at.endsWith(`/${name}`))
    const reply = key === undefined ? okEnvelope() : replies[key]
    return { data: typeof reply === 'function' ? (reply as (r: HttpRequest) => unknown)(request as HttpRequest) : reply }
  }
  setPlatform(platform)
  setActivePinia(createPinia())
  if (options.signedIn !== false) setToken('test-token')
  options.before?.(platform)
  if (!isTab) await navigator.navigateTo(buildUrl(`/${path}`, options.params ?? {}))
  const entry: PageEntry = navigator.currentPage()!
  const wrapper: VueWrapper = mount(component, {
    global: {
      provide: {
        [PLATFORM_KEY as symbol]: platform,
        [NAVIGATOR_KEY as symbol]: navigator,
        [PAGE_ENTRY_KEY as symbol]: entry,
        [VIEWER_KEY as symbol]: useUserStore(),
      },
      plugins: [globalComponents],
      components: options.components ?? {},
    },
  })
  navigator.host.pageLoaded(entry)
  await flushPromises()

  /** The requests sent to `name`, with their data, in order. */
  const sent = (name: string) =>
    platform.http.requests.filter((request) => {
      const at = pathOf(request)
      return at === name || at.endsWith(`/${name}`)
    })
  const pullDown = async () => {
    navigator.host.pullDown(entry)
    await flushPromises()
  }
  const reachBottom = async () => {
    navigator.host.reachBottom(entry)
    await flushPromises()
  }
  return { wrapper, navigator, platform, entry, sent, pullDown, reachBottom }
}
