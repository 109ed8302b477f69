import { Type } from 'typebox'
import { RowId } from '../envelope.js'
import { adminEndpoint } from './admin.js'

/*
 * The home page and the app's settings, run by the editor: banners and their time windows, the
 * ad cadence parameters, the agreement texts, the app versions of the update check, the fortune
 * levels and the membership plans.
 */

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const Sort = Type.Integer({ minimum: 0, maximum: 100000 })
/** "YYYY-MM-DD HH:mm", China time */
export const ChinaMinute = Type.String({
  pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9]$',
  minLength: 16,
  maxLength: 16,
})
/** Yuan with at most two decimals (the service stores fen and refuses a third decimal). */
const YuanPrice = Type.Number({ minimum: 0.01, maximum: 100000 })
const Yuan = Type.Number({ minimum: 0 })

/** 2 rich-text article, 3 outside web address, 4 health course, 5 short drama, 6 audio book */
const BannerTarget = Type.Union([Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5), Type.Literal(6)])

const BannerFields = {
  type: BannerTarget,
  title: Type.String({ minLength: 1, maxLength: 40 }),
  image: Type.String({ maxLength: 200 }),
  /** type 2: the article's HTML (kept sanitised); type 3: the https address; else "" */
  content: Type.String({ maxLength: 20000 }),
  /** types 4–6: the course, drama or audio book; else 0 */
  resourcesId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  sort: Sort,
  enabled: Type.Boolean(),
  /** null: no bound on that side */
  showFrom: Type.Union([Type.Null(), ChinaMinute]),
  showUntil: Type.Union([Type.Null(), ChinaMinute]),
}

export const AdminBanner = Type.Object({ id: Type.Integer(), ...BannerFields })

export const AdminAdParam = Type.Object({ adKey: Type.String(), adValue: Type.String(), remark: Type.String() })

export const AdminText = Type.Object({
  key: Type.String(),
  name: Type.String(),
  value: Type.String(),
  /** false: plain text (a phone number), true: HTML the app renders */
  html: Type.Boolean(),
})

export const AdminAppVersion = Type.Object({
  id: Type.Integer(),
  /** 1 Android, 2 iOS */
  platform: Type.Integer(),
  versionCode: Type.Integer(),
  versionName: Type.String(),
  payType: Type.String(),
  notes: Type.String(),
  downloadUrl: Type.String(),
  forceUpdate: Flag,
})

export const AdminFortuneLevel = Type.Object({
  gradeLevel: Type.Integer({ minimum: 1, maximum: 50 }),
  name: Type.String({ minLength: 1, maxLength: 10 }),
  icon: Type.String({ maxLength: 200 }),
  goodFortuneMin: Type.Integer({ minimum: 0, maximum: 1000000000 }),
  /** null on the highest level */
  goodFortuneMax: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 1000000000 })]),
  /** goods price factor in thousandths (1000 full price) */
  goodsDiscount: Type.Integer({ minimum: 1, maximum: 1000 }),
})

export const AdminPlan = Type.Object({
  id: Type.Integer(),
  cardName: Type.String(),
  /** yuan */
  price: Yuan,
  originalPrice: Yuan,
  termDays: Type.Integer(),
  points: Type.Integer(),
  fortune: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})

/** One of the home page's four sections, with what the app shows on its first page. */
export const AdminHomeSection = Type.Object({
  /** health: 多彩生活, culture: 传统文化, drama: 热播短剧, audio: 有声音频 */
  key: Type.Union([Type.Literal('health'), Type.Literal('culture'), Type.Literal('drama'), Type.Literal('audio')]),
  title: Type.String(),
  items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), coverImg: Type.String(), recommendNumber: Type.Integer() })),
})

const EDITOR = ['editor'] as const

