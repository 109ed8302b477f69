/** Goods, their windows on health episodes, and the cart. */
import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface GoodsTable {
  id: Generated<number>
  name: string
  goods_desc: Defaulted<string>
  tag: Defaulted<string>
  img_pic: Defaulted<string>
  /** JSON array of picture paths */
  images: Defaulted<string>
  /** fen */
  price: number
  welfare_price: Nullable<number>
  member_price: Nullable<number>
  stock: Defaulted<number>
  /** purchase limit per order line */
  max_quantity: Defaulted<number>
  is_cart: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface HealthGoodsTable {
  id: Generated<number>
  health_item_id: number
  goods_id: number
  start_seconds: number
  end_seconds: number
  sort: Defaulted<number>
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  num: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface MallTables {
  goods: GoodsTable
  health_goods: HealthGoodsTable
  cart_items: CartItemsTable
}

export type GoodsRow = Selectable<GoodsTable>
