/*
 * Drives the operator endpoints under admin/home through one in-process app, then reads the
 * endpoints the users' app calls, to show that a saved change reaches users and a refused one
 * leaves the data as it was. The usual path is a save by the editor through adminCall, a read
 * through userCall, and a look at the rows that audit finds for the target. App, editor and
 * database are shared by the whole file, so rows saved by one test are still there for the next.
 * The clock is shared as well, and tests that move it depend on the reset after each test.
 */
import { Code } from '@zorva/contract'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { adminCall, signedInOperator, type Console, type Json } from '../adminHelper.js'
import { bearer, build, createUser, tempDir, writeFixtureFiles, type TestUser } from '../helper.js'

const filesDir = writeFixtureFiles(tempDir())
const app = await build({ filesDir })
const editor = await signedInOperator(app, 'editor')

// Runs even when a test fails halfway, so a time pinned for the carousel window cannot leak into
// later tests.
afterEach(() => clock.set(undefined))

/**
 * Sends a GET as a guest, or with the user's bearer token when one is given. The HTTP status is
 * not checked: callers look at the code inside the JSON body.
 */
async function userCall(url: string, user?: TestUser): Promise<Json> {
  return (await app.inject({ method: 'GET', url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}) })).json()
}

/**
 * Uploads a generated PNG as the given operator and returns the stored path, which a banner can
 * then name as its image. The request needs both the session cookie and the matching CSRF header
 * of that operator.
 */
async function bannerPicture(c: Console = editor): Promise<string> {
  // The same string has to appear in the content-type header and in the body. There each part
  // opens with two dashes before it, and the last line carries two more dashes after it.
  const boundary = '----zorvaHomeBoundary'
  const bytes = await sharp({ create: { width: 900, height: 400, channels: 3, background: '#c63' } })
    .png()
    .toBuffer()
  // The blank line made by the final double CRLF ends the part's headers; the image bytes must
  // follow it directly.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="banner.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/content/upload?purpose=bannerPicture',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie, 'x-csrf-token': c.csrf },
  })
  const reply = res.json() as Json
  // The second argument is printed when the check fails, so a refused upload shows the server's
  // message and not just a wrong number.
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.path as string
}

/**
 * Reads the audit rows of one target in the order they were written, so comparing the whole list
 * also checks the sequence. The target id is compared as text, because some targets are named by a
 * key such as YSXY and not by a number.
 */
