/*
 * Covers the shared endpoints an app needs around its main features: advertising parameters,
 * update lookup, agreement texts and the health ping. Most tests only read seeded data from one
 * app built at load time. Those that write to it either restore the value or add versions that
 * remain for later tests, so the order within the update group matters. Two groups build an app of
 * their own, one for a different payment setting and one because its database gets closed.
 */
import { AgreementKey } from '@zorva/contract'
import { describe, expect, it } from 'vitest'
import { insertAppVersion } from '../../src/repositories/appVersions.js'
import { clearReadMostly } from '../../src/repositories/readMostly.js'
import { bearer, build, createUser } from '../helper.js'

const app = await build()

const get = async (url: string) => {
  const res = await app.inject({ url })
  // Refused queries also answer with HTTP 200 and carry the error in the body's `code`.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('common/adParams', () => {
  const PREFIXES = ['JK-', 'YS-', 'DJ-', 'GL-']

  it('lists the daily key and the MEMBER and FREE keys of every screen, with numeric values', async () => {
    const body = await get('/api/common/adParams')
    expect(body).toMatchObject({ success: true, code: 200 })
    const values = new Map<string, unknown>(body.data.map((p: { adKey: string; adValue: unknown }) => [p.adKey, p.adValue]))
    // One daily key plus six suffixes for each of the four prefixes makes 25 keys.
    const expected = ['UNI-AD-DAY-JL']
    for (const p of PREFIXES) {
      for (const suffix of [
        'MEMBER--UNI-AD-JGJS',
        'FREE-UNI-AD-JGJS',
        'MEMBER-QZ-UNI-AD-TIME',
        'FREE-QZ-UNI-AD-TIME',
        'MEMBER-JG-UNI-AD-TIME',
        'FREE-JG-UNI-AD-TIME',
      ]) {
        expected.push(p + suffix)
      }
    }
    // An exact comparison, so an extra key fails as well as a missing one. Sorting both sides
    // keeps the reply's order out of it.
    expect([...values.keys()].sort()).toEqual(expected.sort())
    for (const value of values.values()) expect(typeof value).toBe('number')
    // The member key has two hyphens before `UNI` while the free key has one; the tidier spelling
    // must not appear.
    expect(values.has('JK-MEMBER-UNI-AD-JGJS')).toBe(false)
  })

  it('answers a changed parameter once the copy in memory is renewed, though its reply is kept', async () => {
    const daily = async () => (await get('/api/common/adParams')).data.find((p: { adKey: string }) => p.adKey === 'UNI-AD-DAY-JL').adValue
    const before = await daily()
    // The column holds text, yet the endpoint has to answer the number 17.
    await app.db.updateTable('ad_params').set({ ad_value: '17' }).where('ad_key', '=', 'UNI-AD-DAY-JL').execute()
    // The direct update bypasses the service's in-memory copy, which must be dropped before the
    // new value can be expected.
    clearReadMostly()
    expect(await daily()).toBe(17)
    // Puts the old value back as text, because the other tests read the same database.
    await app.db
      .updateTable('ad_params')
      .set({ ad_value: String(before) })
      .where('ad_key', '=', 'UNI-AD-DAY-JL')
      .execute()
    clearReadMostly()
    expect(await daily()).toBe(before)
  })

  it('shows members rewarded ads less often than others on the players', async () => {
    const body = await get('/api/common/adParams')
    const value = (key: string) => body.data.find((p: { adKey: string }) => p.adKey === key).adValue as number
    // The `GL-` prefix is left out of this comparison. A member's value must be the larger one,
    // and the free value must be above 0.
    for (const p of ['JK-', 'YS-', 'DJ-']) {
      expect(value(`${p}MEMBER--UNI-AD-JGJS`)).toBeGreaterThan(value(`${p}FREE-UNI-AD-JGJS`))
      expect(value(`${p}FREE-UNI-AD-JGJS`)).toBeGreaterThan(0)
    }
  })
})

describe('common/getUpdate', () => {
  it('answers the seeded version 122 with its own record, which carries its payment choices', async () => {
    for (const [platform, payType] of [
      [1, '微信,支付宝'],
      [2, '苹果'],
    ] as const) {
      // Version 122 is the newest at this point, so asking with 122 returns that record itself.
      // The next test adds newer Android versions, so this one has to run first.
      expect((await get(`/api/common/getUpdate?code=122&platform=${platform}`)).data).toMatchObject({ versionNumber: '122', payType })
    }
    expect((await get('/api/common/getUpdate?code=999&platform=1')).data).toBeNull()
  })

  it('offers the newest newer version of the asked platform, with its payment choices', async () => {
    const at = new Date().toISOString()
    // Two newer versions are added so that the lookup has to pick 125 over 123, not just the next
    // one up.
    await insertAppVersion(app.db, { platform: 1, version_code: 123, version_name: '1.2.3', pay_type: '微信,支付宝', notes: '修复已知问题', created_at: at })
    await insertAppVersion(app.db, { platform: 1, version_code: 125, version_name: '1.2.5', pay_type: '微信', created_at: at })

    const android = await get('/api/common/getUpdate?code=122&platform=1')
    expect(android.data).toMatchObject({ versionNumber: '125', versionName: '1.2.5', payType: '微信', platform: 1, forceUpdate: 0 })
    // The asked code needn't exist: 124 was never inserted, and 125 is still found as the newest
    // at or above it.
    expect((await get('/api/common/getUpdate?code=124&platform=1')).data.versionNumber).toBe('125')
    expect((await get('/api/common/getUpdate?code=125&platform=1')).data.versionNumber).toBe('125')
    // A client ahead of every stored version gets null rather than an older record.
    expect((await get('/api/common/getUpdate?code=126&platform=1')).data).toBeNull()
    // The new rows belong to platform 1, so platform 2 still gets 122 even when asked from code 0.
    expect((await get('/api/common/getUpdate?code=0&platform=2')).data).toMatchObject({ versionNumber: '122', payType: '苹果', platform: 2 })
  })

  it.each([
    ['', '缺少参数：code'],
    ['code=122', '缺少参数：platform'],
    ['code=abc&platform=1', '参数错误：code 应为整数'],
    ['code=1.5&platform=1', '参数错误：code 应为整数'],
    ['code=-1&platform=1', '参数错误：code 不能小于 0'],
    ['code=99999999999999999999&platform=1', '参数错误：code 不能大于 1000000000'],
    ['code=122&platform=3', '参数错误：platform 不能大于 2'],
    ['code=122&platform=android', '参数错误：platform 应为整数'],
  ])('refuses "%s" with %s', async (query, msg) => {
    expect(await get(`/api/common/getUpdate?${query}`)).toMatchObject({ success: false, code: 400, msg })
  })
})

