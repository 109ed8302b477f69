/*
 * Builds the short drama records from a compact table when the module is loaded. For each row
 * `buildDrama` works out how many episodes are open, generates the episode list, and fills prices
 * and popularity figures from `seeded` under the drama's id. Access is expressed twice, once for
 * the drama as a whole and once per episode, and both follow from the same `free` and `trial`
 * values.
 */
import { poolClip, seeded } from './media.js'
import type { CatalogType, DramaEpisode, Flag, ShortDrama } from './types.js'

/**
 * Rows in ROWS point to these ids through `typeId`, without any check that the type exists.
 */
export const DRAMA_TYPES: CatalogType[] = [
  { id: 1, name: '家庭伦理', sort: 1 },
  { id: 2, name: '都市情感', sort: 2 },
  { id: 3, name: '逆袭', sort: 3 },
  { id: 4, name: '古装传奇', sort: 4 },
  { id: 5, name: '温情喜剧', sort: 5 },
]

/** Poster path of a short drama. */
export function dramaPoster(id: number): string {
  // The file name is derived from the id, so a drama that gets a new id also needs its poster
  // under the new name.
  return `media/poster/drama-${id}.webp`
}

interface DramaRow {
  id: number
  typeId: number
  name: string
  tags: string[]
  /**
   * Number of episodes to generate; their titles are just "第N集", so no list of names goes with it.
   */
  count: number
  introduction: string
  /** The whole drama is free. */
  free?: boolean
  /** Members watch free (default true). */
  memberFree?: boolean
  /** Episodes open before the paid part starts (default 8). */
  trial?: number
}

/**
 * The second entry of BANNERS opens drama 1 by its id, and episode ids are built from these ids as
 * well, so a new drama should take an unused number.
 */
const ROWS: DramaRow[] = [
  {
    id: 1,
    typeId: 3,
    name: '太极宗师归来',
    tags: ['逆袭', '太极'],
    count: 40,
    introduction: '公园里天天打太极的老周被儿媳嫌弃，谁也不知道他曾是名震一方的太极宗师。一场比武大会，让全家人刮目相看。',
  },
  {
    id: 2,
    typeId: 1,
    name: '婆婆的秘密账本',
    tags: ['家庭', '婆媳'],
    count: 36,
    introduction: '婆婆省吃俭用记了三十年的账本，在她住院后被儿媳翻开。一笔笔账目背后，是一个母亲不为人知的付出。',
  },
  {
    id: 3,
    typeId: 3,
    name: '回到八零年代开饭馆',
    tags: ['年代', '逆袭'],
    count: 50,
    introduction: '退休大厨李桂芬一觉醒来回到了1983年，她用一手好菜在小县城开起饭馆，带着全家过上好日子。',
  },
  {
    id: 4,
    typeId: 3,
    name: '我家老头是神医',
    tags: ['中医', '逆袭'],
    count: 60,
    memberFree: false,
    trial: 10,
    introduction: '被子女当成“老糊涂”的退休老中医，凭着一根银针救下了昏迷的富商。从此，找他看病的人排起了长队。',
  },
  {
    id: 5,
    typeId: 2,
    name: '夕阳红里的第二春',
    tags: ['黄昏恋', '情感'],
    count: 24,
    introduction: '丧偶多年的王阿姨在老年大学遇见了爱唱京剧的老张。子女反对、邻里议论，两位老人的黄昏恋能否修成正果？',
  },
  {
    id: 6,
    typeId: 1,
    name: '千金归来认亲记',
    tags: ['亲情', '认亲'],
    count: 45,
    introduction: '二十年前走失的女儿回来了，可她身边还跟着一个“假千金”。一家人在真相与亲情之间艰难抉择。',
  },
  {
    id: 7,
    typeId: 5,
    name: '老街坊',
    tags: ['邻里', '喜剧'],
    count: 20,
    free: true,
    introduction: '胡同里的老街坊们吵吵闹闹又互相帮衬：修水管、带孙子、办寿宴，家长里短里全是人情味。',
  },
  {
    id: 8,
    typeId: 4,
    name: '状元郎的娘',
    tags: ['古装', '母爱'],
    count: 30,
    introduction: '寡母织布供儿苦读，儿子高中状元却被奸人陷害。这位普通母亲挺身而出，进京为子申冤。',
  },
  {
    id: 9,
    typeId: 5,
    name: '广场舞队长',
    tags: ['广场舞', '喜剧'],
    count: 28,
    free: true,
    introduction: '为了争夺小区广场的“黄金地段”，两支广场舞队斗智斗勇，最后却携手参加了全市比赛。',
  },
  {
    id: 10,
    typeId: 2,
    name: '外婆的小院',
    tags: ['温情', '乡村'],
    count: 22,
    trial: 6,
    introduction: '城里长大的外孙女被送到乡下外婆家过暑假，一方小院、一池荷花，祖孙俩度过了最难忘的夏天。',
  },
  {
    id: 11,
    typeId: 3,
    name: '重返青春的奶奶',
    tags: ['奇幻', '逆袭'],
    count: 48,
    introduction: '七十岁的刘奶奶吃下一碗神秘的汤圆后变回了二十岁，她要用这段青春，完成年轻时没能实现的梦想。',
  },
  {
    id: 12,
    typeId: 4,
    name: '大宅门里的儿媳',
    tags: ['古装', '家族'],
    count: 55,
    memberFree: false,
    trial: 10,
    introduction: '药铺世家的大宅门里，出身寒微的儿媳凭着医术与胸襟，撑起了风雨飘摇的百年老字号。',
  },
]

function flag(b: boolean): Flag {
  return b ? 1 : 0
}

function buildDrama(row: DramaRow): ShortDrama {
  const free = row.free ?? false
  // A free drama counts all its episodes as open, and a `trial` in the same row would have no
  // effect. Otherwise the row's value or 8 applies: drama 10 has `trial: 6`, so episodes 1 to 6
  // are open and 7 to 22 locked.
  const trial = free ? row.count : (row.trial ?? 8)
  // One price for the whole drama, since it is drawn outside the loop; open episodes get 0 points
  // instead.
  const price = seeded(row.id + 200, 5, 10)
  const items: DramaEpisode[] = Array.from({ length: row.count }, (_, i) => {
    const n = i + 1
    // Drives four fields at once: a locked episode is marked as paid and as payable with points,
    // an open one as `isRegisterFree`, so an episode never carries both marks.
    const locked = n > trial
    return {
      id: row.id * 100 + n,
      itemNumber: n,
      introduction: `第${n}集`,
      ...poolClip('drama', row.id, n),
      isPay: flag(locked),
      isRegisterFree: flag(!locked),
      isPoints: flag(locked),
      pointsNumber: locked ? price : 0,
    }
  })
  return {
    id: row.id,
    typeId: row.typeId,
    name: row.name,
    introduction: row.introduction,
    coverImg: dramaPoster(row.id),
    interestTags: row.tags.join(','),
    isRegisterFree: flag(free),
    isCardFree: flag(!free && (row.memberFree ?? true)),
    copyrightNumber: `（2025）网微剧备字第${String(3100 + row.id * 7).padStart(5, '0')}号`,
    recommendNumber: seeded(row.id + 700, 85, 99),
    clickQuantity: seeded(row.id + 1700, 5000, 980000),
    totalNumber: items.length,
    items,
  }
}

/** The short dramas; episode ids are drama id × 100 + episode number. */
export const SHORT_DRAMAS: ShortDrama[] = ROWS.map(buildDrama)
