import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** Yuan with at most two decimals, computed by the service from integer fen. */
const Yuan = Type.Number({ minimum: 0 })
/** A list of ids; in a GET query it travels comma-joined ("1,2,3"). */
export const IdList = Type.String({ minLength: 1, maxLength: 2000, pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,199}$' })

/** A cart line after a change: its id and quantity. */
export const CartLine = Type.Object({ id: Type.Integer(), goodsId: Type.Integer(), num: Type.Integer({ minimum: 1 }) })

export const GoodsCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

/** The three prices of a goods item (yuan); the welfare and member prices may be absent. */
const PriceTriple = {
  price: Yuan,
  welfarePrice: Type.Union([Yuan, Type.Null()]),
  memberPrice: Type.Union([Yuan, Type.Null()]),
}

export const GoodsListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goodsDesc: Type.String(),
  imgPic: Type.String(),
  tag: Type.String(),
  ...PriceTriple,
  isCart: Type.Integer({ minimum: 0, maximum: 1 }),
  /** 1 when none is left in stock: the goods can be neither bought nor put in the cart */
  soldOut: Type.Integer({ minimum: 0, maximum: 1 }),
})

export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goodsDesc: Type.String(),
  imgPic: Type.String(),
  tag: Type.String(),
  ...PriceTriple,
  /** picture paths joined by "," */
  promoteImg: Type.String(),
  detailsImg: Type.String(),
  /** the signed-in user's fortune level; absent signed out */
  userGrade: Type.Optional(Type.Object({ name: Type.String(), gradeDiscount: Type.Number() })),
  /** points usable per unit (above 0 when points may be used) */
  goodsPoint: Type.Integer({ minimum: 0 }),
  isCoupon: Type.Integer({ minimum: 0, maximum: 1 }),
  isCart: Type.Integer({ minimum: 0, maximum: 1 }),
  maxQuantity: Type.Integer({ minimum: 1 }),
  /** 1 when none is left in stock */
  soldOut: Type.Integer({ minimum: 0, maximum: 1 }),
})

export const CartEntry = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  num: Type.Integer({ minimum: 1 }),
  maxQuantity: Type.Integer({ minimum: 1 }),
  imgPic: Type.String(),
  tag: Type.String(),
  name: Type.String(),
  goodsDesc: Type.String(),
  ...PriceTriple,
})

/** The amounts of the ticked cart entries; `memberPrice` here is a discount. */
export const CartAmounts = Type.Object({
  goodsPrice: Yuan,
  zvPrice: Yuan,
  memberPrice: Yuan,
  levelDiscountPrice: Yuan,
  totalPrice: Yuan,
  discountPrice: Yuan,
})

export const goods = {
  category: endpoint({
    method: 'GET',
    path: 'goods/category',
    access: 'public',
    data: Type.Array(GoodsCategory),
    summary: 'The mall categories in the order shown.',
  }),
  list: endpoint({
    method: 'GET',
    path: 'goods/list',
    access: 'public',
    query: Type.Object({
      ...PageQuery.properties,
      /** a category id as text; empty: every category */
      categoryId: Type.Optional(Type.String({ maxLength: 10, pattern: '^([1-9][0-9]{0,9})?$' })),
      name: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    data: PageResult(GoodsListItem),
    summary: 'Goods on sale, optionally of one category and whose name contains `name`.',
  }),
  detail: endpoint({
    method: 'GET',
    path: 'goods/detail',
    access: 'public',
    query: Type.Object({ id: Id }),
    data: GoodsDetail,
    summary: "A goods item with its pictures, deductions and, signed in, the user's level discount.",
  }),
  cartAdd: endpoint({
    method: 'GET',
    path: 'goods/cart/add',
    access: 'user',
    query: Type.Object({ goodsId: Id }),
    data: CartLine,
    summary: "Adds one of the goods to the user's cart (one line per goods; the quantity grows up to the stock and the purchase limit).",
  }),
  cartList: endpoint({
    method: 'GET',
    path: 'goods/cart/list',
    access: 'user',
    query: PageQuery,
    data: PageResult(CartEntry),
    summary: "The user's cart, newest entry first.",
  }),
  cartCalculate: endpoint({
    method: 'GET',
    path: 'goods/cart/calculate',
    access: 'user',
    query: Type.Object({ ids: IdList }),
    data: CartAmounts,
    summary: "The amounts of the user's cart entries `ids` at the service's prices, membership and level discount.",
  }),
  cartUpdate: endpoint({
    method: 'GET',
    path: 'goods/cart/update',
    access: 'user',
    query: Type.Object({ id: Id, num: Type.Integer({ minimum: 1, maximum: 9999 }) }),
    data: CartLine,
    summary: 'Sets the quantity of a cart entry within the purchase limit and the stock.',
  }),
  cartDelete: endpoint({
    method: 'GET',
    path: 'goods/cart/delete',
    access: 'user',
    query: Type.Object({ ids: IdList }),
    data: Type.Object({ deleted: Type.Integer({ minimum: 0 }) }),
    summary: "Removes the user's cart entries `ids` (other users' entries are left alone).",
  }),
  cartCount: endpoint({
    method: 'GET',
    path: 'goods/cart/count',
    access: 'public',
    data: Type.Integer({ minimum: 0 }),
    summary: "The number of entries in the user's cart (0 signed out).",
  }),
}
