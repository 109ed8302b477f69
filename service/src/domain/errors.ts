import { Code } from '@zorva/contract'

/**
 * A business failure the user should read: becomes an envelope with this `msg` and `code`
 * (HTTP 200 under /api). Throw it from handlers and domain services.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.FAIL,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}
