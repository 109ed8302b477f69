/*
 * Connects the audio book endpoints to audio.js. The two reads take the user id if the request has
 * one, while clicks, positions and collecting go through signedInUserId.
 */
import { api } from '@zorva/contract'
import { audioClick, audioDetail, audioLastWatch, audioWatch, collectAudio } from '../../domain/audio.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

/** The audio book player: the book with the caller's locks, the last listen, clicks, positions and collecting. */
export async function audioRoutes(app: App): Promise<void> {
  const { audio } = api
  // Without a user on the request the id is undefined, and audioDetail has to cope with that.
  route(app, audio.detail, (request) => audioDetail(request.server.db, request.user?.id, request.query.id))
  route(app, audio.lastWatch, (request) => audioLastWatch(request.server.db, request.user?.id, request.query.id))
  // The book's id comes first and the item's second; swapping them would still look right at the
  // call.
  route(app, audio.click, (request) => audioClick(request.server.db, signedInUserId(request), request.query.id, request.query.itemId))
  route(app, audio.watch, (request) => audioWatch(request.server.db, signedInUserId(request), request.query.id, request.query.duration))
  route(app, audio.collect, (request) => collectAudio(request.server.db, signedInUserId(request), request.query.id))
}
