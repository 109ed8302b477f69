/*
 * Sends console and user requests into one in-process app and checks the results in the replies,
 * the database and the stored files. The usual path is an upload, a save that carries the stored
 * path it returned, then a read through the user routes to see what the app shows. The app, its
 * file folder and the two operators are shared by all tests here, so rows and files pile up; tests
 * therefore compare counts before and after, or look for their own ids and names. A pinned clock
 * lasts for one test only.
 */
import { chmodSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Code } from '@zorva/contract'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../src/clock.js'
import { probeSeconds } from '../../src/domain/admin/contentUploads.js'
import { onContentChanged } from '../../src/repositories/contentChanged.js'
import { adminCall, newGoods, signedInOperator, type Console, type Json } from '../adminHelper.js'
import { bearer, build, createUser, tempDir, writeFixtureFiles, type TestUser } from '../helper.js'

/**
 * The app writes uploads below this folder and the tests read it directly, so both must be given
 * the same path.
 */
const filesDir = writeFixtureFiles(tempDir())
/**
 * The 8192-byte limit lets a small buffer count as over-size, and the ffprobe path that does not
 * exist makes uploads take the branch without a measured length.
 */
const app = await build({ filesDir, env: { ADMIN_MEDIA_MAX_BYTES: '8192', FFPROBE: '/nonexistent/ffprobe' } })
const editor = await signedInOperator(app, 'editor')
const shop = await signedInOperator(app, 'shop')

// Without the reset, a test that pins the clock to 2027 would leave that time to whichever test
// runs next.
afterEach(() => {
  vi.restoreAllMocks()
  clock.set(undefined)
})

/**
 * The presence of a payload picks POST over GET, and leaving out the user sends no authorization
 * header, which is how the public reads are tested. Nothing is asserted here, so callers check the
 * code in the body themselves.
 */
async function userCall(url: string, user?: TestUser, payload?: object): Promise<Json> {
  const res = await app.inject({
    method: payload ? 'POST' : 'GET',
    url: `/api/${url}`,
    ...(payload ? { payload } : {}),
    ...(user ? { headers: bearer(user.token) } : {}),
  })
  return res.json()
}

/** A console upload as the browser sends it: one multipart file with its cookie and CSRF token. */
async function upload(c: Console, purpose: string, fileName: string, bytes: Buffer): Promise<Json> {
  // The body is built by hand so that the file name goes in raw: a name such as ../../outside.png
  // reaches the server as written. Each file is declared as application/octet-stream, so the
  // declared type gives the server no hint of the real one. The blank line after the headers and
  // the closing boundary with two extra dashes are required by the multipart format.
  const boundary = '----zorvaConsoleBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const res = await app.inject({
    method: 'POST',
    url: `/api/admin/content/upload?purpose=${purpose}`,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie, 'x-csrf-token': c.csrf },
  })
  // Refused uploads also answer with HTTP 200; the outcome is in the code field of the body, which
  // is why the refusal tests can use this helper too.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A real encoded picture, since the tests read the converted result back with sharp. One flat
 * colour compresses well enough to stay below the 8192-byte limit even at 1200 by 500.
 */
const png = (width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
/**
 * Only the opening ftyp box header of an MP4 followed by zeros: recognisable as a type but not
 * playable. The size counts the filler alone, so mp4(9000) is 9012 bytes and goes over the limit,
 * while the default is 2060.
 */
const mp4 = (size = 2048) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(size)])
/**
 * Differs from the MP4 above in its brand, and that is enough for one to be accepted as audio and
 * the other refused.
 */
const m4a = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(512)])

/**
 * For tests in which the upload is only a step: it fails at once if the upload is refused and
 * hands back the stored path for the next save. The default name has no media extension, so
 * accepted uploads show that the name does not decide the type.
 */
async function uploaded(c: Console, purpose: string, bytes: Buffer, name = 'file.bin'): Promise<string> {
  const reply = await upload(c, purpose, name, bytes)
  // The server's message is passed as the assertion text, so a failure shows the reason and not
  // just two differing codes.
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.path as string
}

/**
 * Returns the actions in the order they were written, oldest first, so tests can compare a whole
 * history at once. Ids are compared as text because target_id holds strings.
 */
