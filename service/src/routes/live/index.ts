/*
 * Serves the live room and the master class. Lists and room data take the user id if there is one,
 * or none at all, while reserving, liking, watching and collecting go through signedInUserId.
 * Where the current time is passed in, it comes from the shared clock module. The heartbeat also
 * passes its result through the app's metrics.
 */
import { api } from '@zorva/contract'
import { cancelLiveReservation, liveSchedule, masterClassesOfToday, reserveLive } from '../../domain/reservations.js'
import { isMasterClassOn } from '../../domain/couponWallet.js'
import { liveOnAir } from '../../domain/live.js'
import {
  collectTeacher,
  liveChat,
  liveFollowTime,
  liveGoods,
  liveHeartBeat,
  liveLiked,
  liveTeachers,
  liveWatch,
  toggleLiveLike,
} from '../../domain/liveRoom.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'
import { clock } from '../../clock.js'

/** The live room and the master class: lists, side data of a broadcast, likes, watching and the follow-along heartbeat. */
export async function liveRoutes(app: App): Promise<void> {
  const { live } = api
  // The time is read inside the handler, so each request gets the current value; reading it at
  // registration would freeze the list at startup.
  route(app, live.list, (request) => liveOnAir(request.server.db, request.query, clock.now(), request.user?.id))
  route(app, live.masterList, (request) => masterClassesOfToday(request.server.db, request.user?.id))
  route(app, live.schedule, (request) => liveSchedule(request.server.db, request.user?.id))
  // Reserving and cancelling name the broadcast by the id in the path, whereas most of the room's
  // endpoints take it from the query.
  route(app, live.reserve, (request) => reserveLive(request.server.db, signedInUserId(request), request.params.id))
  route(app, live.cancelReservation, (request) => cancelLiveReservation(request.server.db, signedInUserId(request), request.params.id))
  route(app, live.teachers, (request) => liveTeachers(request.server.db, request.query.liveId, request.user?.id))
  route(app, live.chat, (request) => liveChat(request.server.db, request.query.liveId))
  route(app, live.follow, (request) => liveFollowTime(request.server.db, signedInUserId(request), request.query.liveId))
  route(app, live.watch, (request) => liveWatch(request.server.db, signedInUserId(request), request.query.id, request.query.duration))
  route(app, live.liked, (request) => liveLiked(request.server.db, request.query.liveId, request.user?.id))
  route(app, live.like, (request) => toggleLiveLike(request.server.db, signedInUserId(request), request.params.id))
  // The heartbeat is awaited first, so one that rejects never reaches the metrics. What beat
  // returns becomes the reply. The undefined skips the fourth parameter so that late arrives as
  // the fifth.
  route(app, live.heartBeat, async (request) =>
    app.metrics.beat('live', await liveHeartBeat(request.server.db, signedInUserId(request), request.query.liveId, undefined, request.query.late)),
  )
  route(app, live.goods, (request) => liveGoods(request.server.db, request.query.liveId))
  route(app, live.collectTeacher, (request) => collectTeacher(request.server.db, signedInUserId(request), request.query.id))
  // Needs no user: the answer rests on the database and the clock's time.
  route(app, live.master, (request) => isMasterClassOn(request.server.db, clock.now()))
}
