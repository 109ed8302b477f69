import { api } from '@zorva/contract'
import { isMasterClassOn } from '../../domain/couponWallet.js'
import { liveOnAir } from '../../domain/live.js'
import { route } from '../../http/route.js'
import type { App } from '../../types.js'
import { clock } from '../../clock.js'

export async function liveRoutes(app: App): Promise<void> {
  route(app, api.live.list, (request) => liveOnAir(request.server.db, request.query, clock.now()))

  route(app, api.live.master, (request) => isMasterClassOn(request.server.db, clock.now()))
}