async function auditActions(targetType: string, targetId: number | string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('audit_log')
    .select('action')
    .where('target_type', '=', targetType)
    .where('target_id', '=', String(targetId))
    .orderBy('id')
    .execute()
  return rows.map((r) => r.action)
}

/**
 * A recursive listing also returns the folders; keeping only names with a dot leaves the files, so
 * a newly made folder does not change the count.
 */
const storedFiles = () => readdirSync(join(filesDir, 'content'), { recursive: true }).filter((f) => String(f).includes('.'))

/** A new health course with these episodes, shown in the app. */
async function course(name: string, episodes: { isPay: 0 | 1; isPoints: 0 | 1; pointsNumber: number }[]): Promise<{ id: number; episodeIds: number[] }> {
  // One cover and one clip serve the whole course: the episodes all point to the same stored file.
  const cover = await uploaded(editor, 'healthCover', await png())
  const clip = await uploaded(editor, 'video', mp4())
  // Type 1 and teacher 1 have to exist already, because a save with an unknown id of either is
  // refused.
  const created = await adminCall(app, editor, 'admin/content/item/save', {
    kind: 'health',
    typeId: 1,
    name,
    introduction: '跟练课程',
    coverImg: cover,
    sort: 0,
    recommendNumber: 0,
    isCardFree: 0,
    teacherId: 1,
  })
  expect(created.code, created.msg).toBe(200)
  // A new item starts hidden, so showing it takes the separate enable call below.
  expect(created.data.enabled).toBe(false)
  const id = created.data.id as number
  let item = created.data
  // Saved one after another so that the episodes are added in the order given. Each reply holds
  // the whole item, so after the loop the last one lists all the episodes.
  for (const [i, e] of episodes.entries()) {
    item = (
      await adminCall(app, editor, 'admin/content/episode/save', {
        kind: 'health',
        parentId: id,
        introduction: `第${i + 1}集`,
        fileUrl: clip,
        fileTime: 9,
        ...e,
      })
    ).data
  }
  // This has to come after the episodes, as an item without any cannot be shown. An empty episodes
  // list would therefore fail here.
  expect((await adminCall(app, editor, 'admin/content/item/enable', { kind: 'health', id, enabled: true, reason: '上架新课' })).code).toBe(200)
  // Callers rely on these ids being in the order of the episodes argument, for example
  // episodeIds[1] for the locked second one.
  return { id, episodeIds: item.episodes.map((e: { id: number }) => e.id) }
}

describe('uploads', () => {
  it('makes a cover into a WebP at the size the app shows it, the upload kept beside it', async () => {
    // The source is 12:5 and the cover 4:3, so scaling alone cannot pass: fitting the width to 400
    // would give a height of about 167, not 300.
    const reply = await upload(editor, 'healthCover', 'cover.png', await png(1200, 500))
    expect(reply.code).toBe(200)
    expect(reply.data.path).toMatch(/^content\/cover\/[0-9a-f]{32}\.webp$/)
    expect(reply.data.original).toMatch(/^content\/cover\/[0-9a-f]{32}-source\.png$/)
    const meta = await sharp(join(filesDir, reply.data.path)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 400, 300])
    // The stored path doubles as the public address below /files/, and it is read here without any
    // login.
    expect((await app.inject({ url: `/files/${reply.data.path}` })).statusCode).toBe(200)
  })

  it('stores media as it came; the length is left to be entered without ffprobe', async () => {
    const video = await upload(editor, 'video', 'clip.mp4', mp4())
    // A missing ffprobe does not fail the upload; fileTime is null, which tells the console that
    // the length is still unknown.
    expect(video.data).toMatchObject({ path: expect.stringMatching(/^content\/video\/[0-9a-f]{32}\.mp4$/), fileTime: null })
    expect((await upload(editor, 'audio', 'book.m4a', m4a())).data.path).toMatch(/\.m4a$/)
  })

  // The bytes come from functions, so they are made only when the case runs, and the single await
  // below handles plain and promised buffers alike. The last two cases carry valid content for
  // their purpose, which leaves the file name as the only ground for refusal.
  it.each([
    ['a wrong type for a cover', 'healthCover', 'cover.png', () => Buffer.from('not a picture at all'), '只能上传 png、jpg 或 webp 图片'],
    ['a picture as video', 'video', 'clip.mp4', () => png(20, 20), '只能上传 mp4 视频'],
    ['a video as audio', 'audio', 'book.m4a', async () => mp4(), '只能上传 m4a 或 mp3 音频'],
    ['an over-size file', 'video', 'big.mp4', async () => mp4(9000), '文件不能超过1MB'],
    ['a path in the file name', 'healthCover', '../../outside.png', () => png(), '文件名不能包含路径'],
    ['a folder in the file name', 'video', 'media/clip.mp4', async () => mp4(), '文件名不能包含路径'],
  ])('refuses %s and stores nothing', async (_case, purpose, name, bytes, msg) => {
    // Disk and table are both counted, because a refusal that came too late could leave a file
    // without a row or a row without a file.
    const before = storedFiles().length
    const files = await app.db.selectFrom('content_files').select('id').execute()
    const reply = await upload(editor, purpose, name, await bytes())
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
    expect(storedFiles().length).toBe(before)
    expect(await app.db.selectFrom('content_files').select('id').execute()).toHaveLength(files.length)
  })

  it('reads the length with ffprobe where there is one', async () => {
    // A stand-alone script takes the place of ffprobe and prints 12.6 whatever its arguments are,
    // so the test covers starting the program and parsing its output, not reading media.
    const fake = join(tempDir(), 'ffprobe')
    writeFileSync(fake, '#!/bin/sh\necho 12.6\n')
    // Files are written without the execute bit, and the script could not be started without it.
    chmodSync(fake, 0o755)
    // The length comes back in whole seconds: 12.6 becomes 13. A program that cannot be started
    // gives null instead of an error.
    expect(await probeSeconds(fake, mp4(), 'mp4')).toBe(13)
    expect(await probeSeconds(join(tempDir(), 'missing'), mp4(), 'mp4')).toBeNull()
  })
})

