/*
 * Drives the elder mode flag through fake storage, then checks the points question and the
 * document titles. The flag and the storage it is written to are module state in elderMode, so
 * they carry over from one case to the next. A load has to come before a switch, because only
 * loading names the storage that the switch writes to.
 */
import { describe, expect, it } from 'vitest'
import { createFakeModal } from '@/platform/fake/feedback'
import { createFakeStorage } from '@/platform/fake/storage'
import { documentTitle } from '@/pageTable'
import { StorageKey } from './storageKeys'
import { confirmPointsSpend, ELDER_CLASS, elderMode, loadElderMode, setElderMode } from './elderMode'

const rootHasClass = () => document.documentElement.classList.contains(ELDER_CLASS)

describe('elder mode', () => {
  // Only the boolean true counts: the text 'true' and the number 1 both start the mode off.
  it.each([
    [undefined, false],
    [true, true],
    ['true', false],
    [1, false],
  ])('a stored %j starts it %s', (stored, on) => {
    const storage = createFakeStorage(stored === undefined ? {} : { [StorageKey.ELDER_MODE]: stored })
    expect(loadElderMode(storage)).toBe(on)
    expect(elderMode.value).toBe(on)
    expect(rootHasClass()).toBe(on)
  })

  it('a switch shows at once and is kept on the device for the next start', () => {
    const storage = createFakeStorage()
    loadElderMode(storage)
    setElderMode(true)
    expect(rootHasClass()).toBe(true)
    // Loading again reads the storage afresh, so this passes only if the switch was written there.
    expect(loadElderMode(storage)).toBe(true)
    setElderMode(false)
    expect(rootHasClass()).toBe(false)
    expect(loadElderMode(storage)).toBe(false)
  })
})

/** WCAG contrast of a #rrggbb colour against white. */
function contrastOnWhite(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  // White has luminance 1, hence 1.05 on top; black would give 1.05 / 0.05 = 21.
  return 1.05 / (0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05)
}

describe('spending points', () => {
  it.each([
    { elder: false, answer: 'cancel', goesAhead: true, asked: 0 },
    { elder: true, answer: 'confirm', goesAhead: true, asked: 1 },
    { elder: true, answer: 'cancel', goesAhead: false, asked: 1 },
  ] as const)('elder mode $elder, answered $answer: goes ahead $goesAhead', async ({ elder, answer, goesAhead, asked }) => {
    loadElderMode(createFakeStorage())
    setElderMode(elder)
    const modal = createFakeModal(answer)
    expect(await confirmPointsSpend(modal, '将使用45积分兑换本集，确定吗？')).toBe(goesAhead)
    expect(modal.shows).toHaveLength(asked)
    if (asked) expect(modal.shows[0]).toMatchObject({ content: '将使用45积分兑换本集，确定吗？', confirmText: '确认使用' })
    // A missing colour falls back to the dialog's own blue, about 3.5:1, and so fails the 4.5
    // limit.
    if (asked) expect(contrastOnWhite(modal.shows[0]!.confirmColor ?? '#1989fa')).toBeGreaterThanOrEqual(4.5)
    // Turns the shared flag off again for whatever runs next.
    setElderMode(false)
  })
})

describe('document title', () => {
  it.each([
    ['pages/index/index', '', '首页 - Zorvalune'],
    ['pages/mine/setting', '', '设置 - Zorvalune'],
    ['pages/mine/webview', '用户协议', '用户协议 - Zorvalune'],
    ['pages/index/splash', '', 'Zorvalune'],
  ])('%s %j', (path, barTitle, title) => {
    expect(documentTitle(path, barTitle)).toBe(title)
  })
})
