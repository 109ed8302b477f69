/*
 * Describes adding goods to the cart and the cart line that comes back, whose quantity is at least
 * 1.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'

/** A cart line after a change: its id and quantity. */
export const CartLine = Type.Object({ id: Type.Integer(), goodsId: Type.Integer(), num: Type.Integer({ minimum: 1 }) })

/**
 * There is no quantity parameter: every call asks for one more, so repeating it is not neutral.
 */
export const goods = {
  cartAdd: endpoint({
    method: 'GET',
    path: 'goods/cart/add',
    access: 'user',
    query: Type.Object({ goodsId: Type.Integer({ minimum: 1 }) }),
    data: CartLine,
    summary: "Adds one of the goods to the user's cart (one line per goods; the quantity grows up to the stock and the purchase limit).",
  }),
}
