import { PostgresAdapter, sql, type Insertable, type Transaction } from 'kysely'
import { addDays } from '../domain/time.js'
import {
  AUDIO_BOOKS,
  AUDIO_TYPES,
  BANNERS,
  DRAMA_TYPES,
  GOODS,
  GOODS_CATEGORIES,
  GOODS_WINDOWS,
  HEALTH_COURSES,
  HEALTH_TYPES,
  LIVE_BROADCASTS,
  LIVE_GOODS,
  demoProgramme,
  MASTER_CLASS,
  SHORT_DRAMAS,
  TEACHERS,
  type CatalogEpisode,
  type LiveBroadcast,
} from './catalog/index.js'
import type { Database } from './database.js'

type Trx = Transaction<Database>

/** Rows per insert statement: far below the bound-parameter limits of SQLite and PostgreSQL. */
const CHUNK = 200

async function insertRows<T extends keyof Database>(trx: Trx, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // every row names every column: in a many-row insert SQLite fills a missing one with null, not its default
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute()
  }
}

/** PostgreSQL: rows inserted with their own ids leave the id sequence behind; move it past the largest id. */
async function syncIdSequences(trx: Trx, tables: (keyof Database)[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const table of tables) {
    // table names are the constants above, never outside input
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(trx)
  }
}

function episodeColumns(e: CatalogEpisode) {
  return {
    id: e.id,
    item_number: e.itemNumber,
    introduction: e.introduction,
    file_time: e.fileTime,
    file_url: e.fileUrl,
    is_pay: e.isPay,
    is_points: e.isPoints,
    points_number: e.pointsNumber,
  }
}

function liveRow(b: LiveBroadcast, sort: number, now: string): Insertable<Database['live_broadcasts']> {
  return {
    id: b.id,
    name: b.name,
    introduction: b.introduction,
    cover_img: b.coverImg,
    file_url: b.fileUrl,
    start_time: b.startTime,
    end_time: b.endTime,
    schedule_date: null,
    is_master: b.isMaster,
    is_pay: b.isPay,
    like_quantity: b.likeQuantity,
    sort,
    enabled: 1,
    created_at: now,
  }
}

/**
 * The demo catalog: teachers, the health courses, short dramas and audio books with their types and
 * episodes, the live broadcasts with the master class, and the home banners of every action kind.
 * Catalog ids are kept, so that banners and episodes point where the catalog says. Filled only while
 * there are no health types yet; the banners are added after any that exist.
 */
export async function seedContent(trx: Trx, now: string): Promise<void> {
  const existing = await trx.selectFrom('health_types').select('id').limit(1).executeTakeFirst()
  if (existing) return

  await insertRows(
    trx,
    'teachers',
    TEACHERS.map((t, i) => ({ id: t.id, name: t.name, head_img: t.headImg, introduction: t.introduction, sort: i + 1, created_at: now })),
  )

  const common = { enabled: 1, created_at: now }
  await insertRows(
    trx,
    'health_types',
    HEALTH_TYPES.map((t) => ({ id: t.id, name: t.name, sort: t.sort })),
  )
  await insertRows(
    trx,
    'health_courses',
    HEALTH_COURSES.map((c, i) => ({
      id: c.id,
      type_id: c.typeId,
      teacher_id: c.teacherId,
      name: c.name,
      introduction: c.introduction,
      cover_img: c.coverImg,
      recommend_number: c.recommendNumber,
      click_quantity: c.clickQuantity,
      total_number: c.totalNumber,
      is_card_free: c.isCardFree,
      is_cultural: c.isCultural,
      fullscreen_mode: c.fullscreenMode,
      sort: i + 1,
      ...common,
    })),
  )
  await insertRows(
    trx,
    'health_items',
    HEALTH_COURSES.flatMap((c) => c.items.map((e) => ({ ...episodeColumns(e), health_id: c.id, cover_img: e.coverImg }))),
  )

  await insertRows(
    trx,
    'drama_types',
    DRAMA_TYPES.map((t) => ({ id: t.id, name: t.name, sort: t.sort })),
  )
  await insertRows(
    trx,
    'short_dramas',
    SHORT_DRAMAS.map((d, i) => ({
      id: d.id,
      type_id: d.typeId,
      name: d.name,
      introduction: d.introduction,
      cover_img: d.coverImg,
      recommend_number: d.recommendNumber,
      click_quantity: d.clickQuantity,
      total_number: d.totalNumber,
      is_card_free: d.isCardFree,
      interest_tags: d.interestTags,
      is_register_free: d.isRegisterFree,
      copyright_number: d.copyrightNumber,
      sort: i + 1,
      ...common,
    })),
  )
  await insertRows(
    trx,
    'drama_items',
    SHORT_DRAMAS.flatMap((d) => d.items.map((e) => ({ ...episodeColumns(e), drama_id: d.id, is_register_free: e.isRegisterFree }))),
  )

  await insertRows(
    trx,
    'audio_types',
    AUDIO_TYPES.map((t) => ({ id: t.id, name: t.name, sort: t.sort })),
  )
  await insertRows(
    trx,
    'audio_books',
    AUDIO_BOOKS.map((b, i) => ({
      id: b.id,
      type_id: b.typeId,
      name: b.name,
      introduction: b.introduction,
      cover_img: b.coverImg,
      recommend_number: b.recommendNumber,
      click_quantity: b.clickQuantity,
      total_number: b.totalNumber,
      is_card_free: b.isCardFree,
      author: b.author,
      anchor: b.anchor,
      sort: i + 1,
      ...common,
    })),
  )
  await insertRows(
    trx,
    'audio_items',
    AUDIO_BOOKS.flatMap((b) => b.items.map((e) => ({ ...episodeColumns(e), audio_id: b.id }))),
  )

  const broadcasts = [...LIVE_BROADCASTS, MASTER_CLASS]
  await insertRows(
    trx,
    'live_broadcasts',
    broadcasts.map((b, i) => liveRow(b, i + 1, now)),
  )
  await insertRows(
    trx,
    'live_teachers',
    broadcasts.flatMap((b) => b.teacherIds.map((teacherId, i) => ({ live_id: b.id, teacher_id: teacherId, sort: i + 1 }))),
  )
  await insertRows(
    trx,
    'live_clips',
    broadcasts.flatMap((b) => demoProgramme(b).map((c, i) => ({ live_id: b.id, position: i + 1, file_url: c.fileUrl, seconds: c.seconds }))),
  )

  // after the banners already there (the articles), in the catalog's carousel order
  const last = await trx
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const offset = Number(last?.sort ?? 0)
  await insertRows(
    trx,
    'banners',
    [...BANNERS]
      .sort((a, b) => a.sort - b.sort)
      .map((b) => ({
        type: b.type,
        title: b.title,
        image: b.imgUrl,
        content: b.content,
        resources_id: b.resourcesId,
        sort: offset + b.sort,
        enabled: 1,
        created_at: now,
      })),
  )

  await insertRows(
    trx,
    'goods_categories',
    GOODS_CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, sort: i + 1 })),
  )
  await insertRows(
    trx,
    'goods',
    GOODS.map((g, i) => ({
      id: g.id,
      name: g.name,
      goods_desc: g.goodsDesc,
      tag: g.tag,
      img_pic: g.imgPic,
      images: JSON.stringify(g.promoteImgs),
      price: g.price,
      welfare_price: g.welfarePrice,
      member_price: g.memberPrice,
      stock: g.stock,
      max_quantity: g.maxQuantity,
      is_cart: g.isCart,
      sort: i + 1,
      enabled: 1,
      created_at: now,
      updated_at: now,
      category_id: g.categoryId,
      goods_point: g.goodsPoint,
      is_coupon: g.isCoupon,
      details_images: JSON.stringify(g.detailImgs),
    })),
  )
  await insertRows(
    trx,
    'live_goods',
    Object.entries(LIVE_GOODS).flatMap(([liveId, goodsIds]) => goodsIds.map((goodsId, i) => ({ live_id: Number(liveId), goods_id: goodsId, sort: i + 1 }))),
  )
  await insertRows(
    trx,
    'health_goods',
    GOODS_WINDOWS.flatMap((w) =>
      w.healthItemIds.map((itemId, i) => ({ health_item_id: itemId, goods_id: w.goodsId, start_seconds: w.start, end_seconds: w.end, sort: i })),
    ),
  )

  await syncIdSequences(trx, [
    'goods',
    'goods_categories',
    'teachers',
    'health_types',
    'health_courses',
    'health_items',
    'drama_types',
    'short_dramas',
    'drama_items',
    'audio_types',
    'audio_books',
    'audio_items',
    'live_broadcasts',
  ])
}

