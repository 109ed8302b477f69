import { Code, type adminApi, type AdminAdParam, type AdminBanner, type AdminHomeSection, type AdminText, type ParamsOf } from '@zorva/contract'
import type { Static } from 'typebox'
import { clock } from '../../clock.js'
import type { BannersTable, Db } from '../../db/database.js'
import type { Selectable } from 'kysely'
import type { FileStore } from '../../files/store.js'
import {
  findBanner,
  findParamRow,
  insertBanner,
  listAllAdParams,
  listAllBanners,
  listAllParams,
  resourceExists,
  updateBanner,
  updateParamValue,
  upsertAdParam,
} from '../../repositories/adminHome.js'
import { findItem, updateItem, type Kind } from '../../repositories/adminContent.js'
import { contentChanged } from '../../repositories/contentChanged.js'
import { audioTop, dramaTop, healthTop } from '../content.js'
import { ServiceError } from '../errors.js'
import { inTransaction } from '../../db/transaction.js'
import { writeAudit, type Actor } from './audit.js'
import { filePathProblem, hasControl, nameProblem } from './contentRules.js'
import { sanitizeHtml } from './htmlText.js'

/*
 * The editor's home page: banners with their targets and time windows, the ad cadence
 * parameters, and the texts kept by key. Each change is checked as the seed's rows would be,
 * written with its audit row, and told to the read caches once committed.
 */

type Banner = Static<typeof AdminBanner>
type BannerBody = ParamsOf<typeof adminApi.home.saveBanner>

export function refuseFirst(problems: (string | undefined)[]): void {
  const first = problems.find((p) => p !== undefined)
  if (first) throw new ServiceError(first, Code.BAD_REQUEST)
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" China time as an ISO instant; undefined when it names no real minute. */
export function instantOfChinaMinute(text: string): string | undefined {
  const t = Date.parse(`${text.replace(' ', 'T')}:00.000Z`)
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 16) !== text.replace(' ', 'T')) return undefined
  return new Date(t - CHINA_OFFSET_MS).toISOString()
}

