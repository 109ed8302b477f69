/**
 * A provider's API did not do what we asked: it refused (`refused`: a 4xx answer with its code
 * and message, such as a signature it does not accept or a refund it will not make) or could not
 * be trusted (an answer whose signature does not check). `detail` is for the log and the
 * operator, never for the app's user.
 */
export class ProviderError extends Error {
  override name = 'ProviderError'
  constructor(
    readonly channel: string,
    readonly detail: string,
    readonly refused: boolean,
    readonly status?: number,
  ) {
    super(`${channel}: ${detail}`)
  }
}
