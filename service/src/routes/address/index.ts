/*
 * Connects the address book endpoints to the domain functions in addresses.js. The handlers for
 * stored addresses pass the id from signedInUserId beside the database, so the owner comes from
 * the request's sign-in and is never read out of params or body. The region tree needs neither
 * user nor database.
 */
import { api } from '@zorva/contract'
import { changeAddress, createAddress, defaultAddress, getAddress, listAddresses, regionTree, removeAddress } from '../../domain/addresses.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function addressRoutes(app: App): Promise<void> {
  route(app, api.address.list, (request) => listAddresses(request.server.db, signedInUserId(request), request.query))
  route(app, api.address.default, (request) => defaultAddress(request.server.db, signedInUserId(request)))
  route(app, api.address.one, (request) => getAddress(request.server.db, signedInUserId(request), request.params.id))
  route(app, api.address.create, (request) => createAddress(request.server.db, signedInUserId(request), request.body))
  // The path carries no id here, unlike one and remove: the address to change has to be named in
  // the body.
  route(app, api.address.update, (request) => changeAddress(request.server.db, signedInUserId(request), request.body))
  route(app, api.address.remove, (request) => removeAddress(request.server.db, signedInUserId(request), request.params.id))
  route(app, api.address.region, () => regionTree())
}