export const adminHome = {
  banners: adminEndpoint({
    method: 'GET',
    path: 'admin/home/banners',
    roles: EDITOR,
    data: Type.Array(AdminBanner),
    summary: 'Every banner, enabled or not, in carousel order.',
  }),
  saveBanner: adminEndpoint({
    method: 'POST',
    path: 'admin/home/banners/save',
    roles: EDITOR,
    body: Type.Object({ id: Type.Optional(RowId), ...BannerFields }),
    data: AdminBanner,
    summary: 'Adds or changes a banner: picture, target, order and time window; the carousel shows it on its next read.',
  }),
  sections: adminEndpoint({
    method: 'GET',
    path: 'admin/home/sections',
    roles: EDITOR,
    data: Type.Array(AdminHomeSection),
    summary: 'The home page’s sections as the app shows them: the shown items, most recommended first.',
  }),
  setRecommend: adminEndpoint({
    method: 'POST',
    path: 'admin/home/sections/recommend',
    roles: EDITOR,
    body: Type.Object({
      kind: Type.Union([Type.Literal('health'), Type.Literal('drama'), Type.Literal('audio')]),
      id: RowId,
      recommendNumber: Type.Integer({ minimum: 0, maximum: 100000000 }),
    }),
    data: Type.Array(AdminHomeSection),
    summary: 'Moves an item within its home sections by its recommend value (the audio section shows it as 推荐值).',
  }),
  adParams: adminEndpoint({
    method: 'GET',
    path: 'admin/home/ad-params',
    roles: EDITOR,
    data: Type.Array(AdminAdParam),
    summary: 'The ad cadence parameters, one per key.',
  }),
  saveAdParam: adminEndpoint({
    method: 'POST',
    path: 'admin/home/ad-params/save',
    roles: EDITOR,
    body: Type.Object({
      adKey: Type.String({ minLength: 1, maxLength: 40 }),
      adValue: Type.Integer({ minimum: 0, maximum: 100000 }),
      remark: Type.String({ maxLength: 100 }),
    }),
    data: Type.Array(AdminAdParam),
    summary: 'Sets one ad cadence parameter (screen prefix, member or not, which value).',
  }),
  texts: adminEndpoint({
    method: 'GET',
    path: 'admin/home/texts',
    roles: EDITOR,
    data: Type.Array(AdminText),
    summary: 'The agreement, privacy and other texts kept by key.',
  }),
  saveText: adminEndpoint({
    method: 'POST',
    path: 'admin/home/texts/save',
    roles: EDITOR,
    body: Type.Object({ key: Type.String({ minLength: 1, maxLength: 20 }), value: Type.String({ minLength: 1, maxLength: 50000 }) }),
    data: AdminText,
    summary: 'Replaces a text; HTML is kept sanitised (the tags the app renders, nothing that runs).',
  }),
  versions: adminEndpoint({
    method: 'GET',
    path: 'admin/home/versions',
    roles: EDITOR,
    data: Type.Array(AdminAppVersion),
    summary: 'The app versions the update check answers from, newest first.',
  }),
  saveVersion: adminEndpoint({
    method: 'POST',
    path: 'admin/home/versions/save',
    roles: EDITOR,
    body: Type.Object({
      id: Type.Optional(RowId),
      platform: Type.Union([Type.Literal(1), Type.Literal(2)]),
      versionCode: Type.Integer({ minimum: 1, maximum: 999999999 }),
      versionName: Type.String({ minLength: 1, maxLength: 20 }),
      /** payment choices joined by ",": 微信, 支付宝, 苹果 */
      payType: Type.String({ maxLength: 20 }),
      notes: Type.String({ maxLength: 1000 }),
      downloadUrl: Type.String({ maxLength: 300 }),
      forceUpdate: Flag,
    }),
    data: AdminAppVersion,
    summary: 'Adds or changes an app version of the update check.',
  }),
  levels: adminEndpoint({
    method: 'GET',
    path: 'admin/home/levels',
    roles: EDITOR,
    data: Type.Array(AdminFortuneLevel),
    summary: 'The fortune levels, lowest first.',
  }),
  saveLevels: adminEndpoint({
    method: 'POST',
    path: 'admin/home/levels/save',
    roles: EDITOR,
    body: Type.Object({ levels: Type.Array(AdminFortuneLevel, { minItems: 1, maxItems: 50 }) }),
    data: Type.Array(AdminFortuneLevel),
    summary: 'Replaces the level rules: ranges that start at 0 and follow each other without gap, the highest open.',
  }),
  plans: adminEndpoint({
    method: 'GET',
    path: 'admin/home/plans',
    roles: EDITOR,
    data: Type.Array(AdminPlan),
    summary: 'The membership plans, on sale or not, in order.',
  }),
  savePlan: adminEndpoint({
    method: 'POST',
    path: 'admin/home/plans/save',
    roles: EDITOR,
    body: Type.Object({
      id: Type.Optional(RowId),
      cardName: Type.String({ minLength: 1, maxLength: 20 }),
      price: YuanPrice,
      originalPrice: YuanPrice,
      /** new plans only: a plan's term and gifts stay what its buyers paid for */
      termDays: Type.Integer({ minimum: 1, maximum: 3660 }),
      points: Type.Integer({ minimum: 0, maximum: 1000000 }),
      fortune: Type.Integer({ minimum: 0, maximum: 1000000 }),
      sort: Sort,
      enabled: Type.Boolean(),
    }),
    data: AdminPlan,
    summary: 'Adds a plan or changes its name, prices (yuan), order or sale; open payment orders keep the amount they were opened at.',
  }),
}
