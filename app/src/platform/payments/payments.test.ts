/*
 * Drives the sandbox wallet through the real DOM against an in-memory server, covering a paid, a
 * cancelled and a refused order. Each test opens a payment, flushes promises so the order check
 * lands, taps a button by its test id and then checks how the request settled.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserPayments, type SandboxWalletServer } from './browser'
import type { PaymentError } from './types'

/**
 * With `refuse` set, checkout rejects with that message; `paid` records the order info strings
 * that reach `pay`.
 */
function server(refuse?: string): SandboxWalletServer & { paid: string[] } {
  const paid: string[] = []
  return {
    paid,
    checkout: async () => {
      if (refuse) throw new Error(refuse)
      return { payee: '商户号 1900', subject: '会员·月卡', amount: 19.9, orderNo: 'ZV1' }
    },
    pay: async (_provider, orderInfo) => {
      paid.push(orderInfo)
    },
  }
}

/**
 * Queries afresh on each call, so it gives null once the sheet is removed.
 */
const wallet = () => document.querySelector<HTMLElement>('[data-testid="sandbox-wallet"]')
const tap = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click()

// Clears a sheet left by a test that failed midway, which the next test's queries would otherwise
// find first.
afterEach(() => wallet()?.remove())

describe('sandbox wallet', () => {
  it('shows the order the provider checked; "支付" pays it and resolves', async () => {
    const s = server()
    const paying = createBrowserPayments({ server: s }).requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    // Until checkout has settled the pay button is disabled, and a click on it would do nothing.
    await flushPromises()
    expect(wallet()?.textContent).toContain('微信支付')
    expect(wallet()?.textContent).toContain('沙箱环境')
    expect(wallet()?.querySelector('[data-testid="sandbox-wallet-amount"]')?.textContent).toBe('¥19.90')
    expect(wallet()?.textContent).toContain('订单号：ZV1')
    tap('sandbox-wallet-pay')
    await expect(paying).resolves.toBeUndefined()
    expect(s.paid).toEqual(['{"prepayid":"p1"}'])
    expect(wallet()).toBeNull()
  })

  it('"取消" rejects as a cancel and pays nothing', async () => {
    const s = server()
    const paying = createBrowserPayments({ server: s }).requestPayment({ provider: 'alipay', orderInfo: 'a=1' })
    await flushPromises()
    tap('sandbox-wallet-cancel')
    await expect(paying).rejects.toMatchObject({ cancelled: true } satisfies Partial<PaymentError>)
    expect(s.paid).toEqual([])
  })

  it('an order the provider refuses cannot be paid; closing rejects with the reason', async () => {
    const paying = createBrowserPayments({ server: server('订单已关闭') }).requestPayment({ provider: 'alipay', orderInfo: 'a=1' })
    await flushPromises()
    expect(document.querySelector<HTMLButtonElement>('[data-testid="sandbox-wallet-pay"]')?.disabled).toBe(true)
    tap('sandbox-wallet-cancel')
    // Matches the whole object, so a rejection marked `cancelled` would fail here.
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已关闭' })
  })
})
