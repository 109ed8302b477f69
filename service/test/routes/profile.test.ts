/*
 * Sends requests into an in-process app and checks the JSON reply, often together with the
 * database row or stored file behind it. Requests go through the small helpers at the top, which
 * return the parsed body, so assertions look at `success`, `code` and `msg` rather than the HTTP
 * status. One app and one files directory are built at module load and shared by the groups; the
 * quota test builds a second app over the same directory. Tests that change a profile, tags or an
 * inviter start from users they create themselves, so they don't depend on what earlier tests
 * saved.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sweepUnusedUploads } from '../../src/domain/uploads.js'
import { bearer, build, createUser, tempDir, writeFixtureFiles, type TestUser } from '../helper.js'

/**
 * Kept at module level because tests also look at the disk directly: whether a file was stored,
 * swept, or written outside this directory.
 */
const filesDir = writeFixtureFiles(tempDir())
const app = await build({ filesDir })

async function post(url: string, payload: unknown, user: TestUser) {
  return (await app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: bearer(user.token) })).json()
}

/**
 * Without a user the request carries no authorization header, which is how the tests reach the
 * reply for callers who are not signed in.
 */
async function get(url: string, user?: TestUser) {
  return (await app.inject({ url, ...(user ? { headers: bearer(user.token) } : {}) })).json()
}

/**
 * The eight signature bytes of PNG followed by 64 filler bytes, 72 in all. It can't be decoded as
 * a picture, but uploads are recognised by their leading bytes, so this is enough to be accepted.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])

/**
 * Builds the form body by hand so that tests control its exact bytes. The boundary in the header
 * has to match the delimiter lines in the body, and the content is joined as a buffer so that
 * binary bytes aren't altered by text encoding. Payload and headers come back separately, which
 * lets the malformed cases damage one and keep the other.
 */
function multipart(filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----zorvaTestBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Leaving out `type` passes undefined on, so the default of `multipart` applies and the part is
 * declared as image/png whatever its content.
 */
async function upload(user: TestUser, filename: string, content: Buffer, type?: string) {
  const body = multipart(filename, content, type)
  return (await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, ...bearer(user.token) } })).json()
}

describe('profile update', () => {
  // A null message means the update must succeed; the optional third item then gives the columns
  // expected in the row, under their database names. The pairs sit on both sides of a limit: a
  // name of 20 characters passes and one of 21 fails, 29 February exists in 1960 but not in 1961.
  // `sex` is sent as a string and stored as a number.
  const cases: [field: Record<string, unknown>, msg: string | null, stored?: Record<string, unknown>][] = [
    [{ nickName: '  王阿姨 ' }, null, { nickname: '王阿姨' }],
    [{ userName: '王秀兰' }, null, { user_name: '王秀兰' }],
    [{ userName: '一二三四五六七八九十一二三四五六七八九十' }, null],
    [{ userName: '一二三四五六七八九十一二三四五六七八九十一' }, '姓名长度应为1到20个字'],
    [{ nickName: '   ' }, '昵称长度应为1到20个字'],
    // a NUL is malformed input in any text field, refused before the name's own checks
    [{ nickName: 'a\u0000b' }, '参数错误：nickName 格式不正确'],
    [{ nickName: 'a\u0007b' }, '昵称不能包含特殊字符'],
    [{ nickName: 'ab\u202ecd' }, '昵称不能包含特殊字符'],
    [{ birthday: '1960-02-29' }, null, { birthday: '1960-02-29' }],
    [{ birthday: '1961-02-29' }, '出生日期无效'],
    [{ birthday: '1960-13-01' }, '出生日期无效'],
    [{ birthday: '1960-1-1' }, '出生日期无效'],
    [{ birthday: '2999-01-01' }, '出生日期无效'],
    [{ birthday: '1800-01-01' }, '出生日期无效'],
    [{ sex: '1' }, null, { sex: 1 }],
    [{ sex: '3' }, null, { sex: 3 }],
    [{ sex: '0' }, '性别参数错误'],
    [{ sex: '4' }, '性别参数错误'],
    [{ headImg: '../outside.txt' }, '头像无效，请重新上传'],
    [{ headImg: 'avatar/0123456789abcdef0123456789abcdef.png' }, '头像无效，请重新上传'],
    [{ isTeacher: 1 }, '请提供要修改的资料'],
    [{}, '请提供要修改的资料'],
  ]
  it.each(cases)('%j → %s', async (field, msg, stored) => {
    const me = await createUser(app)
    const body = await post('/api/user/update', field, me)
    if (msg === null) expect(body).toMatchObject({ success: true, code: 200 })
    else expect(body).toMatchObject({ success: false, msg })
    // The row is read after refusals too, because a reply with an error doesn't prove that nothing
    // was written.
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    if (stored) expect(row).toMatchObject(stored)
    // Matters for the case that sends `isTeacher: 1`: a user must not gain the teacher role
    // through the profile update, so the column has to be still 0 afterwards.
    if (msg !== null) expect(row.is_teacher).toBe(0)
  })

  it('takes an uploaded avatar as headImg', async () => {
    const me = await createUser(app)
    // The path from the upload reply is sent back unchanged as `headImg`, and the profile must
    // return that same string.
    const path = (await upload(me, 'me.png', PNG)).data
    expect((await post('/api/user/update', { headImg: path }, me)).code).toBe(200)
    expect((await get('/api/user/info', me)).data.headImg).toBe(path)
  })
})

