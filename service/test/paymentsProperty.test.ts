/*
 * Runs random sequences of purchases, payments, notifications and gifts against a real app and
 * checks the balances afterwards. fast-check makes the operations, run plays them in order for a
 * fresh user, and balances reads the stored totals next to the ledger sums. Single replies are
 * mostly ignored, because a refused step is a fair part of a sequence; what counts is that the
 * totals hold at the end. Plans and offers are loaded first, since the generators take their index
 * ranges from them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { changePoints } from '../src/domain/ledger.js'
import { deliverNotification } from '../src/domain/sandboxWallet.js'
import type { SandboxNotification, SandboxProviders } from '../src/payments/index.js'
import { bearer, build, createUser, type TestUser } from './helper.js'

const app = await build()
const sandbox = app.payments.sandbox as SandboxProviders
const plans = (await app.inject({ url: '/api/vip/list' })).json().data as { id: number }[]
const offers = (await app.inject({ url: '/api/coupon/exchange/card/list?pageNum=1&pageSize=20' })).json().data.records as { id: number }[]

type Op =
  | { kind: 'buy'; plan: number; channel: 1 | 2; master: boolean }
  | { kind: 'pay'; order: number }
  | { kind: 'deliver'; order: number; times: number }
  | { kind: 'forge'; order: number }
  | { kind: 'exchange'; offer: number }
  | { kind: 'gift'; points: number }
  | { kind: 'refresh' }

/**
 * The lists of plans and offers must not be empty, as nat needs a maximum of at least 0. An order
 * index from 0 to 5 is drawn without knowing how many orders will exist; run folds it into range.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('buy' as const), plan: fc.nat(plans.length - 1), channel: fc.constantFrom(1 as const, 2 as const), master: fc.boolean() }),
  fc.record({ kind: fc.constant('pay' as const), order: fc.nat(5) }),
  fc.record({ kind: fc.constant('deliver' as const), order: fc.nat(5), times: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('forge' as const), order: fc.nat(5) }),
  fc.record({ kind: fc.constant('exchange' as const), offer: fc.nat(offers.length - 1) }),
  fc.record({ kind: fc.constant('gift' as const), points: fc.integer({ min: 1, max: 300 }) }),
  fc.constant({ kind: 'refresh' as const }),
)

interface Bought {
  channel: 1 | 2
  orderStr: string
  /**
   * Set once the wallet has paid; until then deliver and forge do nothing for this order.
   */
  notification?: SandboxNotification
}

function walletInfo(b: Bought): string {
  if (b.channel === 2) return b.orderStr
  const o = JSON.parse(b.orderStr) as Record<string, string>
  return JSON.stringify({
    appid: o.appid,
    noncestr: o.nonce_str,
    package: `prepay_id=${o.prepay_id}`,
    partnerid: o.partner_id,
    prepayid: o.prepay_id,
    timestamp: o.timestamp,
    sign: o.sign,
  })
}

async function run(user: TestUser, ops: Op[]): Promise<void> {
  const bought: Bought[] = []
  const get = (url: string) => app.inject({ url: `/api/${url}`, headers: bearer(user.token) })
  for (const step of ops) {
    // With two orders bought, index 5 picks 5 % 2 = 1. With none, the divisor is held at 1, so the
    // lookup gives undefined rather than a remainder by zero, and the step is skipped.
    const b = 'order' in step ? bought[step.order % Math.max(bought.length, 1)] : undefined
    switch (step.kind) {
      case 'buy': {
        const url = step.master ? `coupon/master/buy?type=${step.channel}` : `vip/buy?vipId=${plans[step.plan]!.id}&type=${step.channel}`
        const reply = (await get(url)).json()
        if (reply.code === 200) bought.push({ channel: step.channel, orderStr: reply.data.orderStr })
        break
      }
      case 'pay':
        // An order is paid at most once here; repeats come from delivering its one notification
        // again.
        if (b && !b.notification) b.notification = await (b.channel === 1 ? sandbox.wechat : sandbox.alipay).pay(walletInfo(b))
        break
      case 'deliver':
        if (b?.notification) {
          const n = b.notification
          // The copies go out together, so that deliveries racing each other are covered as well
          // as later repeats.
          await Promise.all(Array.from({ length: step.times }, () => deliverNotification(app, n)))
        }
        break
      case 'forge':
        if (b?.notification) {
          const n = b.notification
          // The body changes while the rest of the notification, its signature included, stays.
          // For Alipay the amount becomes 0.01; for WeChat Pay an added space leaves the JSON's
          // meaning alone, so just a check over the exact bytes can tell.
          await deliverNotification(app, { ...n, body: n.body.replace(/total_amount=[^&]+/, 'total_amount=0.01').replace('"TRANSACTION', ' "TRANSACTION') })
        }
        break
      case 'exchange':
        await get(`coupon/exchange?id=${offers[step.offer]!.id}`)
        break
      case 'gift':
        // Gain type 1 keeps these points apart from the type 2 rows that balances counts as plan
        // gifts.
        await changePoints(app.db, { userId: user.id, points: step.points, gainType: 1 })
        break
      case 'refresh':
        await get('user/info')
        break
    }
  }
}

async function balances(userId: number) {
  const user = await app.db.selectFrom('users').select(['points_current', 'fortune_current']).where('id', '=', userId).executeTakeFirstOrThrow()
  const points = await app.db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const fortune = await app.db
    .selectFrom('fortune_ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const paidVip = await app.db
    .selectFrom('pay_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'vip')
    .where('state', '=', 1)
    .executeTakeFirst()
  const vipGifts = await app.db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('gain_type', '=', 2)
    .executeTakeFirst()
  // A sum over no rows is null, and a database driver may hand sums and counts back as strings,
  // hence the fallback to 0 and the conversion.
  return {
    points: user.points_current,
    fortune: user.fortune_current,
    pointsLedger: Number(points?.n ?? 0),
    fortuneLedger: Number(fortune?.n ?? 0),
    paidVip: Number(paidVip?.n ?? 0),
    vipGifts: Number(vipGifts?.n ?? 0),
  }
}

describe('balances under any sequence of buys, payments, replays, forgeries and exchanges', () => {
  it('equal the sum of their ledger rows, never go below 0, and each paid plan is granted once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 14 }), async (ops) => {
        // A new user for each run, shrinking included, keeps the rows of earlier sequences out of
        // the sums.
        const user = await createUser(app)
        await run(user, ops)
        const b = await balances(user.id)
        expect(b.points).toBe(b.pointsLedger)
        expect(b.fortune).toBe(b.fortuneLedger)
        expect(b.points).toBeGreaterThanOrEqual(0)
        expect(b.fortune).toBeGreaterThanOrEqual(0)
        // every seeded plan gives points, so one gift row per paid plan order
        expect(b.vipGifts).toBe(b.paidVip)
      }),
      { numRuns: 40 },
    )
  })
})
