import type { LazyImplementation } from '../lazy'
import type { PaymentError, Payments } from './types'

async function loadedOrFailure(payments: LazyImplementation<Payments>): Promise<Payments> {
  try {
    return await payments.get()
  } catch {
    throw { errMsg: 'requestPayment:fail payments not loaded' } satisfies PaymentError
  }
}

/** Payments whose implementation is loaded on first use; a failed load rejects with a PaymentError. */
export function lazyPayments(payments: LazyImplementation<Payments>): Payments {
  return {
    getChannels: async () => (await loadedOrFailure(payments)).getChannels(),
    requestPayment: async (request) => (await loadedOrFailure(payments)).requestPayment(request),
  }
}