/** An ISO instant as "YYYY-MM-DD HH:mm" China time. */
export function chinaMinuteOf(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** The only addresses an outside-page banner opens. */
const HTTPS_ADDRESS = /^https:\/\/[^\s<>"']+$/
const BANNER_TARGETS = { 4: 'health_courses', 5: 'short_dramas', 6: 'audio_books' } as const

function bannerRecord(r: Selectable<BannersTable>): Banner {
  return {
    id: r.id,
    type: r.type as Banner['type'],
    title: r.title,
    image: r.image,
    content: r.content,
    resourcesId: r.resources_id,
    sort: r.sort,
    enabled: r.enabled === 1,
    showFrom: r.show_from === null ? null : chinaMinuteOf(r.show_from),
    showUntil: r.show_until === null ? null : chinaMinuteOf(r.show_until),
  }
}

export async function listBanners(db: Db): Promise<Banner[]> {
  return (await listAllBanners(db)).map(bannerRecord)
}

/** What a banner stores for its target: the sanitised article, the address, or the item it opens. */
async function bannerTarget(db: Db, body: BannerBody): Promise<{ content: string; resources_id: number }> {
  if (body.type === 2) {
    const html = sanitizeHtml(body.content)
    if (html.replace(/<[^>]*>/g, '').trim() === '') throw new ServiceError('请填写文章内容', Code.BAD_REQUEST)
    return { content: html, resources_id: 0 }
  }
  if (body.type === 3) {
    if (!HTTPS_ADDRESS.test(body.content.trim())) throw new ServiceError('外链地址应以 https:// 开头', Code.BAD_REQUEST)
    return { content: body.content.trim(), resources_id: 0 }
  }
  if (body.resourcesId < 1 || !(await resourceExists(db, BANNER_TARGETS[body.type], body.resourcesId)))
    throw new ServiceError('轮播图跳转的内容不存在', Code.BAD_REQUEST)
  return { content: '', resources_id: body.resourcesId }
}

/** Adds or changes a banner; the carousel reads it at its next call (its table's version moves). */
export async function saveBanner(db: Db, files: FileStore, actor: Actor, body: BannerBody, now: Date = clock.now()): Promise<Banner> {
  const from = body.showFrom === null ? null : instantOfChinaMinute(body.showFrom)
  const until = body.showUntil === null ? null : instantOfChinaMinute(body.showUntil)
  refuseFirst([
    nameProblem(body.title, '轮播图标题'),
    // a banner without a picture is kept for its article, never shown in the carousel
    body.image === '' ? undefined : filePathProblem(body.image, '轮播图', 'image'),
    from === undefined || until === undefined ? '展示时间无效' : undefined,
    from && until && from >= until ? '结束时间须晚于开始时间' : undefined,
  ])
  if (body.image !== '' && !(await files.stat(body.image))) throw new ServiceError('轮播图的文件不存在，请重新上传', Code.BAD_REQUEST)
  const saved = await inTransaction(db, async (trx) => {
    const target = await bannerTarget(trx, body)
    const values = {
      type: body.type,
      title: body.title.trim(),
      image: body.image,
      ...target,
      sort: body.sort,
      enabled: body.enabled ? 1 : 0,
      show_from: from ?? null,
      show_until: until ?? null,
    }
    const beforeRow = body.id === undefined ? undefined : await findBanner(trx, body.id)
    if (body.id !== undefined && !beforeRow) throw new ServiceError('轮播图不存在', Code.NOT_FOUND)
    const id = body.id ?? (await insertBanner(trx, { ...values, created_at: now.toISOString() }))
    if (body.id !== undefined) await updateBanner(trx, id, values)
    const after = bannerRecord((await findBanner(trx, id))!)
    const before = beforeRow && bannerRecord(beforeRow)
    await writeAudit(trx, actor, { action: before ? 'banner.update' : 'banner.create', targetType: 'banner', targetId: id, before, after }, now)
    return after
  })
  contentChanged('home')
  return saved
}

/* Home sections: the app's top lists, most recommended first */

type Section = Static<typeof AdminHomeSection>
const FIRST_PAGE = { pageNum: 1, pageSize: 10 }

/** The four sections as the app's first page of each shows them. */
export async function listHomeSections(db: Db): Promise<Section[]> {
  const [health, culture, drama, audio] = await Promise.all([
    healthTop(db, FIRST_PAGE),
    healthTop(db, FIRST_PAGE, true),
    dramaTop(db, FIRST_PAGE),
    audioTop(db, FIRST_PAGE),
  ])
  const items = (page: { records: { id: number; name: string; coverImg: string; recommendNumber: number }[] }) =>
    page.records.map((r) => ({ id: r.id, name: r.name, coverImg: r.coverImg, recommendNumber: r.recommendNumber }))
  return [
    { key: 'health', title: '多彩生活', items: items(health) },
    { key: 'culture', title: '传统文化', items: items(culture) },
    { key: 'drama', title: '热播短剧', items: items(drama) },
    { key: 'audio', title: '有声音频', items: items(audio) },
  ]
}

/** Sets an item's recommend value, which orders the home sections it is in. */
export async function setRecommend(
  db: Db,
  actor: Actor,
  body: { kind: Kind; id: number; recommendNumber: number },
  now: Date = clock.now(),
): Promise<Section[]> {
  await inTransaction(db, async (trx) => {
    const item = await findItem(trx, body.kind, body.id)
    if (!item) throw new ServiceError('内容不存在', Code.NOT_FOUND)
    await updateItem(trx, body.kind, body.id, { recommend_number: body.recommendNumber })
    await writeAudit(
      trx,
      actor,
      {
        action: 'section.recommend',
        targetType: body.kind,
        targetId: body.id,
        before: { recommendNumber: item.recommend_number },
        after: { recommendNumber: body.recommendNumber },
      },
      now,
    )
  })
  contentChanged(body.kind)
  return listHomeSections(db)
}

/* Ad cadence parameters */

const AD_PREFIXES = ['JK-', 'YS-', 'DJ-', 'GL-'] as const
const AD_VALUES = [
  'MEMBER--UNI-AD-JGJS',
  'FREE-UNI-AD-JGJS',
  'MEMBER-QZ-UNI-AD-TIME',
  'FREE-QZ-UNI-AD-TIME',
  'MEMBER-JG-UNI-AD-TIME',
  'FREE-JG-UNI-AD-TIME',
] as const

/** The keys the app's ad lookup reads: the daily reward count, and each screen's values per member state. */
export function isAdKey(key: string): boolean {
  return key === 'UNI-AD-DAY-JL' || AD_PREFIXES.some((p) => key.startsWith(p) && (AD_VALUES as readonly string[]).includes(key.slice(p.length)))
}

const adRecord = (r: { ad_key: string; ad_value: string; remark: string }): Static<typeof AdminAdParam> => ({
  adKey: r.ad_key,
  adValue: r.ad_value,
  remark: r.remark,
})

export async function listAdParamsForConsole(db: Db): Promise<Static<typeof AdminAdParam>[]> {
  return (await listAllAdParams(db)).map(adRecord)
}

export async function saveAdParam(
  db: Db,
  actor: Actor,
  body: { adKey: string; adValue: number; remark: string },
  now: Date = clock.now(),
): Promise<Static<typeof AdminAdParam>[]> {
  if (!isAdKey(body.adKey)) throw new ServiceError('广告参数名无效', Code.BAD_REQUEST)
  if (hasControl(body.remark)) throw new ServiceError('备注含有不可见字符', Code.BAD_REQUEST)
  const rows = await inTransaction(db, async (trx) => {
    const before = (await listAllAdParams(trx)).find((r) => r.ad_key === body.adKey)
    await upsertAdParam(trx, body.adKey, String(body.adValue), body.remark.trim() || (before?.remark ?? ''))
    const all = await listAllAdParams(trx)
    const after = all.find((r) => r.ad_key === body.adKey)
    await writeAudit(
      trx,
      actor,
      { action: 'adParam.set', targetType: 'adParam', targetId: body.adKey, before: before && adRecord(before), after: after && adRecord(after) },
      now,
    )
    return all
  })
  contentChanged('home')
  return rows.map(adRecord)
}

/* Texts kept by key */

/** Keys whose text is plain (a phone number); every other text is HTML the app renders. */
const PLAIN_KEYS = new Set(['JKZLDH'])
const PHONE_TEXT = /^[0-9][0-9-]{4,19}$/

const textRecord = (r: { param_key: string; param_name: string; param_value: string }): Static<typeof AdminText> => ({
  key: r.param_key,
  name: r.param_name,
  value: r.param_value,
  html: !PLAIN_KEYS.has(r.param_key),
})

export async function listTexts(db: Db): Promise<Static<typeof AdminText>[]> {
  return (await listAllParams(db)).map(textRecord)
}

/** Replaces a text: HTML sanitised to what the app's text page renders, a phone number checked. */
export async function saveText(db: Db, actor: Actor, body: { key: string; value: string }, now: Date = clock.now()): Promise<Static<typeof AdminText>> {
  let value: string
  if (PLAIN_KEYS.has(body.key)) {
    value = body.value.trim()
    if (!PHONE_TEXT.test(value)) throw new ServiceError('请填写正确的电话号码', Code.BAD_REQUEST)
  } else {
    value = sanitizeHtml(body.value)
    if (value.replace(/<[^>]*>/g, '').trim() === '') throw new ServiceError('请填写文本内容', Code.BAD_REQUEST)
  }
  const saved = await inTransaction(db, async (trx) => {
    const before = await findParamRow(trx, body.key)
    if (!before) throw new ServiceError('文本不存在', Code.NOT_FOUND)
    await updateParamValue(trx, body.key, value, now.toISOString())
    const after = (await findParamRow(trx, body.key))!
    await writeAudit(
      trx,
      actor,
      { action: 'text.update', targetType: 'text', targetId: body.key, before: { value: before.param_value }, after: { value: after.param_value } },
      now,
    )
    return textRecord(after)
  })
  contentChanged('home')
  return saved
}
