import { CouponState, CouponType } from '@zorva/contract'
import type { Kysely, Transaction } from 'kysely'
import { nowIso, type Database, type NewCoupon } from './db/database.js'
import { SEED_EXCHANGE_CARDS, SEED_EXCHANGE_CATEGORIES, SEED_FOLLOW_REWARDS, SEED_LEVELS, SEED_TAGS } from './db/seed-store.js'
import { SEED_BANNERS } from './db/seed-banners.js'
import { SEED_VIP_PLANS } from './db/seed-membership.js'
import { EXCHANGE_GOODS } from './db/catalog/index.js'
import { seedContent, seedDemoContent } from './db/seed-content.js'
import { SEED_PARAMS } from './db/seed-texts.js'
import { CouponSource } from './domain/coupons.js'
import { JobLock, waitForJobLock } from './repositories/jobLocks.js'
import { addFortune, changePoints, FortuneGain, PointsConsume, PointsGain } from './domain/ledger.js'
import { addDays, chinaDay, endOfChinaDay } from './domain/time.js'
import { insertCoupons } from './repositories/coupons.js'
import { addFollowTime } from './repositories/followTime.js'
import { replaceUserTags } from './repositories/tags.js'
import { insertUser } from './repositories/users.js'

/** The demo user's phone number. */
export const DEMO_PHONE = '13800000000'

export interface SeedOptions {
  /** Also create the demo user with points, tags, coupons and follow-along time (default true). */
  demo?: boolean
}

/** [prefix, member values, free values] as [interval, timeShowInfoAd, leveShowInfoAd]; members see fewer ads. */
const AD_SCREENS: [prefix: string, member: [number, number, number], free: [number, number, number], remark: string][] = [
  ['JK-', [6, 60, 6], [3, 30, 3], '健康课程'],
  ['YS-', [8, 60, 6], [4, 30, 3], '有声书'],
  ['DJ-', [10, 20, 8], [5, 10, 4], '短剧'],
  ['GL-', [0, 600, 0], [0, 300, 0], '直播'],
]

/** The ad parameter list in stored order. */
export function seedAdParams(): { ad_key: string; ad_value: string; remark: string }[] {
  const rows = [{ ad_key: 'UNI-AD-DAY-JL', ad_value: '5', remark: '每日激励视频奖励次数' }]
  for (const [p, member, free, name] of AD_SCREENS) {
    rows.push(
      { ad_key: `${p}MEMBER--UNI-AD-JGJS`, ad_value: String(member[0]), remark: `${name}：会员激励视频间隔集数` },
      { ad_key: `${p}FREE-UNI-AD-JGJS`, ad_value: String(free[0]), remark: `${name}：非会员激励视频间隔集数` },
      { ad_key: `${p}MEMBER-QZ-UNI-AD-TIME`, ad_value: String(member[1]), remark: `${name}：会员信息流广告出现秒数` },
      { ad_key: `${p}FREE-QZ-UNI-AD-TIME`, ad_value: String(free[1]), remark: `${name}：非会员信息流广告出现秒数` },
      { ad_key: `${p}MEMBER-JG-UNI-AD-TIME`, ad_value: String(member[2]), remark: `${name}：会员信息流广告间隔集数` },
      { ad_key: `${p}FREE-JG-UNI-AD-TIME`, ad_value: String(free[2]), remark: `${name}：非会员信息流广告间隔集数` },
    )
  }
  return rows
}

async function isEmpty(db: Kysely<Database>, table: keyof Database): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/**
 * Fills the tables the app needs to run. Each table is filled only while it is empty,
 * so running it again changes nothing.
 */
export async function seed(db: Kysely<Database>, options: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // instances starting together on one PostgreSQL database seed one after the other; the later
    // finds the tables filled (each statement sees what the earlier committed)
    await waitForJobLock(trx, JobLock.seed)
    const now = nowIso()
    await seedUserStore(trx, now)
    if (options.demo !== false && (await isEmpty(trx, 'users'))) await seedDemoUser(trx, new Date(now))
    if (await isEmpty(trx, 'params')) {
      await trx
        .insertInto('params')
        .values(SEED_PARAMS.map((p) => ({ param_key: p.key, param_name: p.name, param_value: p.value, created_at: now, updated_at: now })))
        .execute()
    }
    if (await isEmpty(trx, 'banners')) {
      await trx
        .insertInto('banners')
        .values(SEED_BANNERS.map((b) => ({ ...b, created_at: now })))
        .execute()
    }
    await seedContent(trx, now)
    if (options.demo !== false) await seedDemoContent(trx, DEMO_PHONE, new Date(now))
    if (await isEmpty(trx, 'ad_params')) {
      await trx.insertInto('ad_params').values(seedAdParams()).execute()
    }
    if (await isEmpty(trx, 'vip_plans')) {
      await trx
        .insertInto('vip_plans')
        .values(SEED_VIP_PLANS.map((p) => ({ ...p, created_at: now })))
        .execute()
    }
    if (await isEmpty(trx, 'app_versions')) {
      await trx
        .insertInto('app_versions')
        .values([
          {
            platform: 1,
            version_code: 122,
            version_name: '1.2.2',
            pay_type: '微信,支付宝',
            notes: '首个版本：健康课程、跟练视频、短剧、有声书和直播课堂。',
            download_url: '/files/app/zorvalune-1.2.2.apk',
            force_update: 0,
            created_at: now,
          },
          {
            platform: 2,
            version_code: 122,
            version_name: '1.2.2',
            pay_type: '苹果',
            notes: '首个版本：健康课程、跟练视频、短剧、有声书和直播课堂。',
            download_url: '',
            force_update: 0,
            created_at: now,
          },
        ])
        .execute()
    }
  })
}

