/*
 * Checks the login token, the guard in front of content items and the new-user flag against a fake
 * platform. A fresh platform is installed before each test, so no token or opened page carries
 * over. The functions under test look the platform up on each call, which is why installing it in
 * the hook is enough.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import { clearToken, getIsNew, getToken, isLogin, loginGuard, setIsNew, setToken } from './loginState'

describe('login state', () => {
  let platform: FakePlatform
  beforeEach(() => {
    platform = createFakePlatform()
    setPlatform(platform)
  })

  it('is signed in exactly while a token is held', () => {
    expect(isLogin()).toBe(false)
    setToken('tok-1')
    expect([isLogin(), getToken()]).toEqual([true, 'tok-1'])
    clearToken()
    expect([isLogin(), getToken()]).toEqual([false, undefined])
    setToken('')
    expect(isLogin()).toBe(false)
  })

  it('lets a signed-in user through without opening anything', () => {
    setToken('tok-1')
    expect(loginGuard()).toBe(true)
    expect(platform.navigator.opened).toEqual([])
  })

  it('stops a signed-out tap and opens the login page on top', async () => {
    expect(loginGuard()).toBe(false)
    // loginGuard returns false without waiting for the navigation it starts, so one microtask turn
    // passes before the page stack is read.
    await Promise.resolve()
    expect(platform.navigator.opened).toEqual([{ how: 'navigateTo', url: '/pages/login/index' }])
    expect(platform.navigator.stack.map((page) => page.url)).toEqual(['/pages/index/index', '/pages/login/index'])
  })

  it('keeps the new-user flag under "zorva__isNew"', () => {
    expect(getIsNew()).toBe(false)
    setIsNew(true)
    expect(platform.storage.get('zorva__isNew')).toBe(true)
    expect(getIsNew()).toBe(true)
    setIsNew(false)
    expect(getIsNew()).toBe(false)
  })
})
