/*
 * Checks how console changes to exchange offers, goods categories and course episodes show up in
 * the app's own endpoints and in the audit log. Pictures and clips go in through `uploaded`, whose
 * returned path is then used in the save calls. One editor and one shop session, created at load,
 * serve all the tests, as does the database, so tests look for their own records by id or name and
 * do not count what is there.
 */
import { Code } from '@zorva/contract'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { adminCall, signedInOperator, type Console, type Json } from '../adminHelper.js'
import { bearer, build, createUser, tempDir, writeFixtureFiles, type TestUser } from '../helper.js'

/**
 * The ffprobe path does not exist, so no real ffprobe looks at the stub clip and the result does
 * not depend on what the machine has installed.
 */
const app = await build({ filesDir: writeFixtureFiles(tempDir()), env: { FFPROBE: '/nonexistent/ffprobe' } })
const editor = await signedInOperator(app, 'editor')
const shop = await signedInOperator(app, 'shop')

/**
 * Sends a GET with or without a user; the exchange below, which spends points, is a GET too.
 */
async function userCall(url: string, user?: TestUser): Promise<Json> {
  return (await app.inject({ method: 'GET', url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}) })).json()
}

/**
 * Builds the multipart body by hand from buffers, since passing the file through a string would
 * damage its bytes. The boundary must not occur in the file. Returns the stored path that save
 * calls expect.
 */
async function uploaded(c: Console, purpose: string, bytes: Buffer): Promise<string> {
  const boundary = '----zorvaCatalogBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const res = await app.inject({
    method: 'POST',
    url: `/api/admin/content/upload?purpose=${purpose}`,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie, 'x-csrf-token': c.csrf },
  })
  const reply = res.json() as Json
  // The second argument puts the service's message into the failure output, which a bare code
  // would not explain.
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.path as string
}

const png = () =>
  sharp({ create: { width: 600, height: 600, channels: 3, background: '#48a' } })
    .png()
    .toBuffer()
/**
 * Only the start of an MP4: a box size of 0x18 = 24, the type `ftyp` and the brand `isom`, then
 * 1024 zero bytes. It can pass as a video by its header but cannot be played.
 */
const mp4 = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(1024)])

/**
 * Target ids are stored as text, hence the `String`. Ordering by id gives the actions in the order
 * they were written.
 */
const auditActions = async (targetType: string, targetId: number) =>
  (
    await app.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', targetType)
      .where('target_id', '=', String(targetId))
      .orderBy('id')
      .execute()
  ).map((r) => r.action)