describe('courses', () => {
  it('a new course with a locked episode is listed and found; disabled it leaves list and search, and its unlock stays', async () => {
    const { id, episodeIds } = await course('八段锦晨练测试课', [
      { isPay: 0, isPoints: 0, pointsNumber: 0 },
      { isPay: 1, isPoints: 1, pointsNumber: 10 },
    ])
    // Both searches use a part of the name that only this course has, since toEqual with a single
    // id would fail on any other match left by an earlier test.
    const listed = async () => (await userCall('health/list?pageNum=1&pageSize=100&searchKey=八段锦晨练')).data.records.map((r: { id: number }) => r.id)
    const found = async () => (await userCall('audioBook/searchResources?search=晨练测试')).data.records.map((r: { id: number }) => r.id)
    expect(await listed()).toEqual([id])
    expect(await found()).toEqual([id])

    // 30 points cover the 10 the second episode costs, so the unlock cannot fail for lack of
    // points.
    const me = await createUser(app, { points_current: 30 })
    // isPay is worked out for the user who asks: 1 while the episode is locked for them, and 0
    // after the unlock, as the later check shows.
    expect((await userCall(`health/detail?id=${id}`, me)).data.items.map((e: { isPay: number }) => e.isPay)).toEqual([0, 1])
    expect((await userCall(`coupon/point/use?id=${id}&itemId=${episodeIds[1]}&couponType=3`, me)).data.unlocked).toBe(true)

    expect((await adminCall(app, editor, 'admin/content/item/enable', { kind: 'health', id, enabled: false, reason: '内容下架' })).code).toBe(200)
    expect(await listed()).toEqual([])
    expect(await found()).toEqual([])
    // A hidden course must answer exactly like an id that does not exist, so the reply does not
    // give away that the course is there.
    const missing = await userCall('health/detail?id=2147483000', me)
    const disabled = await userCall(`health/detail?id=${id}`, me)
    expect([disabled.code, disabled.msg]).toEqual([missing.code, missing.msg])

    await adminCall(app, editor, 'admin/content/item/enable', { kind: 'health', id, enabled: true, reason: '重新上架' })
    // No second unlock is made after the course returns, so two zeros mean that the first one
    // outlived the time it was hidden.
    expect((await userCall(`health/detail?id=${id}`, me)).data.items.map((e: { isPay: number }) => e.isPay)).toEqual([0, 0])
    // Episode changes are filed under the id of their course, which is why they appear in this
    // list. The user's unlock adds no row here.
    expect(await auditActions('health', id)).toEqual([
      'content.create',
      'episode.create',
      'episode.create',
      'content.enable',
      'content.disable',
      'content.enable',
    ])
  })

  it('tells the kind’s read caches after every change, and the app reads the change at once', async () => {
    // Listens to another kind, to prove that a health change does not clear the caches of dramas.
    const cleared = vi.fn()
    const stop = onContentChanged('drama', cleared)
    const { id } = await course('改名前的课程', [{ isPay: 0, isPoints: 0, pointsNumber: 0 }])
    // Registered only after the course is built, so the notices from its create, episode and
    // enable calls are not counted and the one save below gives exactly one call.
    const health = vi.fn()
    onContentChanged('health', health)
    const item = (await adminCall(app, editor, `admin/content/item?kind=health&id=${id}`)).data
    await adminCall(app, editor, 'admin/content/item/save', { ...editable(item), name: '改名后的课程' })
    stop()
    expect(health).toHaveBeenCalledTimes(1)
    expect(cleared).not.toHaveBeenCalled()
    expect((await userCall(`health/detail?id=${id}`)).data.name).toBe('改名后的课程')
  })

  it('puts episodes in a new order and keeps the episode count', async () => {
    const { id, episodeIds } = await course('排序测试课', [
      { isPay: 0, isPoints: 0, pointsNumber: 0 },
      { isPay: 0, isPoints: 0, pointsNumber: 0 },
      { isPay: 1, isPoints: 1, pointsNumber: 5 },
    ])
    // The third episode moves to the front. The reply must list the ids in this order and number
    // them again from 1, so the old third episode gets itemNumber 1.
    const reordered = [episodeIds[2]!, episodeIds[0]!, episodeIds[1]!]
    const reply = await adminCall(app, editor, 'admin/content/episode/order', { kind: 'health', parentId: id, ids: reordered })
    expect(reply.data.episodes.map((e: { id: number; itemNumber: number }) => [e.id, e.itemNumber])).toEqual(reordered.map((eid, i) => [eid, i + 1]))
    // Two of the three ids: an order has to name all the episodes of the course, otherwise the
    // place of the one left out would be undecided.
    const partial = await adminCall(app, editor, 'admin/content/episode/order', { kind: 'health', parentId: id, ids: reordered.slice(1) })
    expect(partial.code).toBe(Code.BAD_REQUEST)
    expect((await userCall(`health/detail?id=${id}`)).data.items).toHaveLength(3)
  })
})

