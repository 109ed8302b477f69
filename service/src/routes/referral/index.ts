/*
 * Connects the contract's referral calls to the domain: a signed-in user's fans, and sign-up
 * through a referral.
 */
import { api } from '@zorva/contract'
import { listFans, signUpWithReferral } from '../../domain/referrals.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export async function referralRoutes(app: App): Promise<void> {
  route(app, api.referral.fansList, (request) => listFans(request.server.db, signedInUserId(request), request.query))
  // Sign-up reads no signed-in user; it gets just these four services and the body.
  route(app, api.referral.signUp, (request) => {
    const { db, config, sms, files } = request.server
    return signUpWithReferral({ db, config, sms, files }, request.body)
  })
}
