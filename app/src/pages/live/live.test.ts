import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import AdView from '@/components/ad/adView.vue'
import { okEnvelope } from '@/platform/fake/http'
import { useUserStore } from '@/stores/user'
import { StorageKey } from '@/utils/storageKeys'
import { openPage, page } from '../../../test/pageHarness'
import LivePage from './live.vue'

// members see the info-feed ad after 100 s of a broadcast, everybody else after 10 s
const AD_PARAMS = JSON.stringify([
  { adKey: 'GL-FREE-QZ-UNI-AD-TIME', adValue: 10 },
  { adKey: 'GL-MEMBER-QZ-UNI-AD-TIME', adValue: 100 },
])

async function openLiveRoom(isVip: number) {
  const opened = await openPage(LivePage, 'pages/live/live', {
    replies: {
      'live/list': page([]),
      'user/info': okEnvelope({ id: '5', userPhone: '13800000000', isVip }),
    },
    before: (platform) => platform.storage.set(StorageKey.AD_PARAMS, AD_PARAMS),
  })
  return opened
}

async function playFor(seconds: number) {
  useUserStore().videoTime = seconds
  await flushPromises()
}

describe('the live room info-feed ad', () => {
  let unmount: (() => void) | undefined
  afterEach(() => unmount?.())

  it.each([
    { who: 'a member', isVip: 1, at: 50, shown: false },
    { who: 'a member', isVip: 1, at: 101, shown: true },
    { who: 'a non-member', isVip: 0, at: 11, shown: true },
  ])('for $who after $at s of playback: shown $shown', async ({ isVip, at, shown }) => {
    const { wrapper } = await openLiveRoom(isVip)
    unmount = () => wrapper.unmount()
    await playFor(at)
    expect(wrapper.findComponent(AdView).exists()).toBe(shown)
  })
})
