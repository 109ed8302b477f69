/** The home page's decisions, kept apart from the page so that each can be checked alone. */

/**
 * The invitation code in a scanned text: the value of the first pair named exactly "code" in
 * the query after the first "?", else in the query of the in-page route after "#" (the
 * referral link reads ".../login/#/?code=…"). No such pair or an empty value give none.
 */
export function inviteCodeOf(scanned: string): string | undefined {
  const hashAt = scanned.indexOf('#')
  if (hashAt < 0) return codeInQuery(scanned)
  return codeInQuery(scanned.slice(0, hashAt)) ?? codeInQuery(scanned.slice(hashAt + 1))
}

function codeInQuery(text: string): string | undefined {
  const parts = text.split('?')
  const query = parts[1]
  if (parts.length < 2 || query === undefined) return undefined
  for (const pair of query.split('&')) {
    const [name, value] = pair.split('=')
    if (name !== 'code') continue
    const code = (value ?? '').trim()
    return code === '' ? undefined : code
  }
  return undefined
}

export interface BannerLike {
  id: number
  type: number
  content: string
  resourcesId: number
}

/** What a banner tap does: open a page (behind the login guard when `guarded`), open a web address outside, or nothing. */
export type BannerAction = { kind: 'page'; path: string; params: Record<string, number>; guarded: boolean } | { kind: 'browser'; url: string } | undefined

export function bannerAction(banner: BannerLike): BannerAction {
  switch (banner.type) {
    case 2:
      return { kind: 'page', path: '/pages/mine/webview', params: { bannerId: banner.id }, guarded: false }
    case 3:
      return banner.content.trim() === '' ? undefined : { kind: 'browser', url: banner.content.trim() }
    case 4:
      return { kind: 'page', path: '/pages/health/detail', params: { id: banner.resourcesId }, guarded: true }
    case 5:
      return { kind: 'page', path: '/pages/fun/detail', params: { id: banner.resourcesId }, guarded: true }
    case 6:
      return { kind: 'page', path: '/pages/fun/sound', params: { id: banner.resourcesId }, guarded: true }
    default:
      return undefined
  }
}

/** The live room opens by itself when broadcasts appear in a list that had none. */
export function opensLiveRoom(hadNone: boolean, received: readonly unknown[]): boolean {
  return hadNone && received.length > 0
}

/** A returning network reloads the page only while every content list is still empty. */
export function needsRecovery(lists: ReadonlyArray<readonly unknown[]>): boolean {
  return lists.every((list) => list.length === 0)
}

/** The notification sheet shows while the user has not chosen "不再提醒" (1) and notifications are off. */
export function showsNotifySheet(stored: unknown, authorized: boolean): boolean {
  const value = stored === undefined || stored === null || stored === '' ? 2 : Number(stored)
  return value === 2 && !authorized
}
