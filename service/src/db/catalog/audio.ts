/*
 * Expands a compact table of audio books into full catalog records once, when the module is
 * loaded. Each row passes through `buildBook`, which generates its episodes, titles them with
 * `chapterTitle` and marks those past the free part as paid. Figures not in the table, such as
 * prices and click counts, come from `seeded`, keyed by the book's id, and clip data comes from
 * `poolClip`. The rows' ids therefore matter beyond their order in the list.
 */
import { poolClip, seeded } from './media.js'
import type { AudioBook, AudioEpisode, CatalogType, Flag } from './types.js'

/**
 * The `typeId` of each row in ROWS refers to an `id` here; nothing checks the link, so a type
 * cannot be renumbered alone.
 */
export const AUDIO_TYPES: CatalogType[] = [
  { id: 1, name: '评书曲艺', sort: 1 },
  { id: 2, name: '养生健康', sort: 2 },
  { id: 3, name: '经典名著', sort: 3 },
  { id: 4, name: '情感故事', sort: 4 },
  { id: 5, name: '戏曲精粹', sort: 5 },
  { id: 6, name: '历史人文', sort: 6 },
]

/** Cover path of an audio book. */
export function audioCover(id: number): string {
  // A relative path without a leading slash; the file name follows from the book's id, so
  // renumbering a book also changes the picture it points to.
  return `media/cover/audio-${id}.webp`
}

interface BookRow {
  id: number
  typeId: number
  name: string
  author: string
  anchor: string
  /**
   * Decides how many episodes are made, independently of `chapters`: book 1 has 15 episodes but 8
   * titles, so episodes 9 to 15 carry only their number.
   */
  count: number
  introduction: string
  /** Episode titles; missing ones are "第N回"/"第N集" according to `chapterWord`. */
  chapters?: string[]
  chapterWord?: '回' | '集' | '讲'
  /** Episodes open before the paid part (default 3). */
  free?: number
  /**
   * Becomes `isCardFree`; a row that leaves it out counts as true, so only an explicit false, as
   * in book 10, turns it off.
   */
  memberFree?: boolean
}

/**
 * Ids are written out rather than taken from the position, so rows can be reordered without
 * changing episode ids or covers. The third entry of BANNERS opens book 2 by its id, so that
 * number has to keep meaning the same book.
 */
const ROWS: BookRow[] = [
  {
    id: 1,
    typeId: 2,
    name: '太极养生漫谈',
    author: '陈静秋',
    anchor: '陈静秋',
    count: 15,
    chapterWord: '讲',
    introduction: '太极拳老师的养生心得：练拳与睡眠、饮食、情绪的关系，娓娓道来，听完就想去公园打一套太极。',
    chapters: ['我与太极三十年', '太极为什么养人', '练拳前后吃什么', '太极与好睡眠', '心静自然凉', '练拳伤膝怎么办', '冬练三九', '夏练三伏'],
  },
  {
    id: 2,
    typeId: 2,
    name: '黄帝内经白话讲解',
    author: '周明德',
    anchor: '周明德',
    count: 30,
    chapterWord: '讲',
    introduction: '用大白话讲透《黄帝内经》的养生智慧：法于阴阳、和于术数、食饮有节、起居有常。',
    chapters: ['上古天真论（一）', '上古天真论（二）', '四气调神大论', '生气通天论', '金匮真言论', '阴阳应象大论', '灵兰秘典论', '六节藏象论'],
  },
  {
    id: 3,
    typeId: 1,
    name: '三国演义（评书）',
    author: '罗贯中',
    anchor: '李长河',
    count: 40,
    chapterWord: '回',
    introduction: '桃园三结义、三英战吕布、赤壁鏖兵……评书名家李长河演播，声情并茂，如临其境。',
    chapters: ['宴桃园豪杰三结义', '张翼德怒鞭督邮', '议温明董卓叱丁原', '废汉帝陈留践位', '发矫诏诸镇应曹公', '焚金阙董卓行凶'],
  },
  {
    id: 4,
    typeId: 3,
    name: '西游记',
    author: '吴承恩',
    anchor: '何晓燕',
    count: 30,
    chapterWord: '回',
    introduction: '唐僧师徒四人西天取经，历经九九八十一难。经典名著全本演播，老少皆宜。',
    chapters: ['灵根孕育源流出', '悟彻菩提真妙理', '四海千山皆拱伏', '官封弼马心何足', '乱蟠桃大圣偷丹'],
  },
  {
    id: 5,
    typeId: 3,
    name: '红楼梦精讲',
    author: '曹雪芹',
    anchor: '林文清',
    count: 25,
    chapterWord: '讲',
    free: 5,
    introduction: '一部红楼梦，半部中国人情史。逐回精讲人物与诗词，带您读懂大观园里的悲欢离合。',
  },
  {
    id: 6,
    typeId: 1,
    name: '岳飞传（评书）',
    author: '钱彩',
    anchor: '李长河',
    count: 36,
    chapterWord: '回',
    introduction: '精忠报国的岳飞一生传奇：枪挑小梁王、大战爱华山、朱仙镇大捷，评书名段一听就停不下来。',
  },
  {
    id: 7,
    typeId: 5,
    name: '京剧名家名段',
    author: '孙玉梅',
    anchor: '孙玉梅',
    count: 20,
    chapterWord: '集',
    introduction: '孙玉梅老师讲唱京剧名段，讲背景、讲唱腔、讲韵味，边听边学。',
    chapters: [
      '《贵妃醉酒》海岛冰轮初转腾',
      '《锁麟囊》春秋亭外风雨暴',
      '《空城计》我本是卧龙岗散淡的人',
      '《霸王别姬》看大王在帐中和衣睡稳',
      '《四郎探母》杨延辉坐宫院',
    ],
  },
  {
    id: 8,
    typeId: 5,
    name: '黄梅戏经典唱段',
    author: '何晓燕',
    anchor: '何晓燕',
    count: 12,
    chapterWord: '集',
    free: 12,
    introduction: '《天仙配》《女驸马》《打猪草》……清新质朴的黄梅调，全集免费收听。',
    chapters: ['《天仙配》树上的鸟儿成双对', '《女驸马》为救李郎离家园', '《打猪草》对花', '《夫妻观灯》', '《王小六打豆腐》', '《天仙配》满工对唱'],
  },
  {
    id: 9,
    typeId: 4,
    name: '老年人睡前故事',
    author: '林文清',
    anchor: '林文清',
    count: 18,
    chapterWord: '集',
    introduction: '温暖舒缓的小故事，伴您安然入眠：老邻居、老朋友、老物件，每一个故事都有人情味。',
    chapters: ['老槐树下的约定', '一台缝纫机', '搪瓷缸里的茶', '三十年的邮票', '公园里的棋友', '外婆的蒲扇'],
  },
  {
    id: 10,
    typeId: 6,
    name: '中华二十四节气故事',
    author: '周明德',
    anchor: '林文清',
    count: 24,
    chapterWord: '讲',
    memberFree: false,
    introduction: '每个节气背后都有一段故事和一方习俗，听节气故事，过有滋味的日子。',
    chapters: ['立春·咬春', '雨水·拉保保', '惊蛰·祭白虎', '春分·竖蛋', '清明·踏青', '谷雨·品新茶'],
  },
  {
    id: 11,
    typeId: 6,
    name: '唐诗三百首赏读',
    author: '蘅塘退士（编）',
    anchor: '何晓燕',
    count: 30,
    chapterWord: '讲',
    introduction: '名篇朗诵加赏析，一首诗一个故事，重温学生时代背过的那些好诗。',
    chapters: ['静夜思', '春晓', '登鹳雀楼', '望庐山瀑布', '游子吟', '江雪', '枫桥夜泊', '黄鹤楼', '春望', '将进酒'],
  },
  {
    id: 12,
    typeId: 2,
    name: '家庭常见病调养',
    author: '周明德',
    anchor: '周明德',
    count: 16,
    chapterWord: '讲',
    introduction: '高血压、糖尿病、失眠、便秘……常见慢性病在家怎么调养，听老中医讲实用方法。',
    chapters: ['高血压的日常调养', '糖尿病怎么吃', '失眠怎么办', '便秘的调理', '老寒腿', '颈椎病', '胃胀气', '口干眼干'],
  },
  {
    id: 13,
    typeId: 2,
    name: '太极拳论选读',
    author: '王宗岳 等',
    anchor: '王建国',
    count: 10,
    chapterWord: '讲',
    introduction: '逐句讲读《太极拳论》《十三势歌》等经典拳论，练太极不仅练形，更要懂理。',
    chapters: [
      '太极者无极而生',
      '动急则急应',
      '虚领顶劲',
      '立如平准',
      '偏沉则随',
      '十三势歌（上）',
      '十三势歌（下）',
      '打手歌',
      '走架打手行工要言',
      '拳论总结',
    ],
  },
]

