import { Type } from 'typebox'
import { PAY_TYPE_CODES, PAY_WALLET_IDS } from './payChannels.js'

const [first = 1] = PAY_TYPE_CODES
// the schema below names the codes as a range: a new channel takes the next number
if (PAY_TYPE_CODES.some((code, i) => code !== first + i)) throw new Error(`payment codes must run without gaps: ${PAY_TYPE_CODES.join(',')}`)

/** A PayTypeCode in a request: the code of one of the channels, anything else is refused. */
export const PayTypeQuery = Type.Integer({ minimum: first, maximum: first + PAY_TYPE_CODES.length - 1 })

/** A wallet id of the phone platform (`wxpay`, `alipay`, `appleiap`). */
export const PayWalletIdSchema = Type.Union(PAY_WALLET_IDS.map((id) => Type.Literal(id)))