async function audit(targetType: string, targetId: number | string) {
  return app.db
    .selectFrom('audit_log')
    .select(['action', 'operator_login', 'before_json', 'after_json'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', String(targetId))
    .orderBy('id')
    .execute()
}

const carouselIds = async () => ((await userCall('common/banner')).data as { id: number }[]).map((b) => b.id)

describe('banners', () => {
  // A complete banner draft. The change is spread last and so overrides any default, the image
  // included, which lets each case below alter just the fields it is about.
  const banner = (image: string, change: object = {}) => ({
    type: 4,
    title: '今晚八点 养生大课',
    image,
    content: '',
    resourcesId: 1,
    sort: 0,
    enabled: true,
    showFrom: null,
    showUntil: null,
    ...change,
  })

  it('a banner with a time window shows in the carousel only within it, China time', async () => {
    const image = await bannerPicture()
    expect(image).toMatch(/^content\/banner\/.+\.webp$/)
    const hour = 60 * 60 * 1000
    // Rounds up to a full hour and adds one more: at 10:20 this gives 12:00, at exactly 10:00 it
    // gives 11:00. The start is thus at least an hour ahead, and on a whole minute, so the
    // minute-precision text sent to the server loses nothing.
    const start = new Date(Math.ceil(Date.now() / hour) * hour + hour)
    // Moves the instant by eight hours and then reads it as UTC, which yields China wall time
    // whatever the machine's zone: 04:00Z becomes 12:00. The slice cuts off seconds and the zone
    // mark.
    const china = (at: Date) => new Date(at.getTime() + 8 * hour).toISOString().slice(0, 16).replace('T', ' ')
    const window = { showFrom: china(start), showUntil: china(new Date(start.getTime() + 2 * hour)) }
    const saved = await adminCall(app, editor, 'admin/home/banners/save', banner(image, window))
    expect(saved.code, saved.msg).toBe(200)
    const id = saved.data.id as number
    expect(saved.data).toMatchObject({ ...window, image })
    expect(await carouselIds()).not.toContain(id)
    // Exactly the first moment of the window, which already counts as inside; the end two hours
    // later already counts as outside.
    clock.set(start)
    expect(await carouselIds()).toContain(id)
    clock.set(new Date(start.getTime() + 2 * hour)) // the window has closed
    expect(await carouselIds()).not.toContain(id)
    clock.set(undefined)

    // Sending back the saved data includes its id, which makes this an update and not a second
    // banner. With both bounds null the banner shows at the real time again, although its old
    // window has not begun.
    const changed = await adminCall(app, editor, 'admin/home/banners/save', { ...saved.data, title: '养生大课 重播', showFrom: null, showUntil: null })
    expect(changed.data.title).toBe('养生大课 重播')
    // The app gets the picture under another field name, imgUrl, with the same stored path.
    expect((await userCall('common/banner')).data.find((b: { id: number }) => b.id === id)).toMatchObject({ title: '养生大课 重播', imgUrl: image })
    expect((await audit('banner', id)).map((r) => [r.action, r.operator_login])).toEqual([
      ['banner.create', editor.login],
      ['banner.update', editor.login],
    ])
  })

  it('a banner without a picture keeps its article and stays out of the carousel', async () => {
    const saved = await adminCall(app, editor, 'admin/home/banners/save', banner('', { type: 2, content: '<p>只有文章</p>', resourcesId: 0 }))
    expect(saved.code, saved.msg).toBe(200)
    expect(await carouselIds()).not.toContain(saved.data.id)
  })

  it('keeps an article’s HTML to what the text page renders', async () => {
    const image = await bannerPicture()
    // Mixes tags the text page renders with an event handler, a script link, a script element and
    // an image, so that both unwanted attributes and unwanted tags are covered.
    const html = '<h3 onclick="x()">冬季<b>养生</b></h3><script>alert(1)</script><p><a href="javascript:alert(1)">看</a><img src=x onerror=alert(1)></p>'
    const saved = await adminCall(app, editor, 'admin/home/banners/save', banner(image, { type: 2, content: html, resourcesId: 0 }))
    expect(saved.code, saved.msg).toBe(200)
    // Permitted tags stay but lose the onclick and the javascript href. Tags that are not
    // permitted are escaped into visible text, not removed, so the words typed by an editor do not
    // vanish.
    expect(saved.data.content).toBe('<h3>冬季<b>养生</b></h3>&lt;script&gt;alert(1)&lt;/script&gt;<p><a>看</a>&lt;img src=x onerror=alert(1)&gt;</p>')
    expect((await userCall(`common/banner/${saved.data.id}`)).data.content).toBe(saved.data.content)
  })

  // Each row is a name, the fields that spoil an otherwise complete draft, and the exact message
  // expected. The day 2027-02-30 is there because a plain JavaScript date can roll it over into
  // March instead of rejecting it.
  it.each([
    ['an outside address that is not https', { type: 3, content: 'http://example.com/a', resourcesId: 0 }, '外链地址应以 https:// 开头'],
    ['a course that does not exist', { type: 4, resourcesId: 999999 }, '轮播图跳转的内容不存在'],
    ['an article without text', { type: 2, content: '<p> </p><br>', resourcesId: 0 }, '请填写文章内容'],
    ['a window that ends before it starts', { showFrom: '2027-01-05 10:00', showUntil: '2027-01-05 09:00' }, '结束时间须晚于开始时间'],
    ['a day that does not exist', { showFrom: '2027-02-30 10:00' }, '展示时间无效'],
    ['a picture that was never uploaded', { image: 'content/banner/missing.webp' }, '轮播图的文件不存在，请重新上传'],
    ['a picture path out of the file base', { image: '../etc/passwd.png' }, '轮播图的文件路径无效'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    // Earlier tests have left banners behind, so the count is compared with the one taken here and
    // not with zero.
    const before = await app.db.selectFrom('banners').select('id').execute()
    // A real picture is uploaded even for the two picture cases, where the change then replaces
    // its path.
    const reply = await adminCall(app, editor, 'admin/home/banners/save', banner(await bannerPicture(), change))
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
    expect(await app.db.selectFrom('banners').select('id').execute()).toHaveLength(before.length)
  })
})

describe('home sections', () => {
  it('a higher recommend value moves an item to the front of its sections in the app', async () => {
    const before = (await adminCall(app, editor, 'admin/home/sections')).data as { key: string; items: { id: number; recommendNumber: number }[] }[]
    expect(before.map((s) => s.key)).toEqual(['health', 'culture', 'drama', 'audio'])
    const culture = before.find((s) => s.key === 'culture')!.items
    // The last item has the furthest to travel, so finding it first afterwards can only come from
    // the new value.
    const last = culture.at(-1)!
    await userCall('health/cultural/getTop?pageNum=1&pageSize=10') // now in the read cache
    // Because the list was read just before, this save must also drop the cached copy; otherwise
    // the reads below would still show the old order. Adding 1000 to the front item's value puts
    // the moved item above it.
    const moved = await adminCall(app, editor, 'admin/home/sections/recommend', {
      kind: 'health',
      id: last.id,
      recommendNumber: culture[0]!.recommendNumber + 1000,
    })
    expect(moved.code, moved.msg).toBe(200)
    // One value of kind health orders both lists, so the item has to lead in each of them.
    for (const url of ['health/cultural/getTop', 'health/getTop']) expect((await userCall(`${url}?pageNum=1&pageSize=10`)).data.records[0].id).toBe(last.id)
    expect(moved.data.find((s: { key: string }) => s.key === 'culture').items[0].id).toBe(last.id)
    // Matching against an array also fixes its length, so exactly one row may exist. The before
    // value is compared as a whole string and must hold the one changed number and nothing else.
    expect(await audit('health', last.id)).toMatchObject([
      { action: 'section.recommend', before_json: JSON.stringify({ recommendNumber: last.recommendNumber }) },
    ])
    expect((await adminCall(app, editor, 'admin/home/sections/recommend', { kind: 'audio', id: 999999, recommendNumber: 1 })).code).toBe(Code.NOT_FOUND)
  })
})

describe('ad parameters, texts and versions', () => {
  it('a changed ad value reaches the app’s list at once; a key the lookup never reads is refused', async () => {
    const set = await adminCall(app, editor, 'admin/home/ad-params/save', { adKey: 'JK-FREE-UNI-AD-JGJS', adValue: 7, remark: '' })
    expect(set.code, set.msg).toBe(200)
    const params = (await userCall('common/adParams')).data as { adKey: string; adValue: unknown; remark: string }[]
    // The remark was saved empty, yet the app still receives a descriptive text for this key.
    expect(params.find((p) => p.adKey === 'JK-FREE-UNI-AD-JGJS')).toMatchObject({ adValue: 7, remark: '健康课程：非会员激励视频间隔集数' })
    // The old value appears in the audit JSON as the text "3", while the app's list gives the new
    // one as the number 7.
    expect(await audit('adParam', 'JK-FREE-UNI-AD-JGJS')).toMatchObject([{ action: 'adParam.set', before_json: expect.stringContaining('"adValue":"3"') }])

    // Near misses of real keys: another middle word, another prefix, and a trailing space. The
    // last shows that keys are not trimmed before they are matched.
    for (const adKey of ['JK-MEMBER-UNI-AD-JGJS', 'XX-FREE-UNI-AD-JGJS', 'UNI-AD-DAY-JL '])
      expect((await adminCall(app, editor, 'admin/home/ad-params/save', { adKey, adValue: 1, remark: '' })).msg).toBe('广告参数名无效')
  })

  it('a new privacy text is sanitised, audited and read by the app at once', async () => {
    await userCall('common/param/getByKey?paramKey=YSXY') // now in the read cache
    const saved = await adminCall(app, editor, 'admin/home/texts/save', {
      key: 'YSXY',
      value: '<h3>隐私协议</h3><p style="x">新版<iframe src="https://x"></iframe></p>',
    })
    expect(saved.code, saved.msg).toBe(200)
    // The style attribute is dropped, while the iframe turns into escaped text, its quotes
    // included.
    const value = '<h3>隐私协议</h3><p>新版&lt;iframe src=&quot;https://x&quot;&gt;&lt;/iframe&gt;</p>'
    expect((await userCall('common/param/getByKey?paramKey=YSXY')).data.paramValue).toBe(value)
    // The audit row holds the sanitised value, the same one the app reads, and not the markup as
    // it was sent.
    expect(await audit('text', 'YSXY')).toMatchObject([{ action: 'text.update', after_json: JSON.stringify({ value }) }])

    // This key takes a phone number and not HTML, so the kind of check depends on the key.
    expect((await adminCall(app, editor, 'admin/home/texts/save', { key: 'JKZLDH', value: '<b>call</b>' })).msg).toBe('请填写正确的电话号码')
    expect((await adminCall(app, editor, 'admin/home/texts/save', { key: 'NOPE', value: '<p>x</p>' })).code).toBe(Code.NOT_FOUND)
  })

  it('a new version is offered by the update check; its code is unique per platform', async () => {
    const version = {
      platform: 1,
      versionCode: 130,
      versionName: '1.3.0',
      payType: '微信, 支付宝',
      notes: '新功能',
      downloadUrl: 'https://example.com/z.apk',
      forceUpdate: 1,
    }
    const saved = await adminCall(app, editor, 'admin/home/versions/save', version)
    expect(saved.code, saved.msg).toBe(200)
    // An app at code 122 is behind 130 and gets the offer. The number comes back as text here
    // although it was saved as a number.
    expect((await userCall('common/getUpdate?code=122&platform=1')).data).toMatchObject({ versionNumber: '130', versionName: '1.3.0', forceUpdate: 1 })
    expect((await adminCall(app, editor, 'admin/home/versions/save', version)).msg).toBe('该平台已有这个版本号')
    // Code 131 is still free on the platform, so only the unknown pay type can cause this refusal.
    expect((await adminCall(app, editor, 'admin/home/versions/save', { ...version, versionCode: 131, payType: '现金' })).code).toBe(Code.BAD_REQUEST)
    // A single row: neither of the two refused saves left a trace.
    expect((await audit('appVersion', saved.data.id)).map((r) => r.action)).toEqual(['version.create'])
  })

  it('is the editor’s: another role is refused', async () => {
    const shop = await signedInOperator(app, 'shop')
    expect((await adminCall(app, shop, 'admin/home/texts')).code).toBe(Code.FORBIDDEN)
    // All plan fields are filled in, so the answer comes from the role and not from an incomplete
    // form. The call above covers reading, this one writing.
    expect(
      (
        await adminCall(app, shop, 'admin/home/plans/save', {
          cardName: 'x',
          price: 1,
          originalPrice: 1,
          termDays: 1,
          points: 0,
          fortune: 0,
          sort: 0,
          enabled: true,
        })
      ).code,
    ).toBe(Code.FORBIDDEN)
  })
})

describe('fortune levels', () => {
  // A valid set: numbered from 1, starting at 0, each minimum one above the previous maximum (99
  // then 100, 999 then 1000), and no maximum on the highest level.
  const levels = [
    { gradeLevel: 1, name: '新人', icon: 'levels/lv1.svg', goodFortuneMin: 0, goodFortuneMax: 99, goodsDiscount: 1000 },
    { gradeLevel: 2, name: '小满', icon: 'levels/lv2.svg', goodFortuneMin: 100, goodFortuneMax: 999, goodsDiscount: 980 },
    { gradeLevel: 3, name: '满满', icon: 'levels/lv3.svg', goodFortuneMin: 1000, goodFortuneMax: null, goodsDiscount: 950 },
  ]

  // Each row breaks one rule of the valid set. In the first, a minimum of 101 would leave a user
  // with exactly 100 in no level at all.
  it.each([
    ['a gap between levels', [levels[0], { ...levels[1], goodFortuneMin: 101 }, levels[2]], '第2级须紧接第1级的上限开始'],
    ['a first level above 0', [{ ...levels[0], goodFortuneMin: 1 }, levels[1], levels[2]], '第一级须从0福气值开始'],
    ['an upper bound on the highest level', [levels[0], levels[1], { ...levels[2], goodFortuneMax: 5000 }], '最高一级不设上限'],
    ['a level number skipped', [levels[0], { ...levels[1], gradeLevel: 3 }, { ...levels[2], gradeLevel: 4 }], '等级须从1开始依次编号'],
    ['an icon path out of the file base', [{ ...levels[0], icon: '../x.svg' }, levels[1], levels[2]], '等级图标的文件路径无效'],
  ])('refuses %s and keeps the rules', async (_case, bad, msg) => {
    const before = (await adminCall(app, editor, 'admin/home/levels')).data
    const reply = await adminCall(app, editor, 'admin/home/levels/save', { levels: bad })
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
    // The whole set is compared, so a partly applied replacement would fail here.
    expect((await adminCall(app, editor, 'admin/home/levels')).data).toEqual(before)
  })

  it('new rules decide a user’s level at once', async () => {
    // 150 lies between 100 and 999, which is level 2 under the new set. The check before the save
    // shows that the old rules gave another name, so the later answer must come from the new ones.
    const user = await createUser(app, { phone: '13955551201', fortune_current: 150 })
    expect((await userCall('vip/level/info', user)).data.name).not.toBe('小满')
    const saved = await adminCall(app, editor, 'admin/home/levels/save', { levels })
    expect(saved.code, saved.msg).toBe(200)
    expect((await userCall('vip/level/info', user)).data).toMatchObject({ gradeLevel: 2, name: '小满', goodFortuneMax: 999 })
    // The levels are replaced as one set, so the audit target is the word all and not the id of a
    // level.
    expect((await audit('fortuneLevels', 'all')).map((r) => r.action)).toEqual(['levels.replace'])
  })
})

describe('membership plans', () => {
  it('a price change leaves an open payment order as it was; new orders and the plan list use the new price', async () => {
    const buyer = await createUser(app, { phone: '13955551301' })
    const plan = ((await adminCall(app, editor, 'admin/home/plans')).data as { id: number; cardName: string; price: number }[]).find(
      (p) => p.cardName === '月卡',
    )!
    const opened = await userCall(`vip/buy?vipId=${plan.id}&type=1`, buyer)
    expect(opened.code, opened.msg).toBe(200)
    // Plans carry prices in yuan and payment orders carry whole fen, so 19.9 is stored as 1990.
    // The amount is fixed when the order is opened.
    const openOrder = await app.db.selectFrom('pay_orders').select(['id', 'amount_fen']).where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    expect(openOrder.amount_fen).toBe(1990)

    const changed = await adminCall(app, editor, 'admin/home/plans/save', { ...plan, price: 15.8 })
    expect(changed.code, changed.msg).toBe(200)
    expect(changed.data.price).toBe(15.8)
    expect((await app.db.selectFrom('pay_orders').select('amount_fen').where('id', '=', openOrder.id).executeTakeFirstOrThrow()).amount_fen).toBe(1990)
    expect(((await userCall('vip/list')).data as { id: number; cardPrice: number }[]).find((p) => p.id === plan.id)?.cardPrice).toBe(15.8)
    // The same buyer asks again while the first order is still open; this adds a second order at
    // 15.8 yuan, 1580 fen, and does not reprice the first.
    await userCall(`vip/buy?vipId=${plan.id}&type=1`, buyer)
    const amounts = await app.db.selectFrom('pay_orders').select('amount_fen').where('user_id', '=', buyer.id).orderBy('id').execute()
    expect(amounts.map((a) => a.amount_fen)).toEqual([1990, 1580])
    expect(await audit('vipPlan', plan.id)).toMatchObject([
      { action: 'plan.update', before_json: expect.stringContaining('"price":19.9'), after_json: expect.stringContaining('"price":15.8') },
    ])
  })

  // Each change is laid over the stored plan, so one field is at fault per case. Yuan with a third
  // decimal, such as 9.999, would not come out as whole fen.
  it.each([
    ['a third decimal', { price: 9.999 }, '售价最多两位小数'],
    ['a price above the original price', { price: 400 }, '售价不能高于原价'],
    ['a new term for a plan people bought', { termDays: 31 }, '套餐的时长和赠送不能修改，请新建套餐'],
    ['new gifts for a plan people bought', { points: 1 }, '套餐的时长和赠送不能修改，请新建套餐'],
  ])('refuses %s and keeps the plan', async (_case, change, msg) => {
    const plan = (await adminCall(app, editor, 'admin/home/plans')).data.find((p: { cardName: string }) => p.cardName === '季卡')
    const reply = await adminCall(app, editor, 'admin/home/plans/save', { ...plan, ...change })
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
    // Looks the plan up by id and compares all its fields, so a refusal that had stored part of
    // the change would show.
    expect((await adminCall(app, editor, 'admin/home/plans')).data.find((p: { id: number }) => p.id === plan.id)).toEqual(plan)
  })
})
