import type { Kysely, Transaction } from 'kysely'
import type { Database } from './database.js'
import { EXCHANGE_GOODS } from './catalog/index.js'
import { SEED_BANNERS } from './seed-banners.js'
import { SEED_VIP_PLANS } from './seed-membership.js'
import { SEED_EXCHANGE_CARDS, SEED_EXCHANGE_CATEGORIES, SEED_FOLLOW_REWARDS, SEED_LEVELS, SEED_TAGS } from './seed-store.js'
import { SEED_PARAMS } from './seed-texts.js'

/*
 * The start data written straight into empty tables, the way migrations make them: the seed is
 * part of the database layer. What the demo user holds goes through the domain (`src/seed.ts`).
 */

/** The demo user's phone number. */
export const DEMO_PHONE = '13800000000'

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

export async function isEmpty(db: Kysely<Database>, table: keyof Database): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/** True on a database that has never been seeded. */
export async function needsSeed(db: Kysely<Database>): Promise<boolean> {
  return isEmpty(db, 'params')
}

/** Interest tags, levels, follow-along rewards, the exchange's categories, cards and goods. */
export async function seedUserStore(trx: Transaction<Database>, now: string): Promise<void> {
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

/** The page texts and settings, and the banners. */
export async function seedParamsAndBanners(trx: Transaction<Database>, now: string): Promise<void> {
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
}

/** The ad parameters, the membership plans and the app versions. */
export async function seedAdsPlansAndVersions(trx: Transaction<Database>, now: string): Promise<void> {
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
}

/** The ids of the named interest tags, in the order named. */
export async function tagIdsByName(trx: Transaction<Database>, names: string[]): Promise<number[]> {
  const tags = await trx.selectFrom('interest_tags').select(['id', 'tags_name']).where('tags_name', 'in', names).execute()
  tags.sort((a, b) => names.indexOf(a.tags_name) - names.indexOf(b.tags_name))
  return tags.map((t) => t.id)
}
