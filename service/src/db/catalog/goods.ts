/** A mall category. */
export interface CatalogCategory {
  id: number
  name: string
}

/** A demo goods item of the mall; prices in fen, null where the item has no such price. */
export interface CatalogGoods {
  id: number
  /**
   * An `id` of GOODS_CATEGORIES, taken from the first column of the row.
   */
  categoryId: number
  name: string
  goodsDesc: string
  tag: string
  imgPic: string
  /** carousel pictures (the cover first) */
  promoteImgs: string[]
  detailImgs: string[]
  /**
   * Whole fen, so 25800 stands for 258.00 yuan; integers keep sums free of rounding errors.
   */
  price: number
  /**
   * This and the member price can be null independently: item 11 has only a member price, item 9
   * only a welfare price, and item 38 neither. Code that compares prices has to handle null first,
   * because JavaScript would treat it as 0 in a comparison.
   */
  welfarePrice: number | null
  memberPrice: number | null
  /**
   * May be 0, as for item 6, which stays in the list nonetheless.
   */
  stock: number
  maxQuantity: number
  /**
   * 1 or 0 rather than a boolean, like `isCoupon`; items 13 and 34 have 0.
   */
  isCart: number
  /** points usable per unit */
  goodsPoint: number
  isCoupon: number
}

/** A goods window: the goods shows on these health episodes from `start` to `end` seconds (the demo clips last 9 s). */
export interface CatalogGoodsWindow {
  /**
   * Refers to the `id` in GOODS, that is, to a row position.
   */
  goodsId: number
  /**
   * Episodes may come from different courses, and one episode may be in several windows: 102 is
   * listed for goods 1 from second 2 to 6 and for goods 2 from 6 to 9.
   */
  healthItemIds: number[]
  start: number
  end: number
}

/** Picture path of a goods item. */
export function goodsImage(id: number): string {
  // The main picture, used both as `imgPic` and as the first carousel picture.
  return `media/cover/goods-${id}.jpg`
}

/**
 * The two further pictures of an item: for goods 7 'side' gives media/cover/goods-7-side.jpg,
 * which goes into the carousel, while 'detail' gives the single entry of `detailImgs`.
 */
export function goodsPicture(id: number, kind: 'side' | 'detail'): string {
  return `media/cover/goods-${id}-${kind}.jpg`
}

/**
 * The ids are what the first column of GOODS_ROWS refers to, so a category can change its name
 * freely but not its number.
 */
export const GOODS_CATEGORIES: CatalogCategory[] = [
  { id: 1, name: '运动健身' },
  { id: 2, name: '养生保健' },
  { id: 3, name: '营养食品' },
  { id: 4, name: '居家护理' },
  { id: 5, name: '文化书画' },
  { id: 6, name: '茶饮特产' },
]

/**
 * Labels in a tuple are only hints. Neighbouring columns such as `stock` and `max` are both
 * numbers, so swapped values in a row still compile.
 */
type Row = [
  category: number,
  name: string,
  desc: string,
  tag: string,
  price: number,
  welfare: number | null,
  member: number | null,
  stock: number,
  max: number,
  isCart: number,
  goodsPoint: number,
  isCoupon: number,
]

