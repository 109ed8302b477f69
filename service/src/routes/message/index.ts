/*
 * Connects the contract's message calls to the domain functions. The user id comes from
 * signedInUserId, not from the query or path.
 */
import { api } from '@zorva/contract'
import { listMessages, messageIdOf, readAllMessages, readMessage } from '../../domain/messages.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function messageRoutes(app: App): Promise<void> {
  route(app, api.message.list, (request) => listMessages(request.server.db, signedInUserId(request), request.query))
  route(app, api.message.readAll, (request) => readAllMessages(request.server.db, signedInUserId(request)))
  // The path's id goes through messageIdOf before readMessage receives it with the user's id.
  route(app, api.message.detail, (request) => readMessage(request.server.db, signedInUserId(request), messageIdOf(request.params.id)))
}