describe('exchange offers', () => {
  // Uploads a picture first, because a save is refused when the file behind `imgPic` does not
  // exist.
  async function newOffer(name: string, points = 500, stock = 100) {
    const categories = (await adminCall(app, shop, 'admin/offers/categories')).data as { id: number }[]
    const saved = await adminCall(app, shop, 'admin/offers/save', {
      categoryId: categories[0]!.id,
      name,
      goodsDec: '纯棉，均码',
      imgPic: await uploaded(shop, 'goodsPicture', await png()),
      points,
      sort: 0,
      enabled: true,
      stock,
    })
    expect(saved.code, saved.msg).toBe(200)
    return saved.data as { id: number; categoryId: number; points: number }
  }

  it('a new offer is in the app’s exchange list; a change reaches new exchanges and leaves the earlier one as it was', async () => {
    const offer = await newOffer('养生护膝')
    // Asks the app again on each call, so it sees the state after a save. Gives undefined if the
    // offer is not among the first 100 of its category.
    const listed = async () =>
      (
        (await userCall(`coupon/exchange/goods/list?exchangeCategorysId=${offer.categoryId}&pageNum=1&pageSize=100`)).data.records as {
          id: number
          name: string
          points: number
        }[]
      ).find((g) => g.id === offer.id)
    expect(await listed()).toMatchObject({ name: '养生护膝', points: 500 })

    // 2000 points cover the price of 500.
    const user = await createUser(app, { phone: '13955552001', points_current: 2000 })
    const address = await app.inject({
      method: 'POST',
      url: '/api/address',
      headers: bearer(user.token),
      payload: { name: '刘阿姨', telPhone: '13912345678', provinceId: '11', cityId: '1101', areaId: '110101', addressDetails: '东四十条8号' },
    })
    const exchanged = await userCall(`coupon/exchangeGoods?id=${offer.id}&addressId=${address.json().data.id}`, user)
    expect(exchanged.code, exchanged.msg).toBe(200)

    // The spread carries the offer's id, which makes this save a change and not a second offer.
    const changed = await adminCall(app, shop, 'admin/offers/save', { ...offer, name: '加绒护膝', points: 800 })
    expect(changed.code, changed.msg).toBe(200)
    expect(await listed()).toMatchObject({ name: '加绒护膝', points: 800 })
    // The exchange keeps the name and price of its own moment; reading them from the offer would
    // now give 加绒护膝 and 800.
    expect((await userCall('coupon/user/goods/list?pageNum=1&pageSize=10', user)).data.records[0]).toMatchObject({ name: '养生护膝', points: 500 })
    // The user's exchange adds no entry here; only the two saves in the console do.
    expect(await auditActions('offer', offer.id)).toEqual(['offer.create', 'offer.update'])
  })

  it('stock moves by a conditional update that never goes below nothing', async () => {
    const offer = await newOffer('艾草足浴包', 100, 100)
    // Three requests at once take 40 each from 100: two bring it to 60 and then 20, and the third
    // would reach -20. Checking the stock first and writing it later could let all three through.
    const taken = await Promise.all([1, 2, 3].map(() => adminCall(app, shop, 'admin/offers/stock', { id: offer.id, delta: -40, reason: '盘点出库' })))
    // Any of the three may be the one refused, so the codes are sorted before comparing.
    expect(taken.map((r) => r.code).sort()).toEqual([200, 200, Code.BAD_REQUEST])
    expect((await adminCall(app, shop, 'admin/offers')).data.find((o: { id: number }) => o.id === offer.id).stock).toBe(20)
    // Two stock entries for three requests: the refused one is not logged.
    expect(await auditActions('offer', offer.id)).toEqual(['offer.create', 'offer.stock', 'offer.stock'])
  })

  it.each([
    ['a category of coupon cards', { categoryId: 1 }, '兑换分类不存在'],
    ['a picture never uploaded', { imgPic: 'content/goods/none.webp' }, '兑换商品图片的文件不存在，请重新上传'],
    ['a blank name', { name: '   ' }, '请填写兑换商品名称'],
  ])('refuses %s', async (_case, change, msg) => {
    const categories = (await adminCall(app, shop, 'admin/offers/categories')).data as { id: number }[]
    // `change` is spread last and replaces one field of an otherwise acceptable offer, so the
    // message can be traced to that field.
    const body = {
      categoryId: categories[0]!.id,
      name: '保温杯',
      goodsDec: '',
      imgPic: await uploaded(shop, 'goodsPicture', await png()),
      points: 10,
      sort: 0,
      enabled: true,
      ...change,
    }
    // Guards the first case: if id 1 were an exchange category, that case would no longer test a
    // wrong one.
    expect(categories.map((c) => c.id)).not.toContain(1)
    const reply = await adminCall(app, shop, 'admin/offers/save', body)
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
  })
})

describe('goods categories', () => {
  it('a new category is in the mall’s strip; a second of the same name is refused; the editor may not', async () => {
    const saved = await adminCall(app, shop, 'admin/goods/categories/save', { name: '冬季暖心', sort: 9 })
    expect(saved.code, saved.msg).toBe(200)
    // A save answers with the list of categories, so the new id has to be found by name.
    const id = saved.data.find((c: { name: string }) => c.name === '冬季暖心').id as number
    expect(JSON.stringify((await userCall('goods/category')).data)).toContain('冬季暖心')
    expect((await adminCall(app, shop, 'admin/goods/categories/save', { name: '冬季暖心', sort: 1 })).msg).toBe('已有同名分类')
    // With an id the save renames the category; without one, as above, it creates.
    expect((await adminCall(app, shop, 'admin/goods/categories/save', { id, name: '冬季暖身', sort: 9 })).code).toBe(200)
    expect((await adminCall(app, editor, 'admin/goods/categories/save', { name: '别的', sort: 1 })).code).toBe(Code.FORBIDDEN)
    expect(await auditActions('goodsCategory', id)).toEqual(['goodsCategory.create', 'goodsCategory.update'])
  })
})