/* The first six are the goods of the health player's windows (ids 1–6). */
const GOODS_ROWS: Row[] = [
  [1, '太极练功服（棉麻）', '透气棉麻，宽松不束缚', '热销', 25800, 19800, 16800, 120, 5, 1, 2000, 1],
  [1, '软底太极鞋', '牛筋底防滑，轻便舒适', '', 15900, 12900, 9900, 80, 3, 1, 1000, 1],
  [5, '八段锦教学挂图', '八式动作分解，挂在家中对照练习', '新品', 3900, 2900, 1900, 300, 10, 1, 500, 0],
  [1, '加厚瑜伽垫', '10毫米加厚，护膝防滑', '', 12800, 8800, 6800, 60, 2, 1, 0, 1],
  [2, '艾草足浴包（30包）', '温经散寒，睡前泡脚', '养生', 6800, 4800, 3900, 200, 5, 1, 800, 1],
  [4, '护膝保暖套', '自发热护膝，一对装', '', 8900, 6900, 5900, 0, 5, 1, 0, 1],
  [1, '太极剑（木质练习款）', '白蜡木剑身，轻巧不伤人', '', 9900, 7900, 6900, 50, 2, 1, 500, 1],
  [1, '健步走计步手环', '大字屏显示，续航15天', '热销', 19900, 15900, 13900, 100, 2, 1, 1500, 1],
  [1, '弹力带三件套', '三种阻力，居家拉伸', '', 4900, 3900, null, 150, 5, 1, 0, 0],
  [1, '广场舞扇子（一对）', '绸面双色，开合顺滑', '', 3600, 2800, 2400, 200, 4, 1, 0, 1],
  [1, '登山杖（可伸缩）', '铝合金杖身，防滑手柄', '', 8800, null, 6800, 40, 2, 1, 800, 1],
  [1, '按摩健身球（两只）', '手部握力锻炼，促进血液循环', '', 2900, 2200, 1900, 300, 6, 1, 0, 0],
  [1, '柔力球套装', '球拍加两只软球', '新品', 12900, 9900, 8900, 30, 2, 0, 0, 1],
  [2, '颈椎按摩仪', '低频脉冲，三档力度', '热销', 39900, 29900, 26900, 25, 1, 1, 3000, 1],
  [2, '艾灸盒套装', '随身艾灸盒附艾条20根', '', 8800, 6800, 5800, 80, 3, 1, 500, 1],
  [2, '刮痧板（天然牛角）', '手工打磨，圆润不伤肤', '', 3900, 2900, 2500, 120, 5, 1, 0, 0],
  [2, '足底按摩垫', '鹅卵石纹理，晨练后踩一踩', '', 5900, 4500, 3900, 90, 3, 1, 0, 1],
  [2, '电子血压计', '上臂式，语音播报读数', '推荐', 29900, 23900, 19900, 40, 1, 1, 2000, 1],
  [2, '热敷暖宫贴（10片）', '持续发热12小时', '', 3900, 2900, null, 300, 10, 1, 0, 1],
  [2, '五谷养生枕', '荞麦壳填充，透气护颈', '', 16900, 12900, 10900, 60, 2, 1, 1000, 1],
  [3, '黑芝麻核桃粉', '无添加蔗糖，早餐冲一杯', '热销', 5900, 4500, 3900, 200, 6, 1, 300, 1],
  [3, '有机小米（5斤）', '山西沁州黄小米，熬粥香浓', '', 6900, 5500, 4900, 150, 5, 1, 300, 0],
  [3, '枸杞（宁夏中宁 500克）', '颗粒饱满，泡水煲汤', '', 7900, 5900, 4900, 100, 5, 1, 500, 1],
  [3, '红枣夹核桃', '新疆若羌灰枣，一口一个', '', 4900, 3900, 3500, 180, 6, 1, 0, 1],
  [3, '无糖燕麦片', '全谷物，饱腹控糖', '控糖', 3900, 2900, 2600, 250, 8, 1, 0, 1],
  [3, '深海鱼油软胶囊', '每粒含EPA与DHA，一瓶100粒', '', 19800, 15800, 13800, 60, 3, 1, 1500, 0],
  [3, '钙维D咀嚼片', '老年人补钙，柠檬口味', '', 12800, 9800, 8800, 90, 3, 1, 800, 1],
  [3, '山药薏米粉', '健脾祛湿，温水即冲', '', 4500, 3500, 2900, 160, 6, 1, 0, 1],
  [4, '防滑浴室凳', '加宽凳面，吸盘脚垫', '安全', 15900, 12900, 10900, 35, 2, 1, 1000, 1],
  [4, '床边扶手', '免打孔安装，起身有依靠', '', 19900, 16900, 14900, 30, 1, 1, 1000, 1],
  [4, '放大镜台灯', '五倍放大，读书看报不费眼', '推荐', 13900, 10900, 9900, 45, 2, 1, 800, 1],
  [4, '智能药盒', '七天分格，按时提醒', '', 8900, 6900, 5900, 70, 3, 1, 0, 1],
  [4, '加绒护腰', '磁石保暖，可调松紧', '', 7900, 5900, 4900, 100, 3, 1, 0, 0],
  [4, '老人助行器', '四脚稳固，可折叠', '', 26900, 21900, 19900, 20, 1, 0, 1500, 1],
  [5, '毛笔书法套装', '狼毫笔四支，砚台墨汁宣纸', '', 16800, 12800, 11800, 40, 2, 1, 1000, 1],
  [5, '大字版养生百科', '字号加大，配图讲解四季养生', '新书', 5800, 4600, 3900, 200, 5, 1, 0, 1],
  [5, '国画入门教程', '梅兰竹菊分步示范', '', 4800, 3800, 3200, 120, 5, 1, 0, 1],
  [5, '京剧经典唱段（大字曲谱）', '收录三十段名家唱段', '', 3800, null, null, 80, 5, 1, 0, 0],
  [5, '围棋套装（云子）', '双面棋盘，棋罐两只', '', 22800, 18800, 16800, 25, 1, 1, 1500, 1],
  [6, '安溪铁观音（250克）', '清香型，罐装密封', '热销', 12800, 9800, 8800, 80, 4, 1, 800, 1],
  [6, '云南普洱熟茶饼', '357克，陈香醇厚', '', 19800, 15800, 13800, 50, 3, 1, 1000, 1],
  [6, '菊花枸杞茶（30包）', '清肝明目，独立小包', '', 3900, 2900, 2500, 300, 10, 1, 0, 1],
  [6, '东北黑木耳（500克）', '肉厚无根，泡发率高', '', 6800, 5200, 4600, 120, 5, 1, 300, 0],
  [6, '五常大米（10斤）', '稻花香，真空包装', '', 9900, 7900, 6900, 100, 3, 1, 500, 1],
  [6, '桂圆干（500克）', '莆田桂圆，肉厚核小', '', 5900, 4500, null, 140, 5, 1, 0, 1],
]