/** True on a database that has never been seeded. */
export async function needsSeed(db: Kysely<Database>): Promise<boolean> {
  return isEmpty(db, 'params')
}

async function seedUserStore(trx: Transaction<Database>, now: string): Promise<void> {
  if (await isEmpty(trx, 'interest_tags')) {
    await trx
      .insertInto('interest_tags')
      .values(SEED_TAGS.map((name, i) => ({ tags_name: name, sort: i + 1, created_at: now })))
      .execute()
  }
  if (await isEmpty(trx, 'fortune_levels')) await trx.insertInto('fortune_levels').values(SEED_LEVELS).execute()
  if (await isEmpty(trx, 'follow_rewards')) await trx.insertInto('follow_rewards').values(SEED_FOLLOW_REWARDS).execute()
  if ((await isEmpty(trx, 'exchange_categories')) && (await isEmpty(trx, 'exchange_cards'))) {
    const ids: number[] = []
    for (const category of SEED_EXCHANGE_CATEGORIES) {
      ids.push((await trx.insertInto('exchange_categories').values(category).returning('id').executeTakeFirstOrThrow()).id)
    }
    await trx
      .insertInto('exchange_cards')
      .values(
        SEED_EXCHANGE_CARDS.map((card) => ({
          price_fen: 0,
          discount: null,
          ...card,
          category_id: card.category_id ? (ids[card.category_id - 1] ?? null) : null,
          created_at: now,
        })),
      )
      .execute()
  }
  // goods bought with points go into the goods category (uiType 2) of the exchange
  const goodsCategory = await trx.selectFrom('exchange_categories').select('id').where('ui_type', '=', 2).orderBy('sort').executeTakeFirst()
  if (goodsCategory && (await isEmpty(trx, 'exchange_goods'))) {
    await trx
      .insertInto('exchange_goods')
      .values(
        EXCHANGE_GOODS.map((g, i) => ({
          category_id: goodsCategory.id,
          name: g.name,
          goods_dec: g.goodsDec,
          img_pic: g.imgPic,
          points: g.points,
          stock: g.stock,
          sort: i + 1,
          enabled: 1,
        })),
      )
      .execute()
  }
}

/** 张阿姨: a few points and fortune value (level 3), three tags, coupons of every state and some follow-along time. */
async function seedDemoUser(trx: Transaction<Database>, now: Date): Promise<void> {
  const userId = await insertUser(trx, {
    phone: DEMO_PHONE,
    nickname: '张阿姨',
    user_name: '张秀英',
    sex: 2,
    birthday: '1962-05-18',
    recommend_code: 'ZV8K3M2Q',
    // a teacher, so the demo shows the referral page; the QR image encodes the default referral link
    is_teacher: 1,
    qr_code: 'demo/referral-qr.png',
  })
  await changePoints(trx, { userId, points: 200, gainType: PointsGain.registration })
  await changePoints(trx, { userId, points: 30, gainType: PointsGain.drama })
  await changePoints(trx, { userId, points: 20, consumeType: PointsConsume.drama })
  await addFortune(trx, { userId, amount: 320, gainType: FortuneGain.healthWatching })
  await addFortune(trx, { userId, amount: 180, gainType: FortuneGain.healthWatching })

  const tags = await trx.selectFrom('interest_tags').select(['id', 'tags_name']).where('tags_name', 'in', ['太极', '八段锦', '养生']).execute()
  const order = ['太极', '八段锦', '养生']
  tags.sort((a, b) => order.indexOf(a.tags_name) - order.indexOf(b.tags_name))
  await replaceUserTags(
    trx,
    userId,
    tags.map((t) => t.id),
    now.toISOString(),
  )

  const iso = (days: number) => addDays(now, days).toISOString()
  const coupon = (fields: Partial<NewCoupon> & Pick<NewCoupon, 'coupon_type' | 'name'>): NewCoupon => ({
    user_id: userId,
    source: CouponSource.granted,
    // every row names every column: in a many-row insert SQLite fills a missing one with null, not its default
    state: CouponState.usable,
    discount: null,
    source_id: null,
    use_time: null,
    start_time: iso(-1),
    end_time: iso(30),
    created_at: iso(-1),
    ...fields,
  })
  await insertCoupons(trx, [
    coupon({ coupon_type: CouponType.短剧券, name: '短剧券' }),
    coupon({ coupon_type: CouponType.短剧券, name: '短剧券', end_time: iso(2) }),
    coupon({ coupon_type: CouponType.短剧券, name: '短剧券', state: CouponState.used, use_time: iso(-1) }),
    coupon({ coupon_type: CouponType.有声券, name: '有声券' }),
    coupon({ coupon_type: CouponType.有声券, name: '有声券', start_time: iso(-10), end_time: iso(-2), created_at: iso(-10) }),
    coupon({ coupon_type: CouponType.健康券, name: '健康券', end_time: null }),
    coupon({ coupon_type: CouponType.折扣券, name: '商城8.5折券', discount: 850, end_time: iso(15) }),
    // today's master coupon, valid until the end of the day
    coupon({ coupon_type: CouponType.大师券, name: '大师券', start_time: now.toISOString(), end_time: endOfChinaDay(now), created_at: now.toISOString() }),
  ])

  await addFollowTime(trx, userId, chinaDay(now), 900, 600)
  await addFollowTime(trx, userId, chinaDay(addDays(now, -1)), 1800, 1200)
  await addFollowTime(trx, userId, chinaDay(addDays(now, -3)), 2400, 0)
}
