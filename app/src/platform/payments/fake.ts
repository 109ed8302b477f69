import { PAY_WALLET_IDS } from '@zorva/contract/payChannels'
import { PAYMENT_CANCEL_MESSAGE } from './types'
import type { IapProduct, PaymentChannel, PaymentError, PaymentProviderId, PaymentRequest, Payments } from './types'

export type FakePaymentOutcome = 'success' | 'fail' | 'cancel'

export interface FakePayments extends Payments {
  /** What the next payment requests do ('success' by default). */
  outcome: FakePaymentOutcome
  /** The message of a failing payment. */
  failMessage: string
  /** Channels offered. */
  channelIds: PaymentProviderId[]
  /** When set, listing the channels rejects with it. */
  channelsFailure: PaymentError | undefined
  /** When set, product requests reject with it. */
  productFailure: PaymentError | undefined
  readonly requests: PaymentRequest[]
  readonly productRequests: string[][]
}

/** A recording payment platform that succeeds, fails or cancels on demand. */
export function createFakePayments(): FakePayments {
  const channel = (id: PaymentProviderId): PaymentChannel => ({
    id,
    description: id,
    async requestProduct(productIds) {
      self.productRequests.push([...productIds])
      if (self.productFailure) throw self.productFailure
      return productIds.map((productid): IapProduct => ({ productid, title: productid, price: '0' }))
    },
  })
  const self: FakePayments = {
    outcome: 'success',
    failMessage: 'requestPayment:fail',
    channelIds: [...PAY_WALLET_IDS],
    channelsFailure: undefined,
    productFailure: undefined,
    requests: [],
    productRequests: [],
    async getChannels() {
      if (self.channelsFailure) throw self.channelsFailure
      return self.channelIds.map(channel)
    },
    async requestPayment(request) {
      self.requests.push({ ...request })
      if (self.outcome === 'cancel') throw { errMsg: PAYMENT_CANCEL_MESSAGE, cancelled: true } satisfies PaymentError
      if (self.outcome === 'fail') throw { errMsg: self.failMessage } satisfies PaymentError
    },
  }
  return self
}
