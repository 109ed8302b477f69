import { Code, type adminApi, type AdminAppVersion, type AdminFortuneLevel, type AdminPlan, type ParamsOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { AppVersionRow, Db, FortuneLevelRow } from '../../db/database.js'
import type { VipPlanRow } from '../../db/tables/membership.js'
import {
  findVersion,
  findVersionByCode,
  insertPlan,
  insertVersion,
  listAllPlans,
  listAllVersions,
  listLevelRows,
  replaceLevels,
  updatePlan,
  updateVersion,
} from '../../repositories/adminHome.js'
import { contentChanged } from '../../repositories/contentChanged.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { writeAudit, type Actor } from './audit.js'
import { fenOf, hasControl, nameProblem } from './contentRules.js'
import { refuseFirst } from './home.js'

/*
 * The app's settings the editor runs: the versions the update check answers from, the fortune
 * level rules, and the membership plans. A plan's price is yuan in the console and fen here; an
 * open payment order keeps the amount it was opened at, so a new price reaches only new orders.
 */

type Version = Static<typeof AdminAppVersion>
type Level = Static<typeof AdminFortuneLevel>
type Plan = Static<typeof AdminPlan>

const PAY_CHOICES = ['微信', '支付宝', '苹果']
/** An https address, or a file the service serves itself. */
const DOWNLOAD = /^(https:\/\/[^\s<>"']+|\/files\/[A-Za-z0-9_/.-]+)$/
const VERSION_NAME = /^[0-9]{1,4}(\.[0-9]{1,4}){0,3}$/
/** A level's picture: a file below the file base (the seed's drawings, or an upload). */
const ICON_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(svg|png|webp|jpg|jpeg)$/i

function versionRecord(r: AppVersionRow): Version {
  return {
    id: r.id,
    platform: r.platform,
    versionCode: r.version_code,
    versionName: r.version_name,
    payType: r.pay_type,
    notes: r.notes,
    downloadUrl: r.download_url,
    forceUpdate: r.force_update === 1 ? 1 : 0,
  }
}

export async function listVersions(db: Db): Promise<Version[]> {
  return (await listAllVersions(db)).map(versionRecord)
}

function payTypeProblem(payType: string): string | undefined {
  const names = payType.split(',').map((n) => n.trim())
  if (payType.trim() === '' || names.some((n) => !PAY_CHOICES.includes(n)) || new Set(names).size !== names.length)
    return '支付方式只能是微信、支付宝、苹果，用逗号分隔'
  return undefined
}

/** Adds or changes an app version; the update check reads the table at each call. */
export async function saveVersion(db: Db, actor: Actor, body: ParamsOf<typeof adminApi.home.saveVersion>, now: Date = clock.now()): Promise<Version> {
  const payType = body.payType
    .split(',')
    .map((n) => n.trim())
    .join(',')
  refuseFirst([
    VERSION_NAME.test(body.versionName) ? undefined : '版本名应为数字和点，如 1.2.3',
    payTypeProblem(body.payType),
    body.downloadUrl === '' || (DOWNLOAD.test(body.downloadUrl) && !body.downloadUrl.includes('..')) ? undefined : '下载地址应以 https:// 开头',
    hasControl(body.notes.replace(/\n/g, '')) ? '更新说明含有不可见字符' : undefined,
  ])
  const saved = await inTransaction(db, async (trx) => {
    const before = body.id === undefined ? undefined : await findVersion(trx, body.id)
    if (body.id !== undefined && !before) throw new ServiceError('版本不存在', Code.NOT_FOUND)
    const same = await findVersionByCode(trx, body.platform, body.versionCode)
    if (same && same.id !== body.id) throw new ServiceError('该平台已有这个版本号', Code.BAD_REQUEST)
    const values = {
      platform: body.platform,
      version_code: body.versionCode,
      version_name: body.versionName,
      pay_type: payType,
      notes: body.notes.trim(),
      download_url: body.downloadUrl,
      force_update: body.forceUpdate,
    }
    const id = body.id ?? (await insertVersion(trx, { ...values, created_at: now.toISOString() }))
    if (body.id !== undefined) await updateVersion(trx, id, values)
    const after = versionRecord((await findVersion(trx, id))!)
    await writeAudit(
      trx,
      actor,
      { action: before ? 'version.update' : 'version.create', targetType: 'appVersion', targetId: id, before: before && versionRecord(before), after },
      now,
    )
    return after
  })
  contentChanged('home')
  return saved
}

/* Fortune levels */

const levelRecord = (r: FortuneLevelRow): Level => ({
  gradeLevel: r.grade_level,
  name: r.name,
  icon: r.icon,
  goodFortuneMin: r.good_fortune_min,
  goodFortuneMax: r.good_fortune_max,
  goodsDiscount: r.goods_discount,
})

export async function listLevels(db: Db): Promise<Level[]> {
  return (await listLevelRows(db)).map(levelRecord)
}

/** Level rules as the standing lookup needs them: 1..n, from 0 without gap or overlap, the last open. */
export function levelProblems(levels: readonly Level[]): string | undefined {
  for (const [i, level] of levels.entries()) {
    const last = i === levels.length - 1
    const name = nameProblem(level.name, '等级名称') ?? (level.icon === '' || ICON_PATH.test(level.icon) ? undefined : '等级图标的文件路径无效')
    if (name) return name
    if (level.gradeLevel !== i + 1) return '等级须从1开始依次编号'
    if (i === 0 && level.goodFortuneMin !== 0) return '第一级须从0福气值开始'
    if (last && level.goodFortuneMax !== null) return '最高一级不设上限'
    if (!last && (level.goodFortuneMax === null || level.goodFortuneMax < level.goodFortuneMin)) return `第${i + 1}级的上限须不低于下限`
    const next = levels[i + 1]
    if (next && level.goodFortuneMax !== null && next.goodFortuneMin !== level.goodFortuneMax + 1) return `第${i + 2}级须紧接第${i + 1}级的上限开始`
  }
  return undefined
}

/** Replaces the level rules; a user's level is read from the rules at each call. */
export async function saveLevels(db: Db, actor: Actor, body: { levels: Level[] }, now: Date = clock.now()): Promise<Level[]> {
  const levels = [...body.levels].sort((a, b) => a.gradeLevel - b.gradeLevel)
  refuseFirst([levelProblems(levels)])
  const saved = await inTransaction(db, async (trx) => {
    const before = await listLevels(trx)
    await replaceLevels(
      trx,
      levels.map((l) => ({
        grade_level: l.gradeLevel,
        name: l.name.trim(),
        icon: l.icon,
        good_fortune_min: l.goodFortuneMin,
        good_fortune_max: l.goodFortuneMax,
        goods_discount: l.goodsDiscount,
      })),
    )
    const after = await listLevels(trx)
    await writeAudit(trx, actor, { action: 'levels.replace', targetType: 'fortuneLevels', targetId: 'all', before, after }, now)
    return after
  })
  contentChanged('home')
  return saved
}

/* Membership plans */

const planRecord = (p: VipPlanRow): Plan => ({
  id: p.id,
  cardName: p.card_name,
  price: p.price_fen / 100,
  originalPrice: p.original_price_fen / 100,
  termDays: p.term_days,
  points: p.points,
  fortune: p.fortune,
  sort: p.sort,
  enabled: p.enabled === 1,
})

export async function listPlans(db: Db): Promise<Plan[]> {
  return (await listAllPlans(db)).map(planRecord)
}

function fen(yuan: number, what: string): number {
  const value = fenOf(yuan)
  if (value === undefined) throw new ServiceError(`${what}最多两位小数`, Code.BAD_REQUEST)
  return value
}

/**
 * Adds a plan, or changes its name, prices, order or sale. The term and gifts of a plan stay as
 * they are: a paid order is granted (and a refund takes back) what its plan says, so changing them
 * would change what earlier buyers paid for; a different offer is a new plan.
 */
export async function savePlan(db: Db, actor: Actor, body: ParamsOf<typeof adminApi.home.savePlan>, now: Date = clock.now()): Promise<Plan> {
  const price = fen(body.price, '售价')
  const original = fen(body.originalPrice, '原价')
  refuseFirst([nameProblem(body.cardName, '套餐名称'), price > original ? '售价不能高于原价' : undefined])
  const saved = await inTransaction(db, async (trx) => {
    const all = await listAllPlans(trx)
    const beforeRow = body.id === undefined ? undefined : all.find((p) => p.id === body.id)
    if (body.id !== undefined && !beforeRow) throw new ServiceError('套餐不存在', Code.NOT_FOUND)
    if (beforeRow && (beforeRow.term_days !== body.termDays || beforeRow.points !== body.points || beforeRow.fortune !== body.fortune))
      throw new ServiceError('套餐的时长和赠送不能修改，请新建套餐', Code.BAD_REQUEST)
    if (!body.enabled && beforeRow?.enabled === 1 && all.filter((p) => p.enabled === 1).length === 1)
      throw new ServiceError('至少保留一个在售套餐', Code.BAD_REQUEST)
    const values = { card_name: body.cardName.trim(), price_fen: price, original_price_fen: original, sort: body.sort, enabled: body.enabled ? 1 : 0 }
    const id =
      body.id ?? (await insertPlan(trx, { ...values, term_days: body.termDays, points: body.points, fortune: body.fortune, created_at: now.toISOString() }))
    if (body.id !== undefined) await updatePlan(trx, id, values)
    const after = planRecord((await listAllPlans(trx)).find((p) => p.id === id)!)
    const before = beforeRow && planRecord(beforeRow)
    await writeAudit(trx, actor, { action: before ? 'plan.update' : 'plan.create', targetType: 'vipPlan', targetId: id, before, after }, now)
    return after
  })
  contentChanged('home')
  return saved
}
