import { AUDIO_BOOKS } from './audio.js'
import { BANNERS } from './banners.js'
import { SHORT_DRAMAS } from './dramas.js'
import { EXCHANGE_GOODS, GOODS } from './goods.js'
import { HEALTH_COURSES } from './health.js'
import { LIVE_BROADCASTS, MASTER_CLASS } from './live.js'
import { TEACHERS } from './teachers.js'

/** One picture that `service/scripts/make-media.sh` draws: a coloured card, with text on it unless `plain`. */
export interface CatalogImage {
  /** Path below the file base. */
  path: string
  width: number
  height: number
  /** Background colour, "#rrggbb". */
  background: string
  /** Small label at the top ("健康课", "短剧" …). */
  caption: string
  /** Main text, wrapped to fit. */
  title: string
  /** Small line at the bottom. */
  footer: string
  /**
   * The app draws the name and badges over this picture (course cards, posters, banners,
   * broadcast slides): it carries no words of its own, only its colour and frame.
   */
  plain: boolean
}

/** Calm blues and warm browns, alternating so that neighbours differ. */
const PALETTE = ['#2f5d8a', '#8b5a2b', '#3a6ea5', '#a0673a', '#1f4e79', '#7a4a24', '#4a7fb5', '#9c6b43', '#2c6e8f', '#6f4e37', '#345e7d', '#b07a4a']

function colour(i: number): string {
  return PALETTE[i % PALETTE.length] ?? '#2f5d8a'
}

/** Every image the catalog refers to, one per item. */
export function catalogImages(): CatalogImage[] {
  const images: CatalogImage[] = []
  HEALTH_COURSES.forEach((c, i) =>
    images.push({
      path: c.coverImg,
      width: 400,
      height: 300,
      background: colour(i),
      caption: c.isCultural ? '传统文化' : '健康课',
      title: c.name,
      footer: `共${c.totalNumber}集`,
      plain: true,
    }),
  )
  SHORT_DRAMAS.forEach((d, i) =>
    images.push({
      path: d.coverImg,
      width: 300,
      height: 420,
      background: colour(i + 5),
      caption: '短剧',
      title: d.name,
      footer: d.interestTags.split(',').join(' · '),
      plain: true,
    }),
  )
  AUDIO_BOOKS.forEach((b, i) =>
    images.push({
      path: b.coverImg,
      width: 300,
      height: 300,
      background: colour(i + 3),
      caption: '有声',
      title: b.name,
      footer: `演播 ${b.anchor}`,
      plain: false,
    }),
  )
  TEACHERS.forEach((t, i) =>
    images.push({
      path: t.headImg,
      width: 160,
      height: 160,
      background: colour(i + 1),
      caption: '',
      title: t.name.slice(0, 1),
      footer: '',
      plain: false,
    }),
  )
  ;[...LIVE_BROADCASTS, MASTER_CLASS].forEach((l, i) =>
    images.push({
      path: l.coverImg,
      width: 700,
      height: 360,
      background: colour(i * 3),
      caption: l.isMaster ? '大师课' : '直播',
      title: l.name,
      footer: `每日 ${l.startTime}—${l.endTime}`,
      plain: true,
    }),
  )
  BANNERS.forEach((b, i) =>
    images.push({
      path: b.imgUrl,
      width: 700,
      height: 360,
      background: colour(i * 5 + 2),
      caption: 'Zorvalune',
      title: b.title,
      footer: '',
      plain: true,
    }),
  )
  GOODS.forEach((g, i) => {
    images.push({
      path: g.imgPic,
      width: 488,
      height: 292,
      background: colour(i * 7 + 4),
      caption: g.tag || '好物',
      title: g.name,
      footer: 'Zorva商城',
      plain: false,
    })
    g.promoteImgs
      .slice(1)
      .forEach((path, k) =>
        images.push({ path, width: 488, height: 292, background: colour(i * 7 + 5 + k), caption: '实拍', title: g.name, footer: g.goodsDesc, plain: false }),
      )
    g.detailImgs.forEach((path, k) =>
      images.push({ path, width: 488, height: 600, background: colour(i * 3 + 1 + k), caption: '商品详情', title: g.name, footer: g.goodsDesc, plain: false }),
    )
  })
  EXCHANGE_GOODS.forEach((g, i) =>
    images.push({
      path: g.imgPic,
      width: 300,
      height: 300,
      background: colour(i * 5 + 3),
      caption: '积分兑换',
      title: g.name,
      footer: `${g.points}积分`,
      plain: false,
    }),
  )
  return images
}
