/*
 * Checks the home page's decisions against tables of inputs and expected results: which invitation
 * code a scanned text yields, what a banner tap leads to, and when the live room, the reload and
 * the notification sheet come into play. The functions take plain values and keep no state, so the
 * cases need no page or mocks and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { bannerAction, inviteCodeOf, needsRecovery, opensLiveRoom, showsNotifySheet } from './homeRules'

describe('inviteCodeOf', () => {
  it.each([
    ['https://zorva.example/register.html?code=ABC&x=1', 'ABC'],
    ['https://zorva.example/?x=1&code=ZV8K3M2Q', 'ZV8K3M2Q'],
    ['?code=A&code=B', 'A'],
    ['https://zorva.example/?x=1', undefined],
    ['https://zorva.example/register.html', undefined],
    ['plain text', undefined],
    ['https://zorva.example/?mycode=ABC', undefined],
    ['https://zorva.example/?code=', undefined],
    ['https://zorva.example/?x=1?code=ABC', undefined],
    ['https://zorva.example/signup/login/#/?code=ZV8K3M2Q', 'ZV8K3M2Q'],
    ['https://zorva.example/signup/login/?from=qr#/?code=AB12&x=1', 'AB12'],
    ['https://zorva.example/register.html?code=ABC#top', 'ABC'],
    ['https://zorva.example/signup/login/#/?x=1', undefined],
  ])('%s gives %s', (scanned, code) => {
    // The query is only what lies between the first and second "?", so "?x=1?code=ABC" is read as
    // "x=1" and gives nothing. The text before "#" is searched first; in
    // "?from=qr#/?code=AB12&x=1" it holds no code, so the part after "#" supplies AB12.
    expect(inviteCodeOf(scanned)).toBe(code)
  })
})

describe('bannerAction', () => {
  // The id stays 9 while the cases set resourcesId to 5, 6 or 7, so an action built from the wrong
  // field fails.
  const banner = (type: number, extra: Partial<{ content: string; resourcesId: number }> = {}) => ({ id: 9, type, content: '', resourcesId: 0, ...extra })
  it.each([
    [2, {}, { kind: 'page', path: '/pages/mine/webview', params: { bannerId: 9 }, guarded: false }],
    [3, { content: 'https://example.com/x' }, { kind: 'browser', url: 'https://example.com/x' }],
    [3, { content: '' }, undefined],
    [4, { resourcesId: 5 }, { kind: 'page', path: '/pages/health/detail', params: { id: 5 }, guarded: true }],
    [5, { resourcesId: 6 }, { kind: 'page', path: '/pages/fun/detail', params: { id: 6 }, guarded: true }],
    [6, { resourcesId: 7 }, { kind: 'page', path: '/pages/fun/sound', params: { id: 7 }, guarded: true }],
    [1, {}, undefined],
    [7, {}, undefined],
  ])('type %i %o', (type, extra, action) => {
    expect(bannerAction(banner(type, extra))).toEqual(action)
  })
})

describe('small decisions', () => {
  it('the live room opens only when broadcasts appear in an empty list', () => {
    expect([opensLiveRoom(true, [1]), opensLiveRoom(false, [1]), opensLiveRoom(true, [])]).toEqual([true, false, false])
  })

  it('recovery needs every list empty', () => {
    // One item in one list is enough to rule recovery out.
    expect([needsRecovery([[], [], []]), needsRecovery([[], [1], []])]).toEqual([true, false])
  })

  it.each([
    [undefined, false, true],
    [2, false, true],
    ['2', false, true],
    [1, false, false],
    [2, true, false],
    [undefined, true, false],
  ])('"isNotifi" %o, authorized %o: sheet %o', (stored, authorized, shows) => {
    // A missing value is read as 2 and text goes through Number, so '2' counts like 2.
    expect(showsNotifySheet(stored, authorized)).toBe(shows)
  })
})
