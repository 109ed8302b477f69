import { payChannelOfKey } from '@zorva/contract'
import { handleNotification } from '../../domain/payments/index.js'
import type { PaymentProvider } from '../../payments/index.js'
import type { App } from '../../types.js'

/** Largest notification body accepted. */
const NOTIFY_BODY_LIMIT = 64 * 1024

function providerOfPath(app: App, channelName: string): PaymentProvider | undefined {
  const channel = payChannelOfKey(channelName)?.code
  return channel === undefined ? undefined : app.payments.provider(channel)
}

/**
 * The providers' payment notifications. They are not app calls and not envelopes: each provider
 * posts its own format and wants its own answer. The body is kept as the exact text received,
 * because the signature covers those bytes. Whatever keeps the service from handling a
 * notification (a database that fails, a body it could not read) answers the channel's failure
 * form with a 5xx status, so that the provider sends it again: a provider reads any success as
 * received and would never send that payment's news again.
 */
export async function payNotifyRoutes(app: App): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))

  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'payment notification not handled; the provider will send it again')
    const provider = providerOfPath(app, (request.params as { channel?: string } | undefined)?.channel ?? '')
    const failure = provider?.notifyAnswer(false)
    return reply
      .code(500)
      .type(failure?.contentType ?? 'text/plain; charset=utf-8')
      .send(failure?.body ?? 'failure')
  })

  app.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (request, reply) => {
    const channel = payChannelOfKey(request.params.channel)?.code
    const provider = providerOfPath(app, request.params.channel)
    if (channel === undefined || !provider) return reply.code(404).type('text/plain; charset=utf-8').send('unknown channel')
    const body = typeof request.body === 'string' ? request.body : ''
    const outcome = await handleNotification(request.server.db, request.server.payments, channel, { headers: request.headers, body }, request.log)
    const answer = provider.notifyAnswer(outcome !== 'refused')
    return reply.code(answer.status).type(answer.contentType).send(answer.body)
  })
}
