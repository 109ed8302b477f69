/*
 * Connects the collection endpoints to the domain functions for counts, lists and removals. Each
 * handler resolves the caller's id and hands it over with the database and, where there is input,
 * the query or body. The domain result goes back unchanged, so paging, filtering and ownership are
 * decided in the domain functions.
 */
import { api } from '@zorva/contract'
import {
  collectedAudioBooks,
  collectedDramas,
  collectedHealth,
  collectionCount,
  followedTeachers,
  footprints,
  removeCollections,
  removeFootprint,
} from '../../domain/collections.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

/** Favourites, footprints and followed teachers: every list and removal acts on the caller's own rows only. */
export async function collectionRoutes(app: App): Promise<void> {
  const { collection } = api
  route(app, collection.count, (request) => collectionCount(request.server.db, signedInUserId(request)))
  // The contract says footer where the domain says footprint.
  route(app, collection.footerList, (request) => footprints(request.server.db, signedInUserId(request), request.query))
  route(app, collection.footerRemove, (request) => removeFootprint(request.server.db, signedInUserId(request), request.query.id))
  route(app, collection.teachers, (request) => followedTeachers(request.server.db, signedInUserId(request), request.query))
  route(app, collection.health, (request) => collectedHealth(request.server.db, signedInUserId(request), request.query))
  // Here video means dramas, and sound below means audio books.
  route(app, collection.video, (request) => collectedDramas(request.server.db, signedInUserId(request), request.query))
  route(app, collection.sound, (request) => collectedAudioBooks(request.server.db, signedInUserId(request), request.query))
  // Takes its input from the body, unlike the single footprint removal, which reads an id from the
  // query.
  route(app, collection.removeByIds, (request) => removeCollections(request.server.db, signedInUserId(request), request.body))
}
