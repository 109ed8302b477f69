import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PayTypeQuery } from '../payChannelSchemas.js'

/** A membership plan. Prices are yuan as the service fixes them; `cardTerm` days (1 reads as 24 hours). */
export const VipPlan = Type.Object({
  id: Type.Integer(),
  cardName: Type.String(),
  cardPrice: Type.Number({ minimum: 0 }),
  originalPrice: Type.Number({ minimum: 0 }),
  cardTerm: Type.Integer({ minimum: 1 }),
  /** points granted with the plan */
  point: Type.Integer({ minimum: 0 }),
  /** fortune value granted with the plan */
  goodFortune: Type.Integer({ minimum: 0 }),
})

/**
 * What a buy call answers. `orderStr` is what the app hands to the chosen channel: the signed
 * Alipay order string, or for WeChat Pay a JSON text with `appid`, `nonce_str`, `prepay_id`,
 * `partner_id`, `timestamp` and `sign`; empty for Apple. `orderNo` is the service's own order.
 */
export const PayReply = Type.Object({
  orderNo: Type.String(),
  orderStr: Type.String(),
})

/** The fortune level the user's fortune value reaches. */
export const LevelInfo = Type.Object({
  gradeLevel: Type.Integer({ minimum: 1 }),
  name: Type.String(),
  /** relative file path of the level's picture */
  icon: Type.String(),
  /** upper bound of the level, 0 on the highest */
  goodFortuneMax: Type.Integer({ minimum: 0 }),
})

export const vip = {
  list: endpoint({
    method: 'GET',
    path: 'vip/list',
    access: 'public',
    data: Type.Array(VipPlan),
    summary: 'The membership plans on sale, in the order shown.',
  }),
  levelInfo: endpoint({
    method: 'GET',
    path: 'vip/level/info',
    access: 'user',
    data: LevelInfo,
    summary: "The signed-in user's fortune level with its picture and upper bound.",
  }),
  buy: endpoint({
    method: 'GET',
    path: 'vip/buy',
    access: 'user',
    query: Type.Object({ vipId: Type.Integer({ minimum: 1, maximum: 2147483647 }), type: PayTypeQuery }),
    data: PayReply,
    summary: "Opens a payment order for a plan at the service's price; the membership is granted when the provider confirms the payment.",
  }),
}
