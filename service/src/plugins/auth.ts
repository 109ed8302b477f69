import fp from 'fastify-plugin'

/** The sign-in check lives with the route helper; routes keep taking it from here. */
export { authenticate, MSG_ACCOUNT_DISABLED, MSG_LOGIN_REQUIRED, signedInUserId } from '../http/authenticate.js'

/** Adds `request.user`; routes resolve it through `authenticate`. */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', undefined)
  },
  { name: 'auth', dependencies: ['db'] },
)
