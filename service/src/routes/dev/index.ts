import { api } from '@zorva/contract'
import { sandboxAdReward } from '../../domain/adReward.js'
import { addSandboxFollowTime, putLiveOnAir, resetData, sandboxSession, setClock } from '../../domain/dev.js'
import { pushMasterStart } from '../../domain/masterPush.js'
import { route } from '../../http/route.js'
import { sandboxCheckout, sandboxPay } from '../../domain/sandboxWallet.js'
import { signedInUserId } from '../../plugins/auth.js'
import { seed } from '../../seed.js'
import type { App } from '../../types.js'

/** Sandbox-only helpers for browser tests; `route()` leaves them out when sandbox mode is off. */
export async function devRoutes(app: App): Promise<void> {
  route(app, api.dev.reset, (request) => resetData(request.server.db, (db) => seed(db, { demo: true })))

  route(app, api.dev.clock, (request) => setClock(request.body.at))

  route(app, api.dev.liveOnAir, (request) => putLiveOnAir(request.server.db, request.body.id))

  route(app, api.dev.masterPush, (request) => ({ delivered: pushMasterStart(request.server.push) }))

  route(app, api.dev.followTime, (request) => addSandboxFollowTime(request.server.db, signedInUserId(request), request.body.seconds))

  route(app, api.dev.session, (request) => sandboxSession(request.server.db, request.body.phone))

  // the outbox exists only with the sandbox SMS sender, never in production
  route(app, api.dev.smsOutbox, async (request) => (await request.server.smsOutbox?.latest(request.query.phone)) ?? [])

  // the ad network's server: signs a reward callback for the signed-in user and handles it in-process
  route(app, api.dev.adReward, (request) =>
    sandboxAdReward(request.server.db, { secret: app.config.adRewardSecret, points: app.config.adRewardPoints }, signedInUserId(request), request.body.extra),
  )

  // the sandbox wallet: what the provider shows, and the payment after which it notifies the service
  route(app, api.dev.payCheckout, (request) => sandboxCheckout(request.server.payments, request.body))

  route(app, api.dev.pay, (request) => sandboxPay(app, request.body))
}
