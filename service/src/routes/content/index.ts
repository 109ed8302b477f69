/*
 * Serves the app's content lists, their types, the search and the unread message count. Health,
 * drama and audio follow one pattern: a top list, a type list and a paged list, with banners
 * beside them. The handlers marked as shared pass on nothing about the user, which is what lets
 * one serialized reply serve several callers.
 */
import { api } from '@zorva/contract'
import {
  audioList,
  audioTop,
  banners,
  dramaList,
  dramaTop,
  healthList,
  healthTop,
  searchResources,
  typeList,
  unreadMessageCount,
} from '../../domain/content.js'
import { route } from '../../http/route.js'
import type { App } from '../../types.js'

export async function contentRoutes(app: App): Promise<void> {
  const { content } = api
  // lists answered from memory between changes: each page's reply is serialized once
  const shared = { sharedData: true }
  route(app, content.healthTop, (request) => healthTop(request.server.db, request.query), shared)
  // Same function as healthTop above, switched to the cultural list by the third argument.
  route(app, content.healthCulturalTop, (request) => healthTop(request.server.db, request.query, true), shared)
  route(app, content.dramaTop, (request) => dramaTop(request.server.db, request.query), shared)
  route(app, content.audioTop, (request) => audioTop(request.server.db, request.query), shared)
  route(app, content.banners, (request) => banners(request.server.db, request.query.type), shared)

  // The kind is fixed here for each endpoint, so the query can't ask for another one's types.
  route(app, content.healthTypes, (request) => typeList(request.server.db, 'health'))
  route(app, content.healthList, (request) => healthList(request.server.db, request.query), shared)
  route(app, content.dramaTypes, (request) => typeList(request.server.db, 'drama'))
  route(app, content.dramaList, (request) => dramaList(request.server.db, request.query), shared)
  route(app, content.audioTypes, (request) => typeList(request.server.db, 'audio'))
  route(app, content.audioList, (request) => audioList(request.server.db, request.query), shared)
  route(app, content.search, (request) => searchResources(request.server.db, request.query))

  // The count depends on the user, so this route must stay without the shared option.
  route(app, content.messageCount, (request) => unreadMessageCount(request.server.db, request.user?.id))
}