/** [footprint type, content id, hours ago] of the demo user's footprints, newest first. */
const DEMO_FOOTPRINTS: [number, number, number][] = [
  [1, 1, 1],
  [3, 1, 3],
  [2, 2, 20],
  [1, 7, 26],
  [3, 5, 50],
  [2, 13, 72],
  [1, 22, 98],
]

/** [collect type, content id, days ago]: courses, an audio book, dramas and followed teachers. */
const DEMO_COLLECTIONS: [number, number, number][] = [
  [1, 1, 1],
  [1, 22, 3],
  [1, 8, 6],
  [2, 2, 2],
  [3, 1, 1],
  [3, 3, 4],
  [4, 1, 5],
  [4, 5, 9],
]

/**
 * The demo user's footprints, favourites and messages (two of them unread), so that the favourites
 * pages and the message count show something. Filled only while no user has any of them.
 */
export async function seedDemoContent(trx: Trx, phone: string, now: Date): Promise<void> {
  const user = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!user) return
  const taken = await Promise.all([
    trx.selectFrom('footprints').select('id').limit(1).executeTakeFirst(),
    trx.selectFrom('collections').select('id').limit(1).executeTakeFirst(),
    trx.selectFrom('messages').select('id').limit(1).executeTakeFirst(),
  ])
  if (taken.some(Boolean)) return
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString()
  await insertRows(
    trx,
    'footprints',
    DEMO_FOOTPRINTS.map(([type, resourceId, hours]) => ({
      user_id: user.id,
      type,
      resource_id: resourceId,
      created_at: hoursAgo(hours + 24),
      updated_at: hoursAgo(hours),
    })),
  )
  await insertRows(
    trx,
    'collections',
    DEMO_COLLECTIONS.map(([type, resourceId, days]) => ({
      user_id: user.id,
      collect_type: type,
      resource_id: resourceId,
      created_at: addDays(now, -days).toISOString(),
    })),
  )
  await insertRows(trx, 'messages', [
    {
      user_id: user.id,
      type: 1,
      title: '欢迎来到Zorvalune',
      content: '注册成功，50积分已到账，可在“我的-积分”中查看。',
      is_read: 1,
      created_at: addDays(now, -7).toISOString(),
    },
    {
      user_id: user.id,
      type: 2,
      title: '跟练提醒',
      content: '清晨太极跟练每天06:30开始，跟练满20分钟可领取当日奖励。',
      is_read: 0,
      created_at: addDays(now, -1).toISOString(),
    },
    { user_id: user.id, type: 1, title: '短剧更新', content: '您追的《太极宗师归来》已更新至第40集，快去看看吧。', is_read: 0, created_at: hoursAgo(2) },
  ])
}