describe('avatar upload', () => {
  it('stores a png by its bytes under a random name and replies its relative path', async () => {
    const me = await createUser(app)
    // File name and declared type both say JPEG while the bytes are PNG. The .png ending expected
    // below shows that the content decides the extension.
    const body = await upload(me, 'photo.jpg', PNG, 'image/jpeg')
    expect(body.data).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    // Fetched without an authorization header: a stored avatar can be read by callers who aren't
    // signed in.
    const served = await app.inject({ url: `/files/${body.data}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The name x.bin and the default image/png type are wrong for all three formats, so the
  // extension can come from the bytes alone. For webp the marker sits at offset 8, after RIFF and
  // four size bytes; the four NULs encode to one byte each and keep that offset right.
  it.each([
    ['jpeg', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(16)]), 'jpg'],
    ['gif', Buffer.from('GIF89a........'), 'gif'],
    ['webp', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp'],
  ])('accepts %s', async (_kind, bytes, ext) => {
    expect((await upload(await createUser(app), 'x.bin', bytes)).data).toMatch(new RegExp(`^avatar/[0-9a-f]{32}\\.${ext}$`))
  })

  it('refuses a text file named .png, an svg and a file over the limit', async () => {
    const me = await createUser(app)
    expect(await upload(me, 'fake.png', Buffer.from('hello, not an image'))).toMatchObject({ success: false, msg: '只能上传 png、jpg、webp 或 gif 图片' })
    expect((await upload(me, 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')).success).toBe(false)
    // Starts with a valid PNG signature so that the refusal is about size and not about type. The
    // length is the configured limit plus 72 bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(app.config.uploadMaxBytes)])
    expect(await upload(me, 'big.png', big)).toMatchObject({ success: false, msg: '图片不能超过5MB' })
  })

  it('ignores the file name, so a path in it writes nowhere else', async () => {
    const me = await createUser(app)
    // The avatar folder may not exist yet, for instance when this test runs alone, so it is the
    // one new entry the comparison below allows.
    const before = readdirSync(filesDir)
    const body = await upload(me, '../../evil.png', PNG)
    expect(body.data).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(filesDir)).toEqual(before.includes('avatar') ? before : [...before, 'avatar'].sort())
    // Two places are checked because the name could be resolved from two folders: `../../evil.png`
    // taken from the avatar folder lands one level above `filesDir`, taken from `filesDir` itself
    // it lands two levels above.
    expect(existsSync(join(filesDir, '..', 'evil.png'))).toBe(false)
    expect(existsSync(join(filesDir, '..', '..', 'evil.png'))).toBe(false)
  })

  it('needs a login and a file', async () => {
    // The spread supplies the payload and a content-type header but no token, so the 508 is the
    // answer to a missing login and not to a bad body.
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', ...multipart('a.png', PNG) })
    expect(res.json().code).toBe(508)
    const me = await createUser(app)
    // Signed in, but with a JSON body instead of a form: this gets the message asking for an
    // image, not the one for a malformed upload.
    const json = await app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: bearer(me.token) })
    expect(json.json()).toMatchObject({ success: false, msg: '请选择要上传的图片' })
  })
})

describe('upload safeguards', async () => {
  // The small limit makes the quota reachable with two files of one kilobyte. The files directory
  // is shared with the main app, so stored paths can be checked in the same place.
  const quotaApp = await build({ filesDir, env: { UPLOAD_DAILY_BYTES: '2048' } })
  // Unlike `upload`, this takes the app, the raw body and the content type separately, so a test
  // can send a body that doesn't fit its header.
  const send = async (target: typeof app, user: TestUser, payload: Buffer, contentType: string) =>
    (await target.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': contentType, ...bearer(user.token) } })).json()

  // An undefined content type means the correct header is used and only the body is damaged. The
  // closing delimiter takes 29 bytes, so cutting 12 leaves it incomplete. The opening delimiter
  // line takes 25, so keeping 50 bytes ends the body inside the Content-Disposition header, after
  // `form`.
  it.each([
    ['no boundary', (body: Buffer) => body, 'multipart/form-data'],
    ['a wrong boundary', (body: Buffer) => body, 'multipart/form-data; boundary=other'],
    ['a body cut short', (body: Buffer) => body.subarray(0, body.length - 12), undefined],
    ['a body cut inside the part headers', (body: Buffer) => body.subarray(0, 50), undefined],
  ])('answers a malformed upload with %s as bad input', async (_case, cut, contentType) => {
    const me = await createUser(app)
    const { payload, headers } = multipart('a.png', PNG)
    // Compares the whole reply, so the text must be present under both `msg` and `message`, and
    // `data` must be null.
    expect(await send(app, me, cut(payload), contentType ?? headers['content-type'])).toEqual({
      success: false,
      code: 400,
      msg: '上传内容有误，请重新选择图片',
      message: '上传内容有误，请重新选择图片',
      data: null,
    })
  })

  it('stops a user at the daily quota and removes nothing already stored', async () => {
    const me = await createUser(quotaApp)
    // Filled up to exactly 1024 bytes: two uploads reach the limit of 2048 and still pass, the
    // third goes over. The multipart envelope can't be part of the count, or the second upload
    // would already fail.
    const kilobyte = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
    const { headers } = multipart('a.png', kilobyte)
    const replies = []
    // Sent one after another, since the expected pattern of two successes and a refusal depends on
    // the order.
    for (let i = 0; i < 3; i += 1) replies.push(await send(quotaApp, me, multipart('a.png', kilobyte).payload, headers['content-type']))
    expect(replies.map((r) => r.success)).toEqual([true, true, false])
    expect(replies[2].msg).toBe('今日上传已达上限，请明天再试')
    expect(existsSync(join(filesDir, replies[0].data))).toBe(true)
    // another user has a quota of their own
    expect((await send(quotaApp, await createUser(quotaApp), multipart('a.png', kilobyte).payload, headers['content-type'])).success).toBe(true)
  })

  it("refuses another user's upload as headImg, keeps one's own", async () => {
    const owner = await createUser(app)
    const borrower = await createUser(app)
    const path = (await upload(owner, 'me.png', PNG)).data
    expect(await post('/api/user/update', { headImg: path }, borrower)).toMatchObject({ success: false, msg: '头像无效，请重新上传' })
    expect((await post('/api/user/update', { headImg: path }, owner)).code).toBe(200)
    // Saving the avatar that is already set must succeed again, as happens when a profile is
    // submitted with its picture unchanged.
    expect((await post('/api/user/update', { headImg: path }, owner)).code).toBe(200)
  })

  it('sweeps uploads no user has as avatar once a day has passed, and keeps avatars in use', async () => {
    const me = await createUser(app)
    const used = (await upload(me, 'a.png', PNG)).data
    const replaced = (await upload(me, 'b.png', PNG)).data
    const fresh = (await upload(me, 'c.png', PNG)).data
    // The order matters: `replaced` is set first and then displaced by `used`, which leaves one
    // avatar in use, one formerly in use and one that was uploaded but not set.
    await post('/api/user/update', { headImg: replaced }, me)
    await post('/api/user/update', { headImg: used }, me)
    // One hour past the day an unused upload is kept. The sweep takes the time as an argument, so
    // the test needs no fake clock.
    const later = new Date(Date.now() + 25 * 60 * 60 * 1000)
    await sweepUnusedUploads(app.db, app.files, later)
    expect([used, replaced, fresh].map((path) => existsSync(join(filesDir, path)))).toEqual([true, false, false])
    // a just-uploaded file waits for the user to set it
    const pending = (await upload(me, 'd.png', PNG)).data
    // Without a time argument the file counts as just uploaded and must survive, although no
    // profile refers to it yet.
    await sweepUnusedUploads(app.db, app.files)
    expect(existsSync(join(filesDir, pending))).toBe(true)
  })
})

describe('interest tags', () => {
  it('lists every tag and replaces the user tags in the chosen order', async () => {
    const all = (await get('/api/common/interestTags')).data as { id: number; tagsName: string }[]
    // The tests below pick tags by index, up to index 4, and need at least five to exist.
    expect(all.length).toBeGreaterThan(5)
    const me = await createUser(app)
    // The fourth tag is sent twice around the first one. A repeated id must be dropped at its
    // later place, so the stored order is fourth, first.
    const ids = [all[3]?.id, all[0]?.id, all[3]?.id]
    expect((await post('/api/user/saveTags', { tagIds: ids }, me)).code).toBe(200)
    expect((await get('/api/user/tags', me)).data).toEqual([all[3], all[0]])
    expect((await post('/api/user/saveTags', { tagIds: [all[1]?.id] }, me)).code).toBe(200)
    expect((await get('/api/user/tags', me)).data).toEqual([all[1]])
  })

  it('refuses an empty selection and unknown tags, keeping the old ones', async () => {
    const me = await createUser(app)
    const all = (await get('/api/common/interestTags')).data as { id: number }[]
    await post('/api/user/saveTags', { tagIds: [all[0]?.id] }, me)
    expect((await post('/api/user/saveTags', { tagIds: [] }, me)).code).toBe(400)
    // One known id beside an unknown one: the save must be refused as a whole, not applied for the
    // part that exists.
    expect((await post('/api/user/saveTags', { tagIds: [all[1]?.id, 99999] }, me)).msg).toBe('兴趣标签不存在')
    expect((await get('/api/user/tags', me)).data).toHaveLength(1)
  })

  it('takes saves sent at once for one user, one after another: each succeeds and one selection is kept whole', async () => {
    const me = await createUser(app)
    const all = ((await get('/api/common/interestTags')).data as { id: number }[]).map((tag) => tag.id)
    // overlapping selections, so that saves run into each other's rows
    const selections = Array.from({ length: 8 }, (_, n) => [all[n % 3], all[(n + 1) % 3], all[3 + (n % 2)]] as number[])
    // The selections begin with the tags at indexes 0, 1, 3, then 1, 2, 4, then 2, 0, 3. They are
    // started together, so replacing the old rows and inserting new ones could interleave if saves
    // for one user weren't serialised.
    const replies = await Promise.all(selections.map((tagIds) => post('/api/user/saveTags', { tagIds }, me)))
    expect(replies.map((reply) => reply.code)).toEqual(selections.map(() => 200))
    const kept = ((await get('/api/user/tags', me)).data as { id: number }[]).map((tag) => tag.id)
    // Which save comes last isn't fixed, so any of the selections may be kept, but it must match
    // one exactly and in order. Rows mixed from two saves would match none.
    expect(selections).toContainEqual(kept)
  })
})

describe('invitation code', () => {
  it('looks the inviter up by code, and answers empty data for an unknown or closed one', async () => {
    const inviter = await createUser(app, { nickname: '刘老师', recommend_code: 'LIUTEACH' })
    // An account with status 2 is closed; its code still exists in the table and must be answered
    // like an unknown one.
    await createUser(app, { nickname: '已注销', recommend_code: 'CLOSED22', status: 2 })
    const me = await createUser(app)
    expect((await get('/api/user/invite/lookup?code=LIUTEACH', me)).data).toBe('刘老师')
    // Codes are matched without regard to case.
    expect((await get('/api/user/invite/lookup?code=liuteach', me)).data).toBe('刘老师')
    expect((await get('/api/user/invite/lookup?code=NOPE2345', me)).data).toBe('')
    expect((await get('/api/user/invite/lookup?code=CLOSED22', me)).data).toBe('')
    expect((await get('/api/user/invite/lookup?code=LIUTEACH')).code).toBe(508)
    expect(inviter.id).toBeGreaterThan(0)
  })

  it('binds once: the inviter earns 50 points with a ledger row and a referral record', async () => {
    const inviter = await createUser(app, { nickname: '陈老师', recommend_code: 'CHENTEAC' })
    const me = await createUser(app)
    expect((await get('/api/user/info/parentCode', me)).data).toBe('')
    expect((await get('/api/user/invite/bind?code=CHENTEAC', me)).code).toBe(200)
    expect((await get('/api/user/info/parentCode', me)).data).toBe('陈老师')
    // A second bind is refused whether it repeats the same code or, as below, names another
    // inviter.
    expect((await get('/api/user/invite/bind?code=CHENTEAC', me)).msg).toBe('您已绑定邀请人')
    const other = await createUser(app, { recommend_code: 'OTHER234' })
    expect((await get('/api/user/invite/bind?code=OTHER234', me)).msg).toBe('您已绑定邀请人')
    const row = await app.db.selectFrom('users').select(['points_current', 'parent_id']).where('id', '=', inviter.id).executeTakeFirstOrThrow()
    expect(row.points_current).toBe(50)
    const ledger = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', inviter.id).execute()
    // The array has exactly one element, so the two refused binds left no ledger row. Balance,
    // ledger and referral record must all agree on 50.
    expect(ledger).toEqual([expect.objectContaining({ amount: 50, gain_type: 6, title: '推广赠送' })])
    const referrals = await app.db.selectFrom('referrals').selectAll().where('inviter_id', '=', inviter.id).execute()
    expect(referrals).toEqual([expect.objectContaining({ invitee_id: me.id, points: 50 })])
    expect(other.id).toBeGreaterThan(0)
  })

  it('refuses an unknown code, one’s own code and one’s own invitee', async () => {
    const me = await createUser(app, { recommend_code: 'MYOWN234' })
    expect((await get('/api/user/invite/bind?code=NOSUCH22', me)).msg).toBe('邀请码不存在')
    expect((await get('/api/user/invite/bind?code=MYOWN234', me)).msg).toBe('不能绑定自己的邀请码')
    // The parent is set directly in the row instead of through the bind endpoint. Binding would
    // have paid `me` 50 points and the balance of 0 checked below couldn't hold.
    const invitee = await createUser(app, { recommend_code: 'INVITEE2', parent_id: me.id })
    expect((await get('/api/user/invite/bind?code=INVITEE2', me)).msg).toBe('不能绑定您邀请的用户')
    const row = await app.db.selectFrom('users').select(['points_current', 'parent_id']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // None of the three refusals may leave an inviter or points behind.
    expect(row).toEqual({ points_current: 0, parent_id: null })
    expect(invitee.id).toBeGreaterThan(0)
  })
})

describe('banner article', () => {
  it('answers title and HTML content of a seeded article, 404 for others', async () => {
    // Takes the id from the database, so the test doesn't depend on how the seeded rows are
    // numbered.
    const first = await app.db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow()
    const body = await get(`/api/common/banner/${first.id}`)
    expect(body.data.title).toBeTruthy()
    expect(body.data.content).toMatch(/^<h3>/)
    expect((await get('/api/common/banner/99999')).code).toBe(404)
    // An id that isn't a number is answered like one that doesn't exist, not as a parameter error.
    expect((await get('/api/common/banner/abc')).code).toBe(404)
  })

  it('keeps the agreement texts the settings pages open', async () => {
    for (const key of ['YHXY', 'YSXY', 'GYWM', 'ZXSM', 'YHZZXY']) {
      expect((await get(`/api/common/param/getByKey?paramKey=${key}`)).data.paramValue.length).toBeGreaterThan(0)
    }
  })
})
