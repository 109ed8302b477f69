/*
 * Exercises the player endpoints over HTTP against one app built at the top, running the same
 * tests once for audio books and once for short dramas. Each KINDS row supplies the paths, ids and
 * expected values that differ between the two, and a closing test covers a drama that is free as a
 * whole. Tests create fresh users, act through the API and read the result back through another
 * endpoint or straight from the database. The app and its data are shared by the tests, so play
 * counts are compared with a value read beforehand rather than with a fixed number.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { chinaDay } from '../../src/domain/time.js'
import { advanceClock, bearer, build, createUser, type TestUser } from '../helper.js'

// Only Date is faked: it stands still until a test moves it, while real timers and promises keep
// running so that requests can finish.
vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => vi.useRealTimers())

const app = await build()

/**
 * Refusals also arrive with HTTP status 200, which is asserted here for every call; tests
 * therefore look for success, code and msg in the returned body. Without a user no sign-in header
 * is sent.
 */
async function get(url: string, user?: TestUser) {
  const res = await app.inject({ url: `/api/${url}`, ...(user ? { headers: bearer(user.token) } : {}) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Thirty days ahead of the faked clock, so a membership ending then is still running during the
 * test.
 */
const inFuture = () => new Date(Date.now() + 30 * 86_400_000).toISOString()

/*
 * The audio book player and the short-drama feed speak the same shapes. Demo catalog: book 1
 * (members free) and drama 1 (members free) have episodes 101–103 open and 109 locked with points;
 * book 10 and drama 4 are not free for members; drama 7 is free as a whole.
 */
const KINDS = [
  {
    kind: 'audio',
    base: 'audioBook',
    collect: 'sound',
    couponType: 5,
    id: 1,
    open: 101,
    locked: 109,
    notMemberFree: { id: 10, item: 1009 },
    otherBookItem: 201,
    lastKey: 'soundItemId',
    fileTime: 10,
    missing: '有声书不存在',
  },
  {
    kind: 'drama',
    base: 'shortVideo',
    collect: 'video',
    couponType: 4,
    id: 1,
    open: 101,
    locked: 109,
    notMemberFree: { id: 4, item: 411 },
    otherBookItem: 201,
    lastKey: 'shortPlayItemId',
    fileTime: 7,
    missing: '短剧不存在',
  },
] as const

describe.each(KINDS)('$base player endpoints', (k) => {
  it('the detail lists the episodes in order with the reply fields; an unknown id is 404', async () => {
    const { data } = await get(`${k.base}/detail?id=${k.id}`)
    expect(data).toMatchObject({ id: k.id, collect: false })
    // Only the first three numbers are compared, so the catalog may hold any number of further
    // episodes.
    expect(data.items.map((e: { itemNumber: number }) => e.itemNumber).slice(0, 3)).toEqual([1, 2, 3])
    if (k.kind === 'drama') {
      expect(data).toHaveProperty('copyrightNumber')
      expect(data).toHaveProperty('interestTags')
      // The sorted key list is compared exactly, so a field added to the reply fails here as well
      // as a missing one. Dramas carry isRegisterFree where audio books carry introduction.
      expect(Object.keys(data.items[0]).sort()).toEqual(['fileTime', 'fileUrl', 'id', 'isPay', 'isPoints', 'isRegisterFree', 'itemNumber', 'pointsNumber'])
    } else {
      expect(Object.keys(data.items[0]).sort()).toEqual(['fileTime', 'fileUrl', 'id', 'introduction', 'isPay', 'isPoints', 'itemNumber', 'pointsNumber'])
    }
    expect(await get(`${k.base}/detail?id=99999`)).toMatchObject({ success: false, code: 404, msg: k.missing })
  })

  // isPay 1 means the episode still has to be unlocked and 0 means it plays. Membership gives 0
  // only where the content is free for members; an unlock gives 0 only to the user who paid.
  it.each([
    ['signed out', 'none', 'locked', 1],
    ['an ordinary user', 'plain', 'locked', 1],
    ['a member, content free for members', 'member', 'locked', 0],
    ['a member, content not free for members', 'member', 'notMemberFree', 1],
    ['the user who unlocked it', 'unlocked', 'locked', 0],
    ['another user than the one who unlocked it', 'other', 'locked', 1],
  ] as const)('isPay of a locked episode for %s', async (_case, who, which, isPay) => {
    const id = which === 'locked' ? k.id : k.notMemberFree.id
    const item = which === 'locked' ? k.locked : k.notMemberFree.item
    let user: TestUser | undefined
    if (who === 'plain' || who === 'other') user = await createUser(app)
    if (who === 'member') user = await createUser(app, { vip_expires_at: inFuture() })
    // For 'other' two users exist: the owner unlocks the episode, but the detail is read as the
    // plain user made above, who must still see isPay 1. For 'unlocked' the owner reads it.
    if (who === 'unlocked' || who === 'other') {
      const owner = await createUser(app, { points_current: 100 })
      expect((await get(`coupon/point/use?id=${id}&itemId=${item}&couponType=${k.couponType}`, owner)).data.unlocked).toBe(true)
      if (who === 'unlocked') user = owner
    }
    const { data } = await get(`${k.base}/detail?id=${id}`, user)
    expect(data.items.find((e: { id: number }) => e.id === item).isPay).toBe(isPay)
  })

  it('unlocking with points writes one ledger row and debits once, however often it is repeated', async () => {
    const user = await createUser(app, { points_current: 100 })
    const { data: before } = await get(`${k.base}/detail?id=${k.id}`, user)
    const price = before.items.find((e: { id: number }) => e.id === k.locked).pointsNumber
    // A price of zero would leave the balance unchanged and make the debit checks below prove
    // nothing.
    expect(price).toBeGreaterThan(0)
    for (let i = 0; i < 3; i++) await get(`coupon/point/use?id=${k.id}&itemId=${k.locked}&couponType=${k.couponType}`, user)
    const rows = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).execute()
    // Three identical requests leave one row. With a price of 30, for example, it would be [-30,
    // 70] and the user would keep 70 points, not 10.
    expect(rows.map((r) => [r.amount, r.balance_after])).toEqual([[-price, 100 - price]])
    const row = await app.db.selectFrom('users').select('points_current').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.points_current).toBe(100 - price)
  })

  // duration is sent in seconds and watchTime comes back in milliseconds, so 3.4 becomes 3400.
  // Before the first watch the answer is null.
  it('keeps positions per user and episode, in ms, clamped to the episode length; the last one is the newest', async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    expect((await get(`${k.base}/getLastWatch?id=${k.id}`, me)).data).toBeNull()
    await get(`${k.base}/watch?id=${k.open}&duration=3.4`, me)
    expect((await get(`${k.base}/getLastWatch?id=${k.id}`, me)).data).toEqual({ [k.lastKey]: k.open, watchTime: 3400 })
    // The faked clock stands still, so without this step both watches would happen at the same
    // instant and neither would be the newer one.
    vi.advanceTimersByTime(1000)
    await get(`${k.base}/watch?id=${k.open + 1}&duration=9999`, me)
    // 9999 s is cut to the episode's fileTime: 10 s gives 10000 for the audio book and 7 s gives
    // 7000 for the drama.
    expect((await get(`${k.base}/getLastWatch?id=${k.id}`, me)).data).toEqual({ [k.lastKey]: k.open + 1, watchTime: k.fileTime * 1000 })
    expect((await get(`${k.base}/getLastWatch?id=${k.id}`, other)).data).toBeNull()
    // Signed out, reading the position gives null rather than a refusal, whereas saving one needs
    // a sign-in.
    expect((await get(`${k.base}/getLastWatch?id=${k.id}`)).data).toBeNull()
  })

  it.each([
    ['a negative position', 'watch?id=101&duration=-1', 'duration'],
    ['a position that is not a number', 'watch?id=101&duration=abc', 'duration'],
    ['an id that is not a number', 'watch?id=x&duration=1', 'id'],
    ['a click without episode', 'click?id=1', 'itemId'],
  ])('refuses %s naming the field', async (_case, path, field) => {
    const user = await createUser(app)
    const reply = await get(`${k.base}/${path}`, user)
    expect(reply.success).toBe(false)
    expect(reply.msg).toContain(field)
  })

  it('refuses a watch of an unknown episode and a click of an episode of another book or drama', async () => {
    const user = await createUser(app)
    expect(await get(`${k.base}/watch?id=999999&duration=1`, user)).toMatchObject({ success: false, code: 404 })
    expect(await get(`${k.base}/click?id=${k.id}&itemId=${k.otherBookItem}`, user)).toMatchObject({ success: false, code: 404 })
    // An empty footprint list shows that the refused click was not recorded before its episode was
    // checked.
    expect((await get(`footer/list?pageNum=1&pageSize=10`, user)).data.total).toBe(0)
  })

  it('a click counts the play once per user and China day and puts the item on top of the footprints', async () => {
    const [user, other] = [await createUser(app), await createUser(app)]
    // Reads the public counter signed out, so the reading does not depend on either user.
    const count = async () => (await get(`${k.base}/detail?id=${k.id}`)).data.clickQuantity as number
    const before = await count()
    for (let i = 0; i < 3; i += 1) await get(`${k.base}/click?id=${k.id}&itemId=${k.open}`, user)
    await get(`${k.base}/click?id=${k.id}&itemId=${k.open}`, other)
    // Three clicks by one user and one by the other add 2, not 4.
    expect(await count()).toBe(before + 2)
    const { data } = await get('footer/list?pageNum=1&pageSize=10', user)
    expect(data.records[0]).toMatchObject({ resourceId: k.id })
    const today = chinaDay()
    // Steps hour by hour until the China date changes, so the test works from whatever time of day
    // it starts. The same user's next click then counts again, making 3 in all.
    while (chinaDay() === today) advanceClock(60 * 60 * 1000)
    await get(`${k.base}/click?id=${k.id}&itemId=${k.open}`, user)
    expect(await count()).toBe(before + 3)
  })

  it('collects and uncollects for that user only; signed out it needs a sign-in', async () => {
    const me = await createUser(app)
    const other = await createUser(app)
    expect((await get(`collections/collectOrCancel/${k.collect}?id=${k.id}`, me)).data).toEqual({ collect: true })
    expect((await get(`${k.base}/detail?id=${k.id}`, me)).data.collect).toBe(true)
    expect((await get(`${k.base}/detail?id=${k.id}`, other)).data.collect).toBe(false)
    // The same request toggles: the first call collects and this second one takes it back.
    expect((await get(`collections/collectOrCancel/${k.collect}?id=${k.id}`, me)).data).toEqual({ collect: false })
    expect((await get(`${k.base}/detail?id=${k.id}`, me)).data.collect).toBe(false)
    expect(await get(`collections/collectOrCancel/${k.collect}?id=99999`, me)).toMatchObject({ success: false, code: 404 })
    // 508 is the body code for a missing sign-in.
    expect((await get(`collections/collectOrCancel/${k.collect}?id=${k.id}`)).code).toBe(508)
    expect((await get(`${k.base}/watch?id=${k.open}&duration=1`)).code).toBe(508)
  })
})

describe('a drama free as a whole', () => {
  it('opens every episode without unlocking', async () => {
    // Requested without a user, so isPay 0 comes from the drama itself and not from a membership
    // or an unlock.
    const { data } = await get('shortVideo/detail?id=7')
    expect(data.isRegisterFree).toBe(1)
    expect(data.items.every((e: { isPay: number }) => e.isPay === 0)).toBe(true)
  })
})
