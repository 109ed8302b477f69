export * from './envelope.js'
export * from './endpoint.js'
export * from './payChannels.js'
export * from './payChannelSchemas.js'
export * from './beats.js'
export * from './endpoints/common.js'
export * from './endpoints/push.js'
export * from './endpoints/user.js'
export * from './endpoints/coupon.js'
export * from './endpoints/dev.js'
export * from './endpoints/account.js'
export * from './endpoints/content.js'
export * from './endpoints/live.js'
export * from './endpoints/collection.js'
export * from './endpoints/player.js'
export * from './endpoints/goods.js'
export * from './endpoints/ad.js'
export * from './endpoints/vip.js'
export * from './endpoints/points.js'
export * from './endpoints/message.js'
export * from './endpoints/referral.js'
export * from './endpoints/cardBag.js'
export * from './endpoints/audio.js'
export * from './endpoints/drama.js'
export * from './endpoints/order.js'
export * from './endpoints/address.js'
export * from './endpoints/exchange.js'
export * from './endpoints/admin.js'
export * from './endpoints/adminSupport.js'
export * from './endpoints/adminShop.js'
export * from './endpoints/adminContent.js'
export * from './endpoints/adminLive.js'
export * from './endpoints/adminDashboard.js'
export * from './endpoints/adminHome.js'
export * from './endpoints/adminCatalog.js'

import { common } from './endpoints/common.js'
import { push } from './endpoints/push.js'
import { user } from './endpoints/user.js'
import { coupon } from './endpoints/coupon.js'
import { dev } from './endpoints/dev.js'
import { account } from './endpoints/account.js'
import { content } from './endpoints/content.js'
import { live } from './endpoints/live.js'
import { collection } from './endpoints/collection.js'
import { player } from './endpoints/player.js'
import { goods } from './endpoints/goods.js'
import { ad } from './endpoints/ad.js'
import { vip } from './endpoints/vip.js'
import { points } from './endpoints/points.js'
import { message } from './endpoints/message.js'
import { referral } from './endpoints/referral.js'
import { cardBag } from './endpoints/cardBag.js'
import { audio } from './endpoints/audio.js'
import { drama } from './endpoints/drama.js'
import { order } from './endpoints/order.js'
import { address } from './endpoints/address.js'
import { exchange } from './endpoints/exchange.js'
import { adminAudit, adminAuth, adminOperators } from './endpoints/admin.js'
import { adminUsers } from './endpoints/adminSupport.js'
import { adminFinance, adminShop } from './endpoints/adminShop.js'
import { adminContent, adminGoods } from './endpoints/adminContent.js'
import { adminDashboard } from './endpoints/adminDashboard.js'
import { adminLive } from './endpoints/adminLive.js'
import { adminHome } from './endpoints/adminHome.js'
import { adminEpisodes, adminOffers } from './endpoints/adminCatalog.js'

/** Every endpoint of the service, grouped by feature. */
export const api = {
  common,
  push,
  user,
  coupon,
  dev,
  account,
  content,
  live,
  collection,
  player,
  goods,
  ad,
  vip,
  points,
  message,
  referral,
  cardBag,
  audio,
  drama,
  order,
  address,
  exchange,
} as const

/** Every endpoint of the back office (under "admin/"), grouped by section; kept apart from the app's. */
export const adminApi = {
  auth: adminAuth,
  operators: adminOperators,
  audit: adminAudit,
  users: adminUsers,
  shop: adminShop,
  finance: adminFinance,
  content: adminContent,
  live: adminLive,
  goods: adminGoods,
  dashboard: adminDashboard,
  home: adminHome,
  offers: adminOffers,
  episodes: adminEpisodes,
} as const
