/*
 * Registers the console's sign-in, TOTP, password, operator account and audit log endpoints. Login
 * exchanges a login and password for a session and puts its token in a cookie. After that,
 * handlers working on the operator's own account find the caller through signedInOperator, while
 * changes to operator accounts hand the domain an actor from actorOf.
 */
import { adminApi } from '@zorva/contract'
import { listAudit } from '../../domain/admin/audit.js'
import { addOperator, listOperators, resetOperatorPassword, resetOperatorTotp, updateOperatorAccount } from '../../domain/admin/operatorAccounts.js'
import { changePassword, confirmTotp, currentOperator, enableTotp, signIn, signOut, startTotpSetup } from '../../domain/admin/operators.js'
import { actorOf, adminRoute, clearSessionCookie, setSessionCookie, signedInOperator } from '../../plugins/adminAuth.js'
import type { App } from '../../types.js'

/** Signing in and out, the operators and the audit log. */
export async function adminAuthRoutes(app: App): Promise<void> {
  const { auth, operators, audit } = adminApi
  adminRoute(
    app,
    auth.login,
    async (request, reply) => {
      // This has to settle before the cookie is written: if signIn rejects, the handler ends here
      // and no cookie is set.
      const session = await signIn(request.server.db, request.body.login, request.body.password)
      setSessionCookie(reply, session.token)
      // Returns the me part instead of the whole session, which keeps the token field out of the
      // reply body.
      return session.me
    },
    { anonymous: true },
  )
  adminRoute(app, auth.me, (request) => currentOperator(request.server.db, signedInOperator(request)))
  adminRoute(app, auth.totp, (request) => confirmTotp(request.server.db, signedInOperator(request), request.body.code))
  adminRoute(app, auth.totpSetup, (request) => startTotpSetup(request.server.db, signedInOperator(request)))
  adminRoute(app, auth.totpEnable, (request) => enableTotp(request.server.db, signedInOperator(request), request.body.code))
  adminRoute(app, auth.password, (request) => changePassword(request.server.db, signedInOperator(request), request.body.oldPassword, request.body.newPassword))
  adminRoute(app, auth.logout, async (request, reply) => {
    // signOut comes before the clearing, so when it rejects the browser keeps its cookie and gets
    // the error.
    const done = await signOut(request.server.db, signedInOperator(request))
    clearSessionCookie(reply)
    return done
  })

  adminRoute(app, operators.list, (request) => listOperators(request.server.db, request.query))
  // The actor is an argument of its own, so nothing in the body decides who is named as making the
  // change.
  adminRoute(app, operators.create, (request) => addOperator(request.server.db, actorOf(request), request.body))
  adminRoute(app, operators.update, (request) => updateOperatorAccount(request.server.db, actorOf(request), request.body))
  adminRoute(app, operators.resetPassword, (request) => resetOperatorPassword(request.server.db, actorOf(request), request.body))
  adminRoute(app, operators.resetTotp, (request) => resetOperatorTotp(request.server.db, actorOf(request), request.body))

  adminRoute(app, audit.list, (request) => listAudit(request.server.db, request.query))
}