/** The editable fields of an item as the console sends them back. */
function editable(item: Record<string, unknown>) {
  // Drops the two fields that have their own routes, the episodes and the shown state. The id
  // stays in the rest, and it makes the save change the item instead of creating a new one.
  const { episodes: _e, enabled: _en, ...fields } = item
  return fields
}

describe('validation', () => {
  // A valid episode of course 1. The cases below override only what breaks one rule, so the
  // message can be traced to that rule.
  const base = { kind: 'health', parentId: 1, introduction: '第1集', fileUrl: 'media/clip.mp4', fileTime: 9, isPay: 0, isPoints: 0, pointsNumber: 0 }

  // The two path cases fail at different steps: the first starts in a real folder but climbs out
  // of the base, while the second has the exact shape of a stored upload and fails only because no
  // such file exists. The title of two spaces shows that blanks do not count as text.
  it.each([
    ['points unlock without points', { isPay: 1, isPoints: 1, pointsNumber: 0 }, '积分解锁需要填写所需积分'],
    ['points on a free episode', { isPay: 0, isPoints: 0, pointsNumber: 10 }, '免费剧集不能设置积分解锁'],
    ['audio for a course', { fileUrl: 'media/song.mp3' }, '剧集媒体应为视频文件'],
    ['a path out of the file base', { fileUrl: 'media/../../outside.mp4' }, '剧集媒体的文件路径无效'],
    ['a file that is not there', { fileUrl: 'content/video/0123456789abcdef0123456789abcdef.mp4' }, '剧集媒体的文件不存在，请重新上传'],
    ['a blank title', { introduction: '  ' }, '请填写剧集标题'],
  ])('an episode with %s is refused and nothing changes', async (_case, change, msg) => {
    // The base carries no id, so an accepted save would add a row and the count would show it.
    const before = await app.db.selectFrom('health_items').select('id').where('health_id', '=', 1).execute()
    const reply = await adminCall(app, editor, 'admin/content/episode/save', { ...base, ...change })
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
    expect(await app.db.selectFrom('health_items').select('id').where('health_id', '=', 1).execute()).toHaveLength(before.length)
  })

  it('refuses an unknown type or teacher, and showing an item without episodes', async () => {
    const cover = await uploaded(editor, 'healthCover', await png())
    // There is no teacherId here, yet the plain save below succeeds: a teacher is optional, but
    // one that is given must exist.
    const item = { kind: 'health', typeId: 1, name: '新课', introduction: '', coverImg: cover, sort: 0, recommendNumber: 0, isCardFree: 0 }
    expect((await adminCall(app, editor, 'admin/content/item/save', { ...item, typeId: 99999 })).msg).toBe('分类不存在')
    expect((await adminCall(app, editor, 'admin/content/item/save', { ...item, teacherId: 99999 })).msg).toBe('老师不存在')
    // Saving an item without episodes is allowed; only showing it is refused.
    const empty = await adminCall(app, editor, 'admin/content/item/save', item)
    expect((await adminCall(app, editor, 'admin/content/item/enable', { kind: 'health', id: empty.data.id, enabled: true, reason: '上架' })).msg).toBe(
      '请先添加剧集再上架',
    )
  })

  it('a drama’s tags and an audio book’s narrator are kept by their own kind', async () => {
    const poster = await uploaded(editor, 'dramaPoster', await png())
    const drama = { kind: 'drama', typeId: 1, name: '新剧', introduction: '', coverImg: poster, sort: 0, recommendNumber: 0, isCardFree: 0 }
    // The double comma makes an empty tag between two good ones. It is refused, not silently
    // dropped.
    expect((await adminCall(app, editor, 'admin/content/item/save', { ...drama, interestTags: '甜宠,,逆袭' })).code).toBe(Code.BAD_REQUEST)
    expect((await adminCall(app, editor, 'admin/content/item/save', { ...drama, interestTags: '甜宠,逆袭' })).data.interestTags).toBe('甜宠,逆袭')
    const cover = await uploaded(editor, 'audioCover', await png())
    // Reuses the drama's fields and overrides the kind and cover, so the narrator is the field
    // that belongs to audio alone.
    const book = await adminCall(app, editor, 'admin/content/item/save', { ...drama, kind: 'audio', coverImg: cover, anchor: '林朗读' })
    expect(book.data).toMatchObject({ kind: 'audio', anchor: '林朗读' })
    // The same mp4 clip that suits a course is refused for an audio book, so the media check
    // depends on the kind.
    const wrongMedia = await adminCall(app, editor, 'admin/content/episode/save', { ...base, kind: 'audio', parentId: book.data.id })
    expect(wrongMedia.msg).toBe('剧集媒体应为音频文件')
  })
})

