/**
 * Elder mode: larger text and tap targets, higher contrast, fewer items per row, no splash or
 * info-feed ads and a confirmation before points are spent. It is a flag on the device (off
 * until turned on); the look follows the `zv-elder` class on the root element, so every
 * stylesheet can answer it without knowing where the flag lives.
 */
import { readonly, ref } from 'vue'
import type { KeyValueStorage, Modal } from '@/platform/types'
import { ELDER_CLASS } from './elderClass'
import { StorageKey } from './storageKeys'

export { ELDER_CLASS }

const on = ref(false)
let storage: KeyValueStorage | undefined

/** Whether elder mode is on; reactive. */
export const elderMode = readonly(on)

function applyClass(value: boolean): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(ELDER_CLASS, value)
}

/** The stored flag: anything but `true` is off. */
export function storedElderMode(from: KeyValueStorage): boolean {
  return from.get<unknown>(StorageKey.ELDER_MODE) === true
}

/** Reads the stored flag and applies it; called once at start-up. */
export function loadElderMode(from: KeyValueStorage): boolean {
  storage = from
  on.value = storedElderMode(from)
  applyClass(on.value)
  return on.value
}

/** Turns elder mode on or off, on screen at once and stored on the device. */
export function setElderMode(value: boolean): void {
  on.value = value
  storage?.set(StorageKey.ELDER_MODE, value)
  applyClass(value)
}

export function isElderMode(): boolean {
  return on.value
}

/** The confirm text of the points question on the dialog's white: the dialog's own blue reads 3.5:1, this one 8.9:1. */
export const POINTS_CONFIRM_COLOR = '#174d81'

/**
 * In elder mode, asks before points are spent ("what" names the amount and the purpose);
 * resolves true when the spending may go ahead. Outside elder mode it goes ahead at once.
 */
export async function confirmPointsSpend(modal: Modal, what: string): Promise<boolean> {
  if (!on.value) return true
  const result = await modal.show({ title: '确认使用积分', content: what, confirmText: '确认使用', confirmColor: POINTS_CONFIRM_COLOR, cancelText: '再想想' })
  return result.confirm
}
