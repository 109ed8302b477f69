import { getPlatform } from '@/platform'
import type { PageOpener } from '@/platform'
import { buildUrl, type ParamInput } from '@/platform/navigator/url'

export type { ParamInput } from '@/platform/navigator/url'

function pages(): PageOpener | undefined {
  const navigator = getPlatform().navigator
  if (!navigator) console.warn('[nav] no navigator installed')
  return navigator
}

/** Runs a page change; a change that cannot be made is logged, never thrown at the caller. */
async function change(name: string, run: (navigator: PageOpener) => Promise<unknown>): Promise<void> {
  const navigator = pages()
  if (!navigator) return
  try {
    await run(navigator)
  } catch (error) {
    console.warn(`[nav] ${name} failed`, error)
  }
}

/** Opens the page on top of the current one; parameters travel as text in its address. */
export function navTo(path: string, params?: ParamInput): Promise<void> {
  return change('navTo', (nav) => nav.navigateTo(buildUrl(path, params)))
}

/** Replaces the current page with the page. */
export function redirectTo(path: string, params?: ParamInput): Promise<void> {
  return change('redirectTo', (nav) => nav.redirectTo(buildUrl(path, params)))
}

/** Switches to a tab page; every page above the tabs is closed. */
export function tabTo(path: string, params?: ParamInput): Promise<void> {
  return change('tabTo', (nav) => nav.switchTab(buildUrl(path, params)))
}

/** Returns to the previous page. */
export function back(): Promise<void> {
  return change('back', (nav) => nav.navigateBack(1))
}

/**
 * Hands the previous page's offered operations (or, for a page that offers none, the page
 * itself) to `callback`, then returns to that page. With no page below nothing happens.
 */
export async function setResult<T = unknown>(callback: (previous: T) => void): Promise<void> {
  const navigator = pages()
  if (!navigator) return
  const stack = navigator.getCurrentPages()
  const previous = stack[stack.length - 2]
  if (previous === undefined) {
    console.warn('[nav] setResult: no page below the current one')
    return
  }
  callback((previous.exposed ?? previous) as T)
  await change('setResult', (nav) => nav.navigateBack(1))
}

/** Closes every page and opens the page. */
export function reLaunch(path: string, params?: ParamInput): Promise<void> {
  return change('reLaunch', (nav) => nav.reLaunch(buildUrl(path, params)))
}
