/**
 * Elder mode: larger text and tap targets, higher contrast, fewer items per row, no splash or
 * info-feed ads and a confirmation before points are spent. It is a flag on the device (off
 * until turned on); the look follows the `zv-elder` class on the root element, so every
 * stylesheet can answer it without knowing where the flag lives.
 */
import { readonly, ref } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKey } from './storageKeys'

export const ELDER_CLASS = 'zv-elder'

const on = ref(false)
let storage: KeyValueStorage | undefined

/** Whether elder mode is on; reactive. */
export const elderMode = readonly(on)

function applyClass(value: boolean): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(ELDER_CLASS, value)
}

/** Reads the stored flag (anything but `true` is off) and applies it; called once at start-up. */
export function loadElderMode(from: KeyValueStorage): boolean {
  storage = from
  on.value = from.get<unknown>(StorageKey.ELDER_MODE) === true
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