describe('live', () => {
  // A complete broadcast that is on every day from 10:30 to 12:00 China time, as scheduleDate is
  // null. Overrides are spread last and win; without an id the save creates a broadcast, with one
  // it changes it.
  const broadcast = (fields: object) => ({
    name: '午间太极直播',
    introduction: '',
    coverImg: '',
    fileUrl: 'media/clip.mp4',
    startTime: '10:30',
    endTime: '12:00',
    scheduleDate: null,
    isMaster: 0,
    isPay: 0,
    sort: 0,
    enabled: true,
    teacherIds: [1],
    goodsIds: [],
    ...fields,
  })

  it('a broadcast moved on air is in the live list at once; one dated another day is not', async () => {
    clock.set(new Date('2027-03-01T03:00:00.000Z')) // 11:00 China time
    // Signs in again after the clock is pinned, so this session starts in 2027 like the rest of
    // the test; the name hides the editor shared by the file.
    const editor = await signedInOperator(app, 'editor')
    const cover = await uploaded(editor, 'liveCover', await png())
    const saved = await adminCall(app, editor, 'admin/live/save', broadcast({ coverImg: cover, startTime: '20:00', endTime: '21:00' }))
    expect(saved.code, saved.msg).toBe(200)
    const onAir = async () => (await userCall('live/list?pageNum=1&pageSize=50')).data.records.map((r: { id: number }) => r.id)
    expect(await onAir()).not.toContain(saved.data.id)
    // Leaving out the times brings back the default window of 10:30 to 12:00, which holds 11:00,
    // while 20:00 to 21:00 did not.
    await adminCall(app, editor, 'admin/live/save', broadcast({ id: saved.data.id, coverImg: cover }))
    expect(await onAir()).toContain(saved.data.id)
    // The window still holds 11:00, so only the date takes the broadcast off the list, and the
    // next save with today's date brings it back.
    await adminCall(app, editor, 'admin/live/save', broadcast({ id: saved.data.id, coverImg: cover, scheduleDate: '2027-03-02' }))
    expect(await onAir()).not.toContain(saved.data.id)
    await adminCall(app, editor, 'admin/live/save', broadcast({ id: saved.data.id, coverImg: cover, scheduleDate: '2027-03-01' }))
    expect(await onAir()).toContain(saved.data.id)
    expect(await auditActions('live', saved.data.id)).toEqual(['live.create', 'live.update', 'live.update', 'live.update'])
  })

  // In the second case the date is part of the fault: a window from 23:00 to 01:00 would end on
  // the day after the one it is dated for.
  it.each([
    ['a window of no length', { startTime: '10:00', endTime: '10:00' }, '开始和结束时间不能相同'],
    ['a dated window past midnight', { startTime: '23:00', endTime: '01:00', scheduleDate: '2027-03-01' }, '指定日期的直播须在当天结束'],
    ['an unknown teacher', { teacherIds: [99999] }, '老师不存在'],
    ['goods twice', { goodsIds: [1, 1] }, '老师或商品重复'],
  ])('refuses %s', async (_case, change, msg) => {
    const cover = await uploaded(editor, 'liveCover', await png())
    expect((await adminCall(app, editor, 'admin/live/save', broadcast({ coverImg: cover, ...change }))).msg).toBe(msg)
  })

  describe('programme', () => {
    it('plays the clips in the order saved: the live list carries them, the audit row has before and after, a save without them keeps them', async () => {
      clock.set(new Date('2027-03-01T03:00:00.000Z')) // 11:00 China time
      const editor = await signedInOperator(app, 'editor')
      const cover = await uploaded(editor, 'liveCover', await png())
      const [first, second] = [await uploaded(editor, 'video', mp4()), await uploaded(editor, 'video', mp4(3000))]
      // The clip uploaded last is played first, so a programme sorted by upload order would fail
      // the checks.
      const programme = [
        { fileUrl: second, seconds: 30 },
        { fileUrl: first, seconds: 12 },
      ]
      const saved = await adminCall(app, editor, 'admin/live/save', broadcast({ coverImg: cover, programme }))
      expect(saved.code, saved.msg).toBe(200)
      // The request still sends media/clip.mp4 as fileUrl, but the first clip of the programme
      // replaces it.
      expect(saved.data).toMatchObject({ fileUrl: second, programme })
      const record = async () => (await userCall('live/list?pageNum=1&pageSize=50')).data.records.find((r: { id: number }) => r.id === saved.data.id)
      // liveSeconds counts from the start of the window: at 11:00 a broadcast that began at 10:30
      // is 1800 seconds in, though its clips last only 42 together.
      expect(await record()).toMatchObject({ fileUrl: second, programme, liveSeconds: 30 * 60 })

      const reordered = [programme[1]!, programme[0]!]
      await adminCall(app, editor, 'admin/live/save', broadcast({ id: saved.data.id, coverImg: cover, programme: reordered }))
      expect(await record()).toMatchObject({ fileUrl: first, programme: reordered })
      // Carries no programme but does carry the default fileUrl. Neither may touch the stored
      // clips: a missing programme means unchanged, not empty.
      await adminCall(app, editor, 'admin/live/save', broadcast({ id: saved.data.id, coverImg: cover, name: '改名' }))
      expect(await record()).toMatchObject({ name: '改名', fileUrl: first, programme: reordered })

      const audit = await app.db
        .selectFrom('audit_log')
        .select(['action', 'before_json', 'after_json'])
        .where('target_type', '=', 'live')
        .where('target_id', '=', String(saved.data.id))
        .orderBy('id')
        .execute()
      expect(audit.map((a) => a.action)).toEqual(['live.create', 'live.update', 'live.update'])
      // The second row belongs to the reordering, so its before state is the first programme and
      // its after state the reversed one.
      expect(JSON.parse(audit[1]!.before_json!).programme).toEqual(programme)
      expect(JSON.parse(audit[1]!.after_json!).programme).toEqual(reordered)
    })

    it('refuses a programme change to other roles and leaves the clips as they were', async () => {
      const list = await adminCall(app, editor, 'admin/live')
      const demo = list.data.find((b: { id: number }) => b.id === 1)
      expect(demo.programme).toEqual([{ fileUrl: demo.fileUrl, seconds: 10 }])
      // Sends the broadcast back as it was read, with only the seconds changed, so the refusal
      // comes from the programme and this operator's role.
      const refused = await adminCall(app, shop, 'admin/live/save', { ...demo, programme: [{ fileUrl: demo.fileUrl, seconds: 99 }] })
      expect(refused.code).toBe(Code.FORBIDDEN)
      expect((await adminCall(app, editor, 'admin/live')).data.find((b: { id: number }) => b.id === 1).programme).toEqual(demo.programme)
    })

    // The length must be a whole number from 1 to 86400, a full day; 0 and 86401 lie just outside.
    // Part seconds are caught by the parameter check, which counts clips from 0, while the other
    // messages count from 1. Where two clips are sent the first is valid, so the message has to
    // name the second.
    it.each([
      ['no clip', () => [], '节目单至少需要一段视频'],
      ['a clip of no length', (clip: string) => [{ fileUrl: clip, seconds: 0 }], '第1段视频的时长应为1到86400秒'],
      ['a clip longer than a day', (clip: string) => [{ fileUrl: clip, seconds: 86401 }], '第1段视频的时长应为1到86400秒'],
      ['a length in part seconds', (clip: string) => [{ fileUrl: clip, seconds: 9.5 }], '参数错误：programme.0.seconds 应为整数'],
      ['a path out of the file base', (clip: string) => [{ fileUrl: clip, seconds: 9 }, { fileUrl: '../secret.mp4', seconds: 9 }], '第2段视频的文件路径无效'],
      ['a picture as a clip', () => [{ fileUrl: 'media/cover/live-1.webp', seconds: 9 }], '第1段视频应为视频文件'],
      ['a file never uploaded', (clip: string) => [{ fileUrl: clip, seconds: 9 }, { fileUrl: 'content/never-uploaded.mp4', seconds: 9 }], '第2段视频的文件不存在，请重新上传'],
    ])('refuses %s, and nothing changes', async (_case, clips, msg) => {
      const cover = await uploaded(editor, 'liveCover', await png())
      const clip = await uploaded(editor, 'video', mp4())
      // With no id in the request, an accepted save would lengthen this list by one.
      const before = (await adminCall(app, editor, 'admin/live')).data.length
      const reply = await adminCall(app, editor, 'admin/live/save', broadcast({ coverImg: cover, programme: clips(clip) }))
      expect(reply.msg).toBe(msg)
      expect((await adminCall(app, editor, 'admin/live')).data.length).toBe(before)
    })
  })
})

