/*
 * Connects the contract's player calls to the health course, watching and heartbeat functions.
 * Reads pass an optional user id or none at all, while calls that record something for a user go
 * through signedInUserId.
 */
import { api } from '@zorva/contract'
import { heartBeat } from '../../domain/heartbeat.js'
import { collectHealth, healthClick, healthDetail, healthGoods, healthLastWatch, healthWatch } from '../../domain/player.js'
import { continueWatching } from '../../domain/watching.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

/** The health course player: the course with the caller's locks, goods windows, positions, clicks, heartbeat and collecting. */
export async function playerRoutes(app: App): Promise<void> {
  const { player } = api
  // request.user?.id is undefined when nobody is signed in, so healthDetail must cope with a
  // missing user.
  route(app, player.healthDetail, (request) => healthDetail(request.server.db, request.user?.id, request.query.id))
  route(app, player.healthGoods, (request) => healthGoods(request.server.db, request.query.healthId))
  route(app, player.healthLastWatch, (request) => healthLastWatch(request.server.db, request.user?.id, request.query.id))
  route(app, player.continueWatching, (request) => continueWatching(request.server.db, request.user?.id))
  route(app, player.healthClick, (request) => healthClick(request.server.db, signedInUserId(request), request.query.id, request.query.itemId))
  route(app, player.healthWatch, (request) => healthWatch(request.server.db, signedInUserId(request), request.query.id, request.query.duration))
  // The heartbeat is awaited first and its result handed to the metrics under 'health'; what beat
  // returns becomes the reply. If heartBeat rejects, beat is never called.
  route(app, player.healthHeartBeat, async (request) =>
    app.metrics.beat('health', await heartBeat(request.server.db, signedInUserId(request), undefined, request.query.late)),
  )
  route(app, player.collectHealth, (request) => collectHealth(request.server.db, signedInUserId(request), request.query.id))
}