/**
 * Catalog records carry 1 and 0 instead of booleans.
 */
function flag(b: boolean): Flag {
  return b ? 1 : 0
}

function chapterTitle(row: BookRow, n: number): string {
  const word = row.chapterWord ?? '集'
  // Episode numbers start at 1 and the array at 0. A missing list and an index past its end both
  // give undefined, which selects the bare form: for book 3, episode 1 is "第1回 宴桃园豪杰三结义" and
  // episode 7 is just "第7回".
  const named = row.chapters?.[n - 1]
  return named ? `第${n}${word} ${named}` : `第${n}${word}`
}

function buildBook(row: BookRow): AudioBook {
  // `??` replaces only a missing value, so a row with `free: 0` would have every episode locked.
  const free = row.free ?? 3
  // Drawn once per book, outside the episode loop, so all its locked episodes cost the same. The
  // offsets added to the id here and below give each figure a seed of its own.
  const price = seeded(row.id + 300, 1, 2) * 5 // 5 or 10 points
  const items: AudioEpisode[] = Array.from({ length: row.count }, (_, i) => {
    // The 1-based number also forms the episode id: book 3, episode 40 is 3 × 100 + 40 = 340. Ids
    // stay distinct only while a book has at most 100 episodes; a 101st in book 3 would get 401,
    // the id of book 4's first.
    const n = i + 1
    // With the default of 3, episode 3 is open and episode 4 is the first locked one. Book 8 has
    // 12 episodes and `free: 12`, so none is locked.
    const locked = n > free
    return {
      id: row.id * 100 + n,
      itemNumber: n,
      introduction: chapterTitle(row, n),
      ...poolClip('audio', row.id, n),
      isPay: flag(locked),
      isPoints: flag(locked),
      pointsNumber: locked ? price : 0,
    }
  })
  return {
    id: row.id,
    typeId: row.typeId,
    name: row.name,
    introduction: row.introduction,
    coverImg: audioCover(row.id),
    author: row.author,
    anchor: row.anchor,
    isCardFree: flag(row.memberFree ?? true),
    recommendNumber: seeded(row.id + 900, 80, 99),
    clickQuantity: seeded(row.id + 1900, 800, 120000),
    totalNumber: items.length,
    items,
  }
}

/** The audio books; episode ids are book id × 100 + episode number. */
export const AUDIO_BOOKS: AudioBook[] = ROWS.map(buildBook)
