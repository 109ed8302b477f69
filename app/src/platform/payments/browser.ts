/*
 * Draws a wallet sheet in the page and turns the user's taps into the outcome of a payment
 * request. The request's order info becomes one string, which goes to the server object first to
 * be checked, filling the sheet, and again when the user pays. Paying resolves the request; a
 * cancel, a refused order and a failed payment reject it with a PaymentError. The HTTP
 * implementation of that server object posts to two endpoints and throws when the reply envelope
 * reports no success, and its error text ends up in the sheet or in the rejection.
 */
import { Code } from '@zorva/contract/codes'
import { PAY_WALLET_IDS } from '@zorva/contract/payChannels'
import type { HttpTransport } from '@/platform/types'
import { PAYMENT_CANCEL_MESSAGE } from './types'
import type { IapProduct, PaymentChannel, PaymentError, PaymentProviderId, PaymentRequest, Payments } from './types'

/** What the sandbox wallet shows before the user pays. */
export interface WalletCheckout {
  payee: string
  subject: string
  /** yuan */
  amount: number
  orderNo: string
}

/**
 * The sandbox providers' side, reached by the wallet: it checks the order info the app brought
 * and, on "支付", records the payment and has the provider notify the service.
 */
export interface SandboxWalletServer {
  /**
   * A rejection here keeps the sheet open with the reason shown, while a rejection of `pay` closes
   * it.
   */
  checkout(provider: PaymentProviderId, orderInfo: string): Promise<WalletCheckout>
  pay(provider: PaymentProviderId, orderInfo: string): Promise<void>
}

export interface BrowserPaymentsOptions {
  server: SandboxWalletServer
  /**
   * Falls back to the global document when the payments are created, not when the module is
   * imported.
   */
  doc?: Document
}

/** The in-app products the sandbox App Store sells. */
const SANDBOX_PRODUCTS: Record<string, Omit<IapProduct, 'productid'>> = {
  'com.zorvalune.app': { title: 'Zorvalune 会员与大师券', price: '按订单金额' },
}

/**
 * Being a Record over the provider ids, it must gain an entry whenever a wallet id is added. The
 * name serves as sheet title, dialog label and channel description.
 */
const LOOK: Record<PaymentProviderId, { name: string; colour: string }> = {
  wxpay: { name: '微信支付', colour: '#07804a' },
  alipay: { name: '支付宝', colour: '#0e5fd8' },
  appleiap: { name: 'App Store', colour: '#1d1d1f' },
}

/**
 * Each `css` entry is one declaration without its semicolon, since the entries are joined with
 * ";".
 */
function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string[], testId?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.style.cssText = css.join(';')
  if (testId !== undefined) node.setAttribute('data-testid', testId)
  return node
}

// the wallet is the provider's own screen: it takes taps even while the app shows its busy indicator
const TAPPABLE = 'pointer-events:auto !important'
const BUTTON_CSS = [TAPPABLE, 'flex:1 1 0', 'height:48px', 'border-radius:24px', 'font-size:18px', 'font-family:inherit', 'font-weight:bold', 'cursor:pointer']

/**
 * Leaves `cancelled` unset, which is what separates a failure from a cancel by the user. The
 * message "订单已关闭" gives "requestPayment:fail 订单已关闭".
 */
function failure(message: string): PaymentError {
  return { errMsg: `requestPayment:fail ${message}` }
}

/**
 * The payment platform of a browser in sandbox mode: a wallet sheet over the app in the look
 * of the chosen channel, marked as a sandbox, showing payee, amount and order. "支付" makes the
 * sandbox provider record the payment and notify the service, as the real providers do; the
 * app learns the result as it would on a phone.
 */
