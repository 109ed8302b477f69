/** The mall: goods, categories, their windows on health episodes, the cart, addresses, orders, returns and goods bought with points. */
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
  /**
   * Null when the goods have no such price, which is different from a price of 0; test for null
   * before comparing it with `price`.
   */
  welfare_price: Nullable<number>
  member_price: Nullable<number>
  stock: Defaulted<number>
  /** purchase limit per order line */
  max_quantity: Defaulted<number>
  is_cart: Defaulted<number>
  category_id: Nullable<number>
  /** points usable per unit, 0 when none */
  goods_point: Defaulted<number>
  /** 1 when goods discount coupons apply */
  is_coupon: Defaulted<number>
  /** JSON array of detail picture paths */
  details_images: Defaulted<string>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
}

/**
 * Ties goods to a stretch of a health episode. The bounds are in seconds while watch positions are
 * kept in milliseconds, so a window from 90 to 120 covers `position_ms` 90000 to 120000.
 */
export interface HealthGoodsTable {
  id: Generated<number>
  health_item_id: number
  goods_id: number
  start_seconds: number
  end_seconds: number
  sort: Defaulted<number>
}

/**
 * Holds no price: a cart line is worth whatever its goods row says when it is read. Prices become
 * fixed only in the order's own lines.
 */
export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  num: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

/**
 * Region names are stored beside their ids, so an address can be shown without looking the regions
 * up. Both halves have to be written together or they drift apart.
 */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  tel_phone: string
  province_id: string
  city_id: string
  area_id: string
  province_name: string
  city_name: string
  area_name: string
  address_details: string
  is_default: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** OrderState */
  state: number
  submit_key: Nullable<string>
  fingerprint: Defaulted<string>
  /**
   * Nullable because the order does not depend on the address row: the receiver and address
   * columns below carry their own text.
   */
  address_id: Nullable<number>
  receiver_name: Defaulted<string>
  receiver_mobile: Defaulted<string>
  address_pca: Defaulted<string>
  address_details: Defaulted<string>
  /** fen */
  goods_amount: number
  welfare_amount: Defaulted<number>
  member_amount: Defaulted<number>
  grade_amount: Defaulted<number>
  coupon_amount: Defaulted<number>
  /** points reserved for the deduction (1 point deducts 1 fen) */
  points: Defaulted<number>
  /**
   * Stored with its parts rather than worked out on reading, so a later price change on the goods
   * leaves the order's sum alone.
   */
  pay_amount: number
  coupon_id: Nullable<number>
  pay_type: Defaulted<number>
  trade_no: Nullable<string>
  carrier_code: Defaulted<string>
  carrier_name: Defaulted<string>
  waybill: Defaulted<string>
  hidden: Defaulted<number>
  created_at: Timestamp
  /** an unpaid order closes at this moment */
  pay_deadline: Timestamp
  /**
   * This and the next three moments stay null until their step has happened. The types do not link
   * them to `state`, so whoever moves the state has to set the matching moment too.
   */
  paid_at: Nullable<Timestamp>
  shipped_at: Nullable<Timestamp>
  received_at: Nullable<Timestamp>
  closed_at: Nullable<Timestamp>
  updated_at: Timestamp
}

/**
 * Name, description, picture and unit price sit on the line itself, so an order still shows what
 * was bought after the goods row is edited.
 */
export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /**
   * Null for a line with no cart row behind it.
   */
  cart_id: Nullable<number>
  name: string
  goods_desc: Defaulted<string>
  image_path: Defaulted<string>
  num: number
  unit_price: number
  pay_amount: number
}

/**
 * Refers to an order and not to one of its lines, so a return covers the order as a whole. Its
 * carrier and waybill are separate from the outbound ones on the order.
 */
export interface OrderReturnsTable {
  id: Generated<number>
  order_id: number
  /** 0 waiting for review, 1 accepted, 2 refused, 3 refunded */
  state: Defaulted<number>
  carrier_name: Defaulted<string>
  carrier_code: Defaulted<string>
  waybill: Defaulted<string>
  created_at: Timestamp
  /**
   * One moment for either decision; `state` tells acceptance from refusal.
   */
  decided_at: Nullable<Timestamp>
  refunded_at: Nullable<Timestamp>
  /** told to the user when the return is accepted */
  return_address: Defaulted<string>
  /** told to the user when it is refused */
  refuse_reason: Defaulted<string>
  /** when the returned parcel arrived */
  received_at: Nullable<Timestamp>
}

export interface ExchangeGoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  goods_dec: Defaulted<string>
  img_pic: Defaulted<string>
  points: number
  stock: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
}

/**
 * Goods a user got for points, with name, picture and points copied from the offer. It has no
 * money columns and no order id, and its delivery is tracked here rather than in `orders`.
 */
export interface UserExchangeGoodsTable {
  id: Generated<number>
  user_id: number
  exchange_goods_id: number
  name: string
  goods_dec: Defaulted<string>
  img_pic: Defaulted<string>
  points: number
  state: Defaulted<number>
  receiver_name: Defaulted<string>
  receiver_mobile: Defaulted<string>
  address_text: Defaulted<string>
  created_at: Timestamp
  carrier_code: Defaulted<string>
  carrier_name: Defaulted<string>
  waybill: Defaulted<string>
  shipped_at: Nullable<Timestamp>
}

/**
 * The keys are the table names Kysely puts into the SQL. Types are gone at run time, so renaming a
 * key without renaming the database table compiles but fails when the query runs.
 */
export interface MallTables {
  goods: GoodsTable
  health_goods: HealthGoodsTable
  cart_items: CartItemsTable
  goods_categories: GoodsCategoriesTable
  addresses: AddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
  order_returns: OrderReturnsTable
  exchange_goods: ExchangeGoodsTable
  user_exchange_goods: UserExchangeGoodsTable
}

/**
 * `Selectable` gives the shape a query returns, where a `Generated` id is a plain number; it is
 * not the shape for an insert.
 */
export type GoodsRow = Selectable<GoodsTable>

export type AddressRow = Selectable<AddressesTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderItemRow = Selectable<OrderItemsTable>
export type OrderReturnRow = Selectable<OrderReturnsTable>
