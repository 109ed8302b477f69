import { type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { notNull, withId } from './helpers.js'

const integer0 = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
const emptyText = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
const userRef = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade')

/**
 * The mall: categories and the goods' deductions, addresses, orders with their lines and
 * returns, and goods bought with points. Money is integer fen throughout.
 */
export const mall: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('goods_categories')).addColumn('name', 'text', notNull).addColumn('sort', 'integer', integer0).execute()
    // SQLite adds one column per statement
    await db.schema.alterTable('goods').addColumn('category_id', 'integer').execute()
    // points usable per unit; 0 when points cannot be used on it
    await db.schema.alterTable('goods').addColumn('goods_point', 'integer', integer0).execute()
    // 1 when goods discount coupons apply to it
    await db.schema.alterTable('goods').addColumn('is_coupon', 'integer', integer0).execute()
    // detail pictures, a JSON array of paths
    await db.schema
      .alterTable('goods')
      .addColumn('details_images', 'text', (col) => col.notNull().defaultTo('[]'))
      .execute()

    await withId(db, db.schema.createTable('addresses'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('name', 'text', notNull)
      .addColumn('tel_phone', 'text', notNull)
      .addColumn('province_id', 'text', notNull)
      .addColumn('city_id', 'text', notNull)
      .addColumn('area_id', 'text', notNull)
      .addColumn('province_name', 'text', notNull)
      .addColumn('city_name', 'text', notNull)
      .addColumn('area_name', 'text', notNull)
      .addColumn('address_details', 'text', notNull)
      .addColumn('is_default', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('addresses_user_idx').on('addresses').columns(['user_id', 'is_default']).execute()

    await withId(db, db.schema.createTable('orders'))
      .addColumn('order_no', 'text', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', userRef)
      // OrderState
      .addColumn('state', 'integer', notNull)
      // one visit of the fill-order page; cleared when the order is replaced
      .addColumn('submit_key', 'text')
      // the request the amounts were computed from, to tell a changed resubmission
      .addColumn('fingerprint', 'text', emptyText)
      // the delivery address as it was when ordering
      .addColumn('address_id', 'integer')
      .addColumn('receiver_name', 'text', emptyText)
      .addColumn('receiver_mobile', 'text', emptyText)
      .addColumn('address_pca', 'text', emptyText)
      .addColumn('address_details', 'text', emptyText)
      // amounts in fen; points in points
      .addColumn('goods_amount', 'integer', notNull)
      .addColumn('welfare_amount', 'integer', integer0)
      .addColumn('member_amount', 'integer', integer0)
      .addColumn('grade_amount', 'integer', integer0)
      .addColumn('coupon_amount', 'integer', integer0)
      .addColumn('points', 'integer', integer0)
      .addColumn('pay_amount', 'integer', notNull)
      .addColumn('coupon_id', 'integer')
      .addColumn('pay_type', 'integer', integer0)
      // the provider's trade number of the verified payment
      .addColumn('trade_no', 'text')
      .addColumn('carrier_code', 'text', emptyText)
      .addColumn('carrier_name', 'text', emptyText)
      .addColumn('waybill', 'text', emptyText)
      .addColumn('hidden', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .addColumn('pay_deadline', 'text', notNull)
      .addColumn('paid_at', 'text')
      .addColumn('shipped_at', 'text')
      .addColumn('received_at', 'text')
      .addColumn('closed_at', 'text')
      .addColumn('updated_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'hidden', 'state']).execute()
    await db.schema.createIndex('orders_submit_key_idx').on('orders').columns(['user_id', 'submit_key']).unique().execute()
    await db.schema.createIndex('orders_deadline_idx').on('orders').columns(['state', 'pay_deadline']).execute()

    await withId(db, db.schema.createTable('order_items'))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', notNull)
      // the cart entry it came from, removed once the order is paid
      .addColumn('cart_id', 'integer')
      .addColumn('name', 'text', notNull)
      .addColumn('goods_desc', 'text', emptyText)
      .addColumn('image_path', 'text', emptyText)
      .addColumn('num', 'integer', notNull)
      // the unit price charged before the level discount, and the line's amount after it
      .addColumn('unit_price', 'integer', notNull)
      .addColumn('pay_amount', 'integer', notNull)
      .execute()
    await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute()

    await withId(db, db.schema.createTable('order_returns'))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
      // 0 waiting for review, 1 accepted (refund under way), 2 refused, 3 refunded
      .addColumn('state', 'integer', integer0)
      .addColumn('carrier_name', 'text', emptyText)
      .addColumn('carrier_code', 'text', emptyText)
      .addColumn('waybill', 'text', emptyText)
      .addColumn('created_at', 'text', notNull)
      .addColumn('decided_at', 'text')
      .addColumn('refunded_at', 'text')
      .execute()
    await db.schema.createIndex('order_returns_order_idx').on('order_returns').columns(['order_id', 'id']).execute()

    await withId(db, db.schema.createTable('exchange_goods'))
      .addColumn('category_id', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('goods_dec', 'text', emptyText)
      .addColumn('img_pic', 'text', emptyText)
      .addColumn('points', 'integer', notNull)
      .addColumn('stock', 'integer', integer0)
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
      .execute()

    await withId(db, db.schema.createTable('user_exchange_goods'))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('exchange_goods_id', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('goods_dec', 'text', emptyText)
      .addColumn('img_pic', 'text', emptyText)
      .addColumn('points', 'integer', notNull)
      // 0 待发货, 1 已发货, 2 已收货
      .addColumn('state', 'integer', integer0)
      .addColumn('receiver_name', 'text', emptyText)
      .addColumn('receiver_mobile', 'text', emptyText)
      .addColumn('address_text', 'text', emptyText)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('user_exchange_goods_user_idx').on('user_exchange_goods').columns(['user_id', 'id']).execute()
  },
}
