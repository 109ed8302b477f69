/*
 * Checks the sign-in and interest-tag calls in two steps. Their definitions are compared with the
 * runtime contract, then the calls run in sequence against a fake platform whose recorded requests
 * must match in order, URL, method and data.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@zorva/contract'
import { createFakePlatform, setPlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { authCalls, loginBySms, sendLoginCode } from './auth'
import { getInterestTags, interestCalls, saveInterestTags } from './interest'

describe('sign-in and interest calls', () => {
  // Compared pair by pair, not as whole groups, because the app spreads the endpoints of
  // api.account over several call tables.
  it.each([
    ['login', authCalls.login, api.account.login],
    ['tagList', interestCalls.tagList, api.account.tagList],
    ['saveTags', interestCalls.saveTags, api.account.saveTags],
  ] as const)('%s matches the contract', (_, def, contract) => {
    expect({ method: def.method, path: def.path }).toEqual({ method: contract.method, path: contract.path })
  })

  it('sends the code request, the login form and the tag calls as the service expects', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    platform.http.handler = () => ({ data: okEnvelope(null) })
    const form = { phone: '13910000001', code: '1234', phoneModel: 'M', phoneSystem: '13', phoneType: 'android', sequenceNum: 'd1' }

    // The caller gives just the number; sendLoginCode adds purpose 1 before handing over to the
    // shared SMS call, hence the purpose in the first expected body.
    await sendLoginCode('13910000001')
    await loginBySms(form)
    await getInterestTags({ load: false })
    await saveInterestTags([3, 1])
    expect(platform.http.requests.map(({ url, method, data }) => ({ url, method, data }))).toEqual([
      { url: '/api/common/smsCode', method: 'POST', data: { phone: '13910000001', purpose: 1 } },
      { url: '/api/user/login/smsCode', method: 'POST', data: form },
      { url: '/api/common/interestTags', method: 'GET', data: {} },
      { url: '/api/user/saveTags', method: 'POST', data: { tagIds: [3, 1] } },
    ])
  })
})