describe('goods', () => {
  // Goods created in this block have names that begin with the searched text, so the filter finds
  // them; the id then picks the right one. The text is Chinese and has to be encoded for the query
  // string.
  async function goodsRecord(id: number) {
    const page = await adminCall(app, shop, `admin/goods?pageNum=1&pageSize=100&name=${encodeURIComponent('价格测试')}`)
    return page.data.records.find((g: { id: number }) => g.id === id)
  }

  it('a price change leaves an open order and its payment as they were; new calculations use the new price', async () => {
    // The helper and the tables count in fen while the routes speak yuan: 1990 here is 19.9 in a
    // reply.
    const id = await newGoods(app, 1990, '价格测试商品')
    const buyer = await createUser(app, { phone: '13955550001' })
    const address = await userCall('address', buyer, {
      name: '王阿姨',
      telPhone: '13912345678',
      provinceId: '11',
      cityId: '1101',
      areaId: '110101',
      addressDetails: '景山前街4号',
    })
    const goodItems = [{ id: null, goodsId: id, num: 1 }]
    const placed = await userCall('order/submit', buyer, { addressId: address.data.id, payType: 1, goodItems })
    expect(placed.code, placed.msg).toBe(200)

    const record = await goodsRecord(id)
    const picture = await uploaded(shop, 'goodsPicture', await png())
    // All three prices move together because the member price may not exceed the welfare price,
    // nor the welfare price the price; equal values are allowed.
    const changed = await adminCall(app, shop, 'admin/goods/save', { ...record, price: 25.5, welfarePrice: 25.5, memberPrice: 25.5, imgPic: picture })
    expect(changed.code, changed.msg).toBe(200)
    expect(changed.data.price).toBe(25.5)

    // The amounts were copied into the order and its payment when it was placed, so both still
    // hold 1990 fen after the goods cost 25.5 yuan.
    const order = await app.db.selectFrom('orders').select(['pay_amount', 'goods_amount']).where('id', '=', placed.data.id).executeTakeFirstOrThrow()
    expect(order).toEqual({ pay_amount: 1990, goods_amount: 1990 })
    const payment = await app.db.selectFrom('pay_orders').select('amount_fen').where('item_id', '=', placed.data.id).executeTakeFirstOrThrow()
    expect(payment.amount_fen).toBe(1990)
    expect((await userCall(`order/detail?id=${placed.data.id}`, buyer)).data.order.payAmount).toBe(19.9)
    // The same items calculated afresh give the new price, which shows that the change did take
    // effect for this buyer.
    expect((await userCall('goods/order/calculate', buyer, { goodItems })).data.goodsPrice).toBe(25.5)
    expect(await auditActions('goods', id)).toEqual(['goods.update'])
  })

  // The goods cost 1000 fen, so a price of 10 changes nothing and the fault lies in the other
  // prices: 12 is above 10, and 9 is above 8. A member price of null takes no part in the
  // comparison.
  it.each([
    ['a third decimal', { price: 10.005 }, '售价最多两位小数'],
    ['a welfare price above the price', { price: 10, welfarePrice: 12, memberPrice: null }, '福利价不能高于售价'],
    ['a member price above the welfare price', { price: 10, welfarePrice: 8, memberPrice: 9 }, '会员价不能高于福利价'],
  ])('refuses %s and keeps the price', async (_case, change, msg) => {
    const id = await newGoods(app, 1000, '价格测试规则')
    const picture = await uploaded(shop, 'goodsPicture', await png())
    const reply = await adminCall(app, shop, 'admin/goods/save', { ...(await goodsRecord(id)), imgPic: picture, ...change })
    expect([reply.code, reply.msg]).toEqual([Code.BAD_REQUEST, msg])
    expect((await goodsRecord(id)).price).toBe(10)
  })

  it('stock moves by a conditional update that never goes below nothing', async () => {
    const id = await newGoods(app, 1000, '价格测试库存')
    // Sent at the same time so that the moves compete for the same stock. From 100 two of them
    // leave 60 and then 20; a third would reach -20 and is refused. Which one loses is not fixed,
    // hence the sorted codes.
    const taken = await Promise.all([1, 2, 3].map(() => adminCall(app, shop, 'admin/goods/stock', { id, delta: -40, reason: '盘点出库' })))
    expect(taken.map((r) => r.code).sort()).toEqual([200, 200, Code.BAD_REQUEST])
    expect((await goodsRecord(id)).stock).toBe(20)
    // The refused move leaves no audit row: two moves, two rows.
    expect(await auditActions('goods', id)).toEqual(['goods.stock', 'goods.stock'])
  })
})

describe('dashboard', () => {
  it('counts today’s sign-ups and orders for every role', async () => {
    const support = await signedInOperator(app, 'support')
    // Other tests have created users as well, so the check is a rise of one and not a fixed
    // number.
    const before = (await adminCall(app, support, 'admin/dashboard')).data
    await createUser(app, { phone: '13955550077' })
    const after = (await adminCall(app, support, 'admin/dashboard')).data
    expect(after.signUps).toBe(before.signUps + 1)
    expect(after.days).toHaveLength(30)
    // The last of the 30 days is today, and it must agree with the figures at the top of the
    // reply.
    expect(after.days.at(-1)).toMatchObject({ day: after.day, signUps: after.signUps })
  })
})