// The setting is passed when the app is built, so this group needs a separate one; the shared app
// keeps offering the other channels.
describe('payment channels not offered (PAY_CHANNELS)', async () => {
  const wechatOnly = await build({ env: { PAY_CHANNELS: '1' } })
  it('are left out of the payment choices and refused when the app asks to pay with them', async () => {
    const choices = async (platform: number) => (await wechatOnly.inject({ url: `/api/common/getUpdate?code=122&platform=${platform}` })).json().data.payType
    // The stored choices are filtered, not replaced: 微信,支付宝 shrinks to 微信, and 苹果 on platform 2
    // leaves an empty string.
    expect([await choices(1), await choices(2)]).toEqual(['微信', ''])
    const user = await createUser(wechatOnly)
    const plan = await wechatOnly.db.selectFrom('vip_plans').select('id').orderBy('id').executeTakeFirstOrThrow()
    const buy = async (type: number) => (await wechatOnly.inject({ url: `/api/vip/buy?vipId=${plan.id}&type=${type}`, headers: bearer(user.token) })).json()
    expect((await buy(2)).msg).toBe('不支持的支付方式')
    expect((await buy(3)).msg).toBe('不支持的支付方式')
    // The accepted purchase uses the same plan and user as the refused ones, which shows that the
    // payment type alone caused the refusals.
    expect((await buy(1)).code).toBe(200)
  })
})

describe('common/param/getByKey', () => {
  // The cases come from the contract's own constants, so a key added there needs a stored
  // parameter whose name equals the constant's name.
  it.each(Object.entries(AgreementKey))('holds %s under %s', async (name, key) => {
    const body = await get(`/api/common/param/getByKey?paramKey=${key}`)
    expect(body).toMatchObject({ success: true, code: 200, data: { paramKey: key, paramName: name } })
    const value: string = body.data.paramValue
    // The value under this key is digits and hyphens, 7 to 20 characters, and not HTML like the
    // others.
    if (key === 'JKZLDH') {
      expect(value).toMatch(/^[0-9-]{7,20}$/)
    } else {
      expect(value).toMatch(/^<h3>/)
      // `match` returns null when nothing is found, hence the fallback to 0. At least three
      // paragraphs or list items are required, so a bare heading fails.
      expect(value.match(/<p>|<li>/g)?.length ?? 0).toBeGreaterThanOrEqual(3)
      expect(value).not.toMatch(/<script|on\w+=/i)
    }
  })

  it('answers an unknown key with 参数不存在', async () => {
    // A well-formed but unknown key gets code 500, while the malformed keys below get 400.
    expect(await get('/api/common/param/getByKey?paramKey=NOPE')).toMatchObject({ success: false, code: 500, msg: '参数不存在' })
  })

  // An absent key, an empty one and a malformed one each have their own message. The last row is
  // 33 characters, one over the limit.
  it.each([
    ['', '缺少参数：paramKey'],
    ['paramKey=', '参数错误：paramKey 不能为空'],
    ['paramKey=yhxy', '参数错误：paramKey 格式不正确'],
    ["paramKey=YHXY'%20OR%201=1", '参数错误：paramKey 格式不正确'],
    [`paramKey=${'A'.repeat(33)}`, '参数错误：paramKey 长度不能超过 32 个字符'],
  ])('refuses "%s" with %s', async (query, msg) => {
    expect(await get(`/api/common/param/getByKey?${query}`)).toMatchObject({ success: false, code: 400, msg })
  })
})

describe('common/ping', async () => {
  // Its database is destroyed below, which would break the remaining tests if it were the shared
  // app.
  const broken = await build()

  it('answers ok with the time', async () => {
    const body = await get('/api/common/ping')
    expect(body.data.status).toBe('ok')
    expect(Date.parse(body.data.time)).not.toBeNaN()
  })

  it('reports a failing database as a generic failure', async () => {
    await broken.db.destroy()
    const res = await broken.inject({ url: '/api/common/ping' })
    // The client gets a general "busy" message, with nothing about the database in it.
    expect(res.json()).toMatchObject({ success: false, code: 500, msg: '服务繁忙，请稍后再试' })
  })
})
