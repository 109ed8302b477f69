/** A demo goods item of the mall; prices in fen. */
export interface CatalogGoods {
  id: number
  name: string
  goodsDesc: string
  tag: string
  imgPic: string
  price: number
  welfarePrice: number
  memberPrice: number
  stock: number
  maxQuantity: number
}

/** A goods window: the goods shows on these health episodes from `start` to `end` seconds (the demo clips last 9 s). */
export interface CatalogGoodsWindow {
  goodsId: number
  healthItemIds: number[]
  start: number
  end: number
}

/** Picture path of a goods item. */
export function goodsImage(id: number): string {
  return `media/cover/goods-${id}.jpg`
}

const GOODS_ROWS: [name: string, desc: string, tag: string, price: number, welfare: number, member: number, stock: number, max: number][] = [
  ['太极练功服（棉麻）', '透气棉麻，宽松不束缚', '热销', 25800, 19800, 16800, 120, 5],
  ['软底太极鞋', '牛筋底防滑，轻便舒适', '', 15900, 12900, 9900, 80, 3],
  ['八段锦教学挂图', '八式动作分解，挂在家中对照练习', '新品', 3900, 2900, 1900, 300, 10],
  ['加厚瑜伽垫', '10毫米加厚，护膝防滑', '', 12800, 8800, 6800, 60, 2],
  ['艾草足浴包（30包）', '温经散寒，睡前泡脚', '养生', 6800, 4800, 3900, 200, 5],
  ['护膝保暖套', '自发热护膝，一对装', '', 8900, 6900, 5900, 0, 5],
]

export const GOODS: CatalogGoods[] = GOODS_ROWS.map(([name, goodsDesc, tag, price, welfarePrice, memberPrice, stock, maxQuantity], i) => ({
  id: i + 1,
  name,
  goodsDesc,
  tag,
  imgPic: goodsImage(i + 1),
  price,
  welfarePrice,
  memberPrice,
  stock,
  maxQuantity,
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
