/*
 * Checks how order numbers get their last six digits: that the digit source is even, and that
 * digits already taken are drawn again. The crypto module is mocked so that six-digit draws come
 * from a forced queue first, and the clock stands still so that the orders can differ in these
 * digits alone. The modules under test are imported after the mock is set up, and the evenness
 * test goes round it to the real source.
 */
import { describe, expect, it, vi } from 'vitest'
import type * as Crypto from '../../src/payments/crypto.js'

// the digit source draws digits it drew before, as two orders of one second may: the membership
// order, the master coupon's (taken, then fresh), a mall order and its payment, another mall order
// (taken, then fresh) and its payment
const draws = vi.hoisted(() => ({ forced: ['000042', '000042', '000043', '000050', '000051', '000050', '000052', '000053'] }))
vi.mock('../../src/payments/crypto.js', async (importOriginal) => {
  const real = await importOriginal<typeof Crypto>()
  // Draws of another length, and six-digit draws once the queue is empty, fall through to the real
  // source.
  return { ...real, randomDigits: (count: number) => (count === 6 && draws.forced.length > 0 ? draws.forced.shift()! : real.randomDigits(count)) }
})

const { randomDigits } = await vi.importActual<typeof Crypto>('../../src/payments/crypto.js')
const { clock } = await import('../../src/clock.js')
const { bearer, build, createUser } = await import('../helper.js')

describe('order numbers', () => {
  it('take each digit uniformly', () => {
    const counts = Array<number>(10).fill(0)
    // The spread of a fair count here is about 42, so the bounds of 300 either way lie some seven
    // spreads out and chance hardly ever crosses them.
    for (let i = 0; i < 20_000; i++) counts[Number(randomDigits(6)[0])]! += 1
    // 2,000 expected each; a biased source gave the first digit "1" half the time
    for (const n of counts) expect(n).toBeGreaterThan(1_700)
    for (const n of counts) expect(n).toBeLessThan(2_300)
  })

  it('a number taken already is drawn again: orders of one second with the same digits all open', async () => {
    const app = await build()
    clock.set(new Date('2026-06-01T10:00:00.200+08:00'))
    try {
      const user = await createUser(app)
      const plans = (await app.inject({ url: '/api/vip/list' })).json().data as { id: number }[]
      const vip = (await app.inject({ url: `/api/vip/buy?vipId=${plans[1]!.id}&type=1`, headers: bearer(user.token) })).json()
      const coupon = (await app.inject({ url: '/api/coupon/master/buy?type=2', headers: bearer(user.token) })).json()
      const goods = await app.db.selectFrom('goods').select('id').where('enabled', '=', 1).where('stock', '>', 0).limit(1).executeTakeFirstOrThrow()
      const address = (
        await app.inject({
          method: 'POST',
          url: '/api/address',
          headers: bearer(user.token),
          payload: { name: '王大爷', telPhone: '13912345678', provinceId: '11', cityId: '1101', areaId: '110101', addressDetails: '景山前街4号' },
        })
      ).json().data.id
      const mall = (
        await app.inject({
          method: 'POST',
          url: '/api/order/submit',
          headers: bearer(user.token),
          payload: { addressId: address, payType: 1, goodItems: [{ id: null, goodsId: goods.id, num: 1 }] },
        })
      ).json()
      const mall2 = (
        await app.inject({
          method: 'POST',
          url: '/api/order/submit',
          headers: bearer(user.token),
          payload: { addressId: address, payType: 1, goodItems: [{ id: null, goodsId: goods.id, num: 1 }] },
        })
      ).json()
      expect([vip.code, coupon.code, mall.code, mall2.code]).toEqual([200, 200, 200, 200])
      expect(vip.data.orderNo).toMatch(/^ZV20260601100000\d{6}$/)
      // The coupon meets 000042, taken by the membership order, and moves on to 000043; the second
      // mall order meets 000050 and moves on to 000052.
      expect([vip, coupon, mall, mall2].map((r) => r.data.orderNo.slice(-6))).toEqual(['000042', '000043', '000050', '000052'])
      // An empty queue means at least eight draws: one, two, two and three for the four requests
      // in turn.
      expect(draws.forced).toEqual([])
    } finally {
      clock.set(undefined)
    }
  })
})