describe('removing an episode', () => {
  // Creates the course, adds its episodes and only then shows it if asked. The returned ids are in
  // episode order, so index 0 is the first episode.
  async function course(episodes: number, enabled: boolean) {
    const created = await adminCall(app, editor, 'admin/content/item/save', {
      kind: 'health',
      typeId: 1,
      name: `删集测试${Math.random().toString(36).slice(2, 6)}`,
      introduction: '',
      coverImg: await uploaded(editor, 'healthCover', await png()),
      sort: 0,
      recommendNumber: 0,
      isCardFree: 0,
      teacherId: 1,
    })
    const id = created.data.id as number
    // One clip serves all the episodes; a file may be used more than once.
    const clip = await uploaded(editor, 'video', mp4())
    let item = created.data
    // Episodes are saved one after another so that their numbers follow the loop. Each reply holds
    // the course as it then stands, so `item` ends up with the full list.
    for (let i = 1; i <= episodes; i++)
      item = (
        await adminCall(app, editor, 'admin/content/episode/save', {
          kind: 'health',
          parentId: id,
          introduction: `第${i}集`,
          fileUrl: clip,
          fileTime: 9,
          isPay: 1,
          isPoints: 1,
          pointsNumber: 10,
        })
      ).data
    if (enabled) expect((await adminCall(app, editor, 'admin/content/item/enable', { kind: 'health', id, enabled: true, reason: '上架测试' })).code).toBe(200)
    return { id, episodeIds: (item.episodes as { id: number }[]).map((e) => e.id) }
  }
  const remove = (parentId: number, id: number) => adminCall(app, editor, 'admin/content/episode/remove', { kind: 'health', parentId, id, reason: '重复上传' })

  it('removes an episode nobody unlocked; the others close up, the count follows, and a place stopped in it goes', async () => {
    const { id, episodeIds } = await course(3, true)
    const user = await createUser(app, { phone: '13955552101' })
    const now = clock.now().toISOString()
    // Two saved places in one course: the older in episode 1 at 4000 ms, the newer in episode 2 at
    // 2000 ms. Before the removal, episode 2 is therefore the one last watched.
    await app.db
      .insertInto('watch_positions')
      .values([
        { user_id: user.id, kind: 3, resource_id: id, item_id: episodeIds[0]!, position_ms: 4000, updated_at: '2026-01-01T00:00:00.000Z' },
        { user_id: user.id, kind: 3, resource_id: id, item_id: episodeIds[1]!, position_ms: 2000, updated_at: now },
      ])
      .execute()
    // Takes out the middle one of three, so the third has to move up from number 3 to 2.
    const reply = await remove(id, episodeIds[1]!)
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data.remaining).toBe(2)
    const detail = (await adminCall(app, editor, `admin/content/item?kind=health&id=${id}`)).data
    expect(detail.episodes.map((e: { id: number; itemNumber: number; introduction: string }) => [e.itemNumber, e.introduction])).toEqual([
      [1, '第1集'],
      [2, '第3集'],
    ])
    expect((await userCall(`health/detail?id=${id}`, user)).data.totalNumber).toBe(2)
    // The place in the removed episode is gone, and the older one in episode 1 takes over; a
    // leftover row would still answer 2000.
    expect((await userCall(`health/getLastWatch?id=${id}`, user)).data).toMatchObject({ healthItemId: episodeIds[0], watchTime: 4000 })
    expect(await auditActions('health', id)).toContain('episode.remove')
  })

  it.each([
    ['someone unlocked it', 'unlocked'],
    ['it is the only episode of a shown course', 'last'],
  ])('refuses when %s, and keeps it', async (_case, why) => {
    // The unlocked case gets two episodes, so that the rule about the last one cannot be what
    // refuses it.
    const { id, episodeIds } = await course(why === 'last' ? 1 : 2, true)
    if (why === 'unlocked') {
      const user = await createUser(app, { phone: `1395555220${Math.floor(Math.random() * 10)}` })
      // Written straight to the table, so the test needs no purchase through the app. It unlocks
      // the second episode, the one removed below.
      await app.db
        .insertInto('unlocks')
        .values({ user_id: user.id, kind: 3, resource_id: id, item_id: episodeIds[1]!, method: 1, points: 10, created_at: clock.now().toISOString() })
        .execute()
    }
    const target = why === 'last' ? episodeIds[0]! : episodeIds[1]!
    const reply = await remove(id, target)
    expect([reply.code, reply.msg]).toEqual([
      Code.BAD_REQUEST,
      why === 'last' ? '上架中的内容至少保留一集；请先下架再删除' : '已有用户解锁这一集，不能删除；可以修改它的内容，或下架整个内容',
    ])
    expect((await adminCall(app, editor, `admin/content/item?kind=health&id=${id}`)).data.episodes.map((e: { id: number }) => e.id)).toContain(target)
  })

  it('may take the last episode of a hidden course; an episode of another course is not found', async () => {
    const hidden = await course(1, false)
    const other = await course(1, false)
    // Both ids exist, but the episode belongs to the other course; the parent is checked as well
    // as the episode.
    expect((await remove(hidden.id, other.episodeIds[0]!)).code).toBe(Code.NOT_FOUND)
    // A hidden course may end up empty, unlike a shown one, which must keep at least one episode.
    expect((await remove(hidden.id, hidden.episodeIds[0]!)).data).toEqual({ remaining: 0 })
  })
})
