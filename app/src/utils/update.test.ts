/*
 * Runs the update check and the payment-choice lookup against a fake platform that records
 * requests, toasts and opened pages. Each test queues a reply or sets a handler, makes the call,
 * then compares its result with what the platform recorded. The platform is installed globally, so
 * the code under test and the assertions look at the same object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { createNativeRequestClient } from '@/service/request'
import { allowedPayChoices, checkUpdate, versionCodeOf } from './update'

/**
 * The numeric fields are deliberate: they show that numbers reach the prompt page as text.
 */
const record = (versionNumber: string) => ({
  versionNumber,
  versionName: '1.2.3',
  payType: '苹果,支付宝,微信',
  platform: 1,
  notes: '修复已知问题',
  downloadUrl: 'https://example.com/zorva.apk',
  forceUpdate: 0,
})

describe('update check', () => {
  let platform: FakePlatform
  beforeEach(() => {
    platform = createFakePlatform()
    setPlatform(platform)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  it('asks with the installed code and the platform number, without the busy indicator', async () => {
    await checkUpdate('silent')
    // System info is read again on every call, so swapping the record between two checks changes
    // both the code and the platform number sent.
    platform.systemInfo.record = { ...platform.systemInfo.record, osName: 'ios', appVersionCode: 130 }
    await checkUpdate('silent')
    expect(platform.http.requests.map(({ url, data }) => ({ url, data }))).toEqual([
      { url: '/api/common/getUpdate', data: { code: 122, platform: 1 } },
      { url: '/api/common/getUpdate', data: { code: 130, platform: 2 } },
    ])
    expect(platform.loading.shows).toEqual([])
  })

  it.each<[string, unknown, boolean, string[]]>([
    ['the same version', record('122'), false, []],
    ['a newer version', record('123'), true, []],
    ['an older version', record('121'), false, []],
    ['nothing to offer', null, false, []],
    ['a version that is not a whole number', record('abc'), false, []],
    ['a decimal version', record('123.5'), false, []],
  ])('installed 122, %s', async (_, data, opens, silentToasts) => {
    // Each mode gets its own platform, otherwise the toasts of the silent run would still be
    // listed in the answering run.
    for (const mode of ['silent', 'answering'] as const) {
      platform = createFakePlatform()
      setPlatform(platform)
      platform.http.handler = () => ({ data: okEnvelope(data) })
      await expect(checkUpdate(mode)).resolves.toBe(opens)
      const toasts = platform.toast.titles()
      if (opens) {
        expect(platform.navigator.opened).toHaveLength(1)
        const url = new URL(platform.navigator.opened[0]!.url, 'http://app')
        expect(url.pathname).toBe('/pages/common/update')
        // Query parameters are text, so platform 1 and forceUpdate 0 come back as '1' and '0'.
        expect(Object.fromEntries(url.searchParams)).toEqual({ ...record('123'), platform: '1', forceUpdate: '0' })
        expect(toasts).toEqual([])
      } else {
        expect(platform.navigator.opened).toEqual([])
        expect(toasts).toEqual(mode === 'answering' ? ['已是最新版本'] : silentToasts)
      }
    }
  })

  it('stays silent when the call fails, in both modes', async () => {
    for (const mode of ['silent', 'answering'] as const) {
      platform.http.enqueue({ failure: { errMsg: 'request:fail timeout' } })
      await expect(checkUpdate(mode, createNativeRequestClient())).resolves.toBe(false)
    }
    // Only the up-to-date title is ruled out here; other toasts do not fail the test.
    expect(platform.toast.titles().filter((title) => title === '已是最新版本')).toEqual([])
    expect(platform.navigator.opened).toEqual([])
  })

  it('lists the allowed payment choices only for a code-200 reply', async () => {
    platform.http.enqueue({ data: okEnvelope(record('122')) })
    expect(await allowedPayChoices()).toEqual(['苹果', '支付宝', '微信'])
    // payType is filled in, so the empty result comes from code 0 and not from a lacking field.
    platform.http.enqueue({ data: { ...okEnvelope({ ...record('122'), payType: '微信' }), code: 0 } })
    expect(await allowedPayChoices()).toEqual([])
    platform.http.enqueue({ data: okEnvelope(null) })
    expect(await allowedPayChoices()).toEqual([])
    platform.http.enqueue({ failure: { errMsg: 'request:fail' } })
    expect(await allowedPayChoices()).toEqual([])
  })

  // Number() alone would turn '1e3' into 1000 and '' into 0; the digits-only pattern turns both
  // away first, yet allows blanks around the digits.
  it.each([
    ['123', 123],
    [' 7 ', 7],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    [undefined, undefined],
  ])('versionCodeOf(%s) is %s', (text, code) => {
    expect(versionCodeOf(text)).toBe(code)
  })
})