/**
 * The destructuring must list the columns in the order of Row. Ids come from the index, so index 0
 * becomes goods 1, and a row inserted in the middle would shift the ids and picture paths of all
 * later items and could make GOODS_WINDOWS point to other goods. New items therefore belong at the
 * end.
 */
export const GOODS: CatalogGoods[] = GOODS_ROWS.map(
  ([categoryId, name, goodsDesc, tag, price, welfarePrice, memberPrice, stock, maxQuantity, isCart, goodsPoint, isCoupon], i) => ({
    id: i + 1,
    categoryId,
    name,
    goodsDesc,
    tag,
    imgPic: goodsImage(i + 1),
    promoteImgs: [goodsImage(i + 1), goodsPicture(i + 1, 'side')],
    detailImgs: [goodsPicture(i + 1, 'detail')],
    price,
    welfarePrice,
    memberPrice,
    stock,
    maxQuantity,
    isCart,
    goodsPoint,
    isCoupon,
  }),
)

/** Goods bought with points in the exchange's goods category. */
export interface CatalogExchangeGoods {
  /**
   * Counted separately from the mall's goods: id 1 exists in both lists and means a different item
   * in each.
   */
  id: number
  name: string
  goodsDec: string
  imgPic: string
  /**
   * The cost of one item in points, not fen.
   */
  points: number
  stock: number
}

/**
 * As in the goods table, a row's position decides its id and picture, so order matters here too.
 */
const EXCHANGE_ROWS: [name: string, dec: string, points: number, stock: number][] = [
  ['保温杯（500毫升）', '316不锈钢内胆，长效保温', 800, 200],
  ['老花镜（多焦点）', '看远看近都清楚', 600, 150],
  ['竹纤维毛巾两条', '柔软吸水，不掉毛', 300, 300],
  ['手提购物袋', '加厚帆布，可折叠', 200, 300],
  ['艾草暖贴（5片）', '持续发热，暖身驱寒', 150, 500],
  ['太极扇', '单面红绸，练功表演两用', 500, 100],
]

/**
 * A file prefix of its own keeps these pictures apart from the mall's, whose ids overlap:
 * exchange-1.jpg beside goods-1.jpg.
 */
export function exchangeImage(id: number): string {
  return `media/cover/exchange-${id}.jpg`
}

/**
 * Index plus one gives ids 1 to 6, and the same number goes into `exchangeImage`, so each item and
 * its picture stay in step.
 */
export const EXCHANGE_GOODS: CatalogExchangeGoods[] = EXCHANGE_ROWS.map(([name, goodsDec, points, stock], i) => ({
  id: i + 1,
  name,
  goodsDec,
  imgPic: exchangeImage(i + 1),
  points,
  stock,
}))

/** Episode ids are course id × 100 + episode number. */
export const GOODS_WINDOWS: CatalogGoodsWindow[] = [
  { goodsId: 1, healthItemIds: [101, 102, 103], start: 2, end: 6 },
  { goodsId: 2, healthItemIds: [102, 104], start: 6, end: 9 },
  { goodsId: 3, healthItemIds: [701, 702], start: 1, end: 5 },
  { goodsId: 4, healthItemIds: [1701, 1801], start: 3, end: 8 },
  { goodsId: 5, healthItemIds: [2201, 2202, 2203], start: 2, end: 7 },
  { goodsId: 6, healthItemIds: [2101], start: 2, end: 7 },
]
