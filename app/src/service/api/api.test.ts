/*
 * Checks the endpoint tables and the call helpers beneath them without a server. One suite
 * compares six modules' tables with the contract's runtime definitions; the other fills paths and
 * sends calls through a fake platform that records the requests. Each test that sends installs its
 * own fake platform first, then reads the recorded requests back.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@zorva/contract'
import { createFakePlatform, setPlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { createNativeRequestClient } from '@/service/request'
import { audioCalls } from './audio'
import { call, defineCall, fillPath } from './call'
import { cardBagCalls } from './cardBag'
import { commonCalls, getAdParams, getParamByKey, getUpdate, ping } from './common'
import { dramaCalls } from './drama'
import { messageCalls } from './message'
import { pointsCalls } from './points'

describe('endpoint modules match the contract', () => {
  // the app names contract endpoints only as types; this checks the written method and path
  it.each([
    ['common', commonCalls, api.common],
    ['points', pointsCalls, api.points],
    ['message', messageCalls, api.message],
    ['cardBag', cardBagCalls, api.cardBag],
    ['audio', audioCalls, api.audio],
    ['drama', dramaCalls, api.drama],
  ] as const)('%s', (_, calls, contract) => {
    const written = Object.fromEntries(Object.entries(calls).map(([key, def]) => [key, { method: def.method, path: def.path }]))
    const expected = Object.fromEntries(Object.entries(contract).map(([key, def]) => [key, { method: def.method, path: def.path }]))
    // The keys count too: an endpoint present on one side only, or listed under another name,
    // fails the row.
    expect(written).toEqual(expected)
  })
})

describe('typed calls', () => {
  // In the first row `id` 12 moves into the path and leaves the data, so only `read` remains. The
  // third row has no `id`, which empties the whole path but keeps the data. A path without a colon
  // passes its params through, undefined included.
  it.each([
    ['common/message/:id', { id: 12, read: 1 }, 'common/message/12', { read: 1 }],
    ['address/:id', { id: 'a b' }, 'address/a%20b', {}],
    ['address/:id', { read: 1 }, '', { read: 1 }],
    ['user/info', { a: 1 }, 'user/info', { a: 1 }],
    ['user/info', undefined, 'user/info', undefined],
  ])('fills %s from %o', (path, params, filledPath, data) => {
    expect(fillPath(path, params)).toEqual({ path: filledPath, data })
  })

  it('sends the common calls with their method, path and params', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    platform.http.handler = () => ({ data: okEnvelope([]) })
    const native = createNativeRequestClient()

    // Awaited one after another, so the recorded order is fixed; the shared client and `native`
    // both end in the same fake platform.
    await getAdParams({ load: false })
    await getUpdate({ code: 122, platform: 1 })
    await getParamByKey('YHXY', undefined, native)
    await ping()
    expect(platform.http.requests.map(({ url, method, data }) => ({ url, method, data }))).toEqual([
      { url: '/api/common/adParams', method: 'GET', data: {} },
      { url: '/api/common/getUpdate', method: 'GET', data: { code: 122, platform: 1 } },
      { url: '/api/common/param/getByKey', method: 'GET', data: { paramKey: 'YHXY' } },
      { url: '/api/common/ping', method: 'GET', data: {} },
    ])
    // Four calls, of which the first passes `load: false`, leave three busy indicators.
    expect(platform.loading.shows).toHaveLength(3)
  })

  it('rejects a call whose path parameter is missing without sending it', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    // an endpoint with a path parameter, called without it
    const def = defineCall<Omit<typeof api.common.ping, 'path'> & { path: 'common/:id' }>('GET', 'common/:id')
    // fillPath returns an empty path here, and the request client answers that with this
    // rejection.
    await expect(call(createNativeRequestClient(), def)).rejects.toEqual({ statusCode: 0, errMsg: '【request】缺失数据url' })
    expect(platform.http.sent).toEqual([])
  })

  it('binds a call to its contract path and method at compile time', () => {
    // @ts-expect-error the contract's path is "common/ping"
    defineCall<typeof api.common.ping>('GET', 'common/pong')
    // @ts-expect-error the contract's method is GET
    defineCall<typeof api.common.ping>('POST', 'common/ping')
    // defineCall checks nothing at run time, so the two wrong bindings above simply run; their
    // directives fail the type check if either one ever compiles.
    expect(defineCall<typeof api.common.ping>('GET', 'common/ping').path).toBe('common/ping')
  })
})
