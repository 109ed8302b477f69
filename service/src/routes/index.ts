/*
 * Gathers the features' route plugins into one plugin for the server. They are registered one
 * after another, and Fastify loads each before the next begins. Since they share one URL space,
 * two features can't claim the same method and path. A new feature has to be imported and
 * registered here, or its endpoints don't exist.
 */
import type { App } from '../types.js'
import { accountRoutes } from './account/index.js'
import { adRoutes } from './ad/index.js'
import { audioRoutes } from './audio/index.js'
import { collectionRoutes } from './collection/index.js'
import { commonRoutes } from './common/index.js'
import { contentRoutes } from './content/index.js'
import { couponRoutes } from './coupon/index.js'
import { devRoutes } from './dev/index.js'
import { dramaRoutes } from './drama/index.js'
import { goodsRoutes } from './goods/index.js'
import { orderRoutes } from './order/index.js'
import { addressRoutes } from './address/index.js'
import { adminRoutes } from './admin/index.js'
import { exchangeRoutes } from './exchange/index.js'
import { liveRoutes } from './live/index.js'
import { payNotifyRoutes } from './pay/index.js'
import { playerRoutes } from './player/index.js'
import { pushRoutes } from './push/index.js'
import { userRoutes } from './user/index.js'
import { vipRoutes } from './vip/index.js'
import { cardBagRoutes } from './cardBag/index.js'
import { messageRoutes } from './message/index.js'
import { pointsRoutes } from './points/index.js'
import { referralRoutes } from './referral/index.js'

/** Every feature's routes; registered under /api. */
export async function routes(app: App): Promise<void> {
  // Each register is awaited, so an error thrown by a feature's plugin rejects this function at
  // that point and the later features aren't registered.
  await app.register(commonRoutes)
  await app.register(pushRoutes)
  await app.register(userRoutes)
  await app.register(accountRoutes)
  await app.register(couponRoutes)
  await app.register(contentRoutes)
  await app.register(liveRoutes)
  await app.register(collectionRoutes)
  await app.register(playerRoutes)
  await app.register(audioRoutes)
  await app.register(dramaRoutes)
  await app.register(adRoutes)
  await app.register(goodsRoutes)
  await app.register(vipRoutes)
  await app.register(payNotifyRoutes)
  await app.register(pointsRoutes)
  await app.register(cardBagRoutes)
  await app.register(messageRoutes)
  await app.register(referralRoutes)
  await app.register(orderRoutes)
  await app.register(addressRoutes)
  await app.register(exchangeRoutes)
  // Registered without a condition: the check for sandbox mode sits in route(), so these helpers
  // must keep being declared through it.
  await app.register(devRoutes)
  // The back office is itself a group that registers five plugins of its own.
  await app.register(adminRoutes)
}
