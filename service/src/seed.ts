import type { Kysely } from 'kysely'
import { nowIso, type Database } from './db/database.js'
import { SEED_PARAMS } from './db/seed-texts.js'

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
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/**
 * Fills the tables the app needs to run. Each table is filled only while it is empty,
 * so running it again changes nothing.
 */
export async function seed(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso()
    if (await isEmpty(trx, 'params')) {
      await trx
        .insertInto('params')
        .values(SEED_PARAMS.map((p) => ({ param_key: p.key, param_name: p.name, param_value: p.value, created_at: now, updated_at: now })))
        .execute()
    }
    if (await isEmpty(trx, 'ad_params')) {
      await trx.insertInto('ad_params').values(seedAdParams()).execute()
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
