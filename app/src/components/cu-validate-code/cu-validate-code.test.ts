/*
 * Covers the verification code button in two layers: first the pure countdown functions with plain
 * numbers, then the mounted component under fake timers. In the component a tap checks the phone,
 * awaits `beforeSend` and starts the countdown just when that gives true. Tests flush promises
 * after a tap, so that the outcome of the send is visible, and then move the clock to watch the
 * label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { codeButtonLabel, decideTap, msToNextChange, secondsLeft } from './countdown'
import CuValidateCode from './index.vue'

describe('countdown rules', () => {
  // Rounding up keeps a number on show for its whole second: at now 1, 58,999 ms remain and still
  // give 59, and at 1000 exactly 58 s remain. Past the end the negative rest is clamped, so 70,000
  // gives 0.
  it.each([
    [60_000, 0, 60],
    [59_000, 0, 59],
    [59_000, 1, 59],
    [59_000, 999, 59],
    [59_000, 1000, 58],
    [59_000, 58_001, 1],
    [59_000, 59_000, 0],
    [59_000, 70_000, 0],
  ])('ends at %i, now %i: %i seconds left', (endsAt, now, left) => {
    expect(secondsLeft(endsAt, now)).toBe(left)
  })

  // At 250, 58,750 ms remain and the remainder is 750. With 59,000 left the remainder is 0, which
  // stands for a full second, so 1000 is returned.
  it.each([
    [59_000, 0, 1000],
    [59_000, 250, 750],
    [59_000, 58_999, 1],
    [59_000, 59_000, 0],
  ])('ends at %i, now %i: next change in %i ms', (endsAt, now, ms) => {
    expect(msToNextChange(endsAt, now)).toBe(ms)
  })

  it.each([
    [0, '获取验证码'],
    [59, '59'],
    [1, '1'],
  ])('%i seconds left shows "%s"', (left, label) => {
    expect(codeButtonLabel(left)).toBe(label)
  })

  // Being busy is tested before the phone, so an empty number gives no hint while counting. The
  // number's form is not checked, which is why '1' leads to a send.
  it.each([
    [true, '13910000000', 'ignore'],
    [true, '', 'ignore'],
    [false, '', 'needPhone'],
    [false, undefined, 'needPhone'],
    [false, '1', 'send'],
  ] as const)('busy %s with phone %o: %s', (busy, phone, decision) => {
    expect(decideTap(busy, phone)).toBe(decision)
  })
})

describe('cu-validate-code', () => {
  // Fake timers are in place before the component mounts, so the countdown runs on the test's
  // clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function mountButton(props: { phone?: string; beforeSend?: () => Promise<boolean | undefined> | boolean }) {
    const platform = createFakePlatform()
    setPlatform(platform)
    const wrapper = mount(CuValidateCode, { props, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
    return { wrapper, platform, label: () => wrapper.text() }
  }

  it('without a phone shows "请先输入手机号" and sends nothing', async () => {
    const beforeSend = vi.fn(async () => true)
    const { wrapper, platform, label } = mountButton({ phone: '', beforeSend })
    await wrapper.trigger('click')
    await flushPromises()
    expect(platform.toast.titles()).toEqual(['请先输入手机号'])
    expect(beforeSend).not.toHaveBeenCalled()
    expect(label()).toBe('获取验证码')
  })

  it('a sent code shows "验证码已发送成功", counts 59 → 1 and then is idle and can send again', async () => {
    const beforeSend = vi.fn(async () => true)
    const { wrapper, platform, label } = mountButton({ phone: '13910000000', beforeSend })
    expect(label()).toBe('获取验证码')
    await wrapper.trigger('click')
    await flushPromises()
    expect(platform.toast.titles()).toEqual(['验证码已发送成功'])
    expect(label()).toBe('59')

    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('58')
    // a tap while counting sends nothing
    await wrapper.trigger('click')
    await flushPromises()
    expect(beforeSend).toHaveBeenCalledTimes(1)

    // 1000 ms have passed already, so this reaches 58,000 of 59,000 ms and one second is left. The
    // next 1000 ms end the countdown.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(label()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('获取验证码')

    await wrapper.trigger('click')
    await flushPromises()
    expect(beforeSend).toHaveBeenCalledTimes(2)
    expect(label()).toBe('59')
  })

  // A missing result counts as not sent, just like false, and a rejection must not escape from the
  // tap.
  it.each([
    ['false', async () => false],
    ['nothing', async () => undefined],
    ['a rejection', () => Promise.reject(new Error('refused'))],
  ])('beforeSend giving %s starts no countdown and shows no toast', async (_, beforeSend) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { wrapper, platform, label } = mountButton({ phone: '13910000000', beforeSend })
    await wrapper.trigger('click')
    await flushPromises()
    expect(platform.toast.titles()).toEqual([])
    expect(label()).toBe('获取验证码')
  })

  it('a second tap while the first send is pending sends nothing', async () => {
    // Holds the resolver so that the first send stays pending across both taps. The count of 1
    // shows that the button is busy from the tap on, before the countdown starts.
    let resolve: (sent: boolean) => void = () => undefined
    const beforeSend = vi.fn(() => new Promise<boolean>((r) => (resolve = r)))
    const { wrapper, label } = mountButton({ phone: '13910000000', beforeSend })
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    resolve(true)
    await flushPromises()
    expect(beforeSend).toHaveBeenCalledTimes(1)
    expect(label()).toBe('59')
  })

  it('leaving the page discards the countdown', async () => {
    const { wrapper } = mountButton({ phone: '13910000000', beforeSend: async () => true })
    await wrapper.trigger('click')
    await flushPromises()
    wrapper.unmount()
    // Counts the fake timers still pending; a tick left behind after unmounting would make it 1.
    expect(vi.getTimerCount()).toBe(0)
  })
})
