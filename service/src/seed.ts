import { CouponState, CouponType } from '@zorva/contract'
import type { Kysely, Transaction } from 'kysely'
import { nowIso, type Database, type NewCoupon } from './db/database.js'
import { seedContent, seedDemoContent } from './db/seed-content.js'
import { DEMO_PHONE, isEmpty, seedAdsPlansAndVersions, seedParamsAndBanners, seedUserStore, tagIdsByName } from './db/seed-tables.js'
import { CouponSource } from './domain/coupons.js'
import { addFortune, changePoints, FortuneGain, PointsConsume, PointsGain } from './domain/ledger.js'
import { addDays, chinaDay, endOfChinaDay } from './domain/time.js'
import { insertCoupons } from './repositories/coupons.js'
import { addFollowTime } from './repositories/followTime.js'
import { JobLock, waitForJobLock } from './repositories/jobLocks.js'
import { replaceUserTags } from './repositories/tags.js'
import { insertUser } from './repositories/users.js'

export { DEMO_PHONE, needsSeed, seedAdParams } from './db/seed-tables.js'

/**
 * Leaving demo out counts as true, since the code only tests for an explicit false.
 */
export interface SeedOptions {
  /** Also create the demo user with points, tags, coupons and follow-along time (default true). */
  demo?: boolean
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
    await seedParamsAndBanners(trx, now)
    await seedContent(trx, now)
    if (options.demo !== false) await seedDemoContent(trx, DEMO_PHONE, new Date(now))
    await seedAdsPlansAndVersions(trx, now)
  })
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

  await replaceUserTags(trx, userId, await tagIdsByName(trx, ['太极', '八段锦', '养生']), now.toISOString())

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