export function createBrowserPayments(options: BrowserPaymentsOptions): Payments {
  const doc = options.doc ?? document
  const { server } = options

  // The sheet is built and attached before the order check starts, so it shows at once with a
  // placeholder amount and a working cancel button.
  function openWallet(provider: PaymentProviderId, orderInfo: string): Promise<void> {
    const look = LOOK[provider]
    // Inside the phone frame when the page has one, otherwise directly in the body.
    const host = doc.querySelector('[data-testid="phone-frame"]') ?? doc.body
    const root = element(
      doc,
      'div',
      [
        'position:fixed',
        'inset:0',
        'z-index:3100',
        'display:flex',
        'flex-direction:column',
        'justify-content:flex-end',
        'background:rgba(0,0,0,0.55)',
        'font-size:16px',
        TAPPABLE,
      ],
      'sandbox-wallet',
    )
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', `${look.name}（沙箱）`)
    const sheet = element(doc, 'div', [
      'background:#ffffff',
      'color:#1f2329',
      'border-radius:16px 16px 0 0',
      'padding:0 0 calc(16px + var(--zv-safe-bottom, 0px))',
      'overflow:hidden',
    ])
    const head = element(doc, 'div', [
      'display:flex',
      'align-items:center',
      'justify-content:space-between',
      'padding:14px 16px',
      `background:${look.colour}`,
      'color:#ffffff',
    ])
    const name = element(doc, 'div', ['font-size:20px', 'font-weight:bold'])
    name.textContent = look.name
    const badge = element(doc, 'span', ['padding:2px 10px', 'border:1px solid #ffffff', 'border-radius:12px', 'font-size:14px'], 'sandbox-wallet-badge')
    badge.textContent = '沙箱环境 · 不会扣款'
    head.append(name, badge)

    const body = element(doc, 'div', ['padding:20px 16px 8px', 'text-align:center'])
    const amount = element(doc, 'div', ['font-size:36px', 'font-weight:bold', 'line-height:48px'], 'sandbox-wallet-amount')
    amount.textContent = '…'
    const subject = element(doc, 'div', ['margin-top:4px', 'font-size:17px', 'color:#1f2329'], 'sandbox-wallet-subject')
    const rows = element(doc, 'div', ['margin-top:16px', 'text-align:left', 'font-size:16px', 'line-height:28px', 'color:#3a3f47'])
    const payee = element(doc, 'div', [], 'sandbox-wallet-payee')
    const order = element(doc, 'div', ['word-break:break-all'], 'sandbox-wallet-order')
    const message = element(doc, 'div', ['margin-top:8px', 'color:#b3261e', 'font-size:16px'], 'sandbox-wallet-message')
    rows.append(payee, order)
    body.append(amount, subject, rows, message)

    const buttons = element(doc, 'div', ['display:flex', 'gap:12px', 'padding:12px 16px 0'])
    const cancel = element(doc, 'button', [...BUTTON_CSS, 'border:1px solid #8a9099', 'background:#ffffff', 'color:#1f2329'], 'sandbox-wallet-cancel')
    cancel.type = 'button'
    cancel.textContent = '取消'
    const pay = element(doc, 'button', [...BUTTON_CSS, 'border:0', `background:${look.colour}`, 'color:#ffffff'], 'sandbox-wallet-pay')
    pay.type = 'button'
    pay.textContent = '支付'
    // Stays disabled until checkout resolves, so an order that is still being checked or was
    // refused cannot be paid.
    pay.disabled = true
    buttons.append(cancel, pay)
    sheet.append(head, body, buttons)
    root.append(sheet)
    host.append(root)

    return new Promise<void>((resolve, reject) => {
      let settled = false
      // The first outcome wins and later calls do nothing. The sheet leaves the page before the
      // promise settles, so code awaiting the payment finds it already gone.
      const finish = (error?: PaymentError) => {
        if (settled) return
        settled = true
        root.remove()
        if (error) reject(error)
        else resolve()
      }
      // Undefined while the order is being checked or can be paid; once set, it changes what the
      // cancel button reports.
      let refusal: string | undefined
      // Compared with undefined rather than tested for truth, so a refusal with an empty message
      // still rejects as a failure and not as a cancel.
      cancel.addEventListener('click', () => finish(refusal === undefined ? { errMsg: PAYMENT_CANCEL_MESSAGE, cancelled: true } : failure(refusal)))
      pay.addEventListener('click', () => {
        // Both buttons lock before the request goes out: a second tap cannot pay again, and a
        // cancel cannot be reported for a payment the server may already be recording.
        pay.disabled = true
        cancel.disabled = true
        server.pay(provider, orderInfo).then(
          () => finish(),
          (error: unknown) => finish(failure(error instanceof Error ? error.message : String(error))),
        )
      })
      server.checkout(provider, orderInfo).then(
        (checkout) => {
          // The amount is already in yuan and only gets two decimals: 19.9 shows as "¥19.90".
          amount.textContent = `¥${checkout.amount.toFixed(2)}`
          subject.textContent = checkout.subject
          payee.textContent = `收款方：${checkout.payee}`
          order.textContent = `订单号：${checkout.orderNo}`
          pay.disabled = false
        },
        (error: unknown) => {
          // the provider refused the order (bad signature, closed, unknown): only closing is left
          refusal = error instanceof Error ? error.message : String(error)
          amount.textContent = '无法支付'
          message.textContent = refusal
          cancel.textContent = '关闭'
        },
      )
    })
  }

  const channel = (id: PaymentProviderId): PaymentChannel => ({
    id,
    description: LOOK[id].name,
    async requestProduct(productIds) {
      // Unknown identifiers are dropped silently; the request rejects only when none is left,
      // which includes an empty list.
      const known = productIds.filter((productid) => SANDBOX_PRODUCTS[productid])
      if (known.length === 0) throw { errMsg: 'requestProduct:fail no such product' } satisfies PaymentError
      return known.map((productid) => ({ productid, ...SANDBOX_PRODUCTS[productid]! }))
    },
  })

  return {
    getChannels: async () => PAY_WALLET_IDS.map(channel),
    // A string passes unchanged and a record is serialised: { prepayid: 'p1' } becomes
    // '{"prepayid":"p1"}'.
    requestPayment: (request: PaymentRequest) =>
      openWallet(request.provider, typeof request.orderInfo === 'string' ? request.orderInfo : JSON.stringify(request.orderInfo)),
  }
}

/** The sandbox wallet server over the service's sandbox endpoints ("dev/pay/checkout", "dev/pay/pay"). */
export function sandboxWalletServer(http: HttpTransport, baseUrl: string): SandboxWalletServer {
  async function post<T>(path: string, provider: PaymentProviderId, orderInfo: string): Promise<T> {
    // The base URL may end with a slash or not: "/api" and "/api/" both lead to
    // "/api/dev/pay/pay".
    const reply = await http.request({
      url: `${baseUrl.replace(/\/?$/, '/')}${path}`,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: { provider, orderInfo },
      timeout: 10_000,
    })
    const envelope = reply.data as { code?: number; msg?: string; data?: T } | undefined
    // Success needs all three: status 200, the OK code and a defined `data`. So the pay endpoint
    // must send some `data` too, although its caller drops it. A missing or empty `msg` falls back
    // to the general text.
    if (reply.statusCode !== 200 || envelope?.code !== Code.OK || envelope.data === undefined) throw new Error(envelope?.msg || '支付失败')
    return envelope.data
  }
  return {
    checkout: (provider, orderInfo) => post<WalletCheckout>('dev/pay/checkout', provider, orderInfo),
    // Awaits the post so that its errors reach the wallet, and discards the reply to resolve with
    // nothing.
    pay: async (provider, orderInfo) => {
      await post('dev/pay/pay', provider, orderInfo)
    },
  }
}
