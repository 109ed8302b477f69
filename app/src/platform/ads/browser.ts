import type { api, ParamsOf } from '@zorva/contract'
import { listenerList } from './listeners'
import { AD_NOT_READY, AD_SANDBOX_NO_FILL } from './types'
import type {
  AdError,
  AdNetwork,
  InfoFeedAd,
  InfoFeedAdOptions,
  InfoFeedCloseDetail,
  RewardCallbackData,
  RewardedCloseResult,
  RewardedVideoAd,
  RewardedVideoAdOptions,
  RewardedViewOptions,
} from './types'

/** Switches of the sandbox network; read at each load, so a test may flip them at any time. */
export interface SandboxAdSwitches {
  /** Info-feed units fail to load. */
  failInfoFeed: boolean
  /** Rewarded videos fail to load. */
  failRewarded: boolean
}

/**
 * What the sandbox network posts to the service after a rewarded video was watched to the
 * end. The service plays the network's server: it signs the reward callback for the
 * signed-in user and this `extra` and handles it, so no signing key ever reaches the app.
 */
export type RewardCallbackBody = ParamsOf<typeof api.dev.adReward>

export const REWARD_CALLBACK_PATH: (typeof api.dev.adReward)['path'] = 'dev/ad/reward'

/** What the sandbox network needs of the app's request layer: one quiet POST. */
export interface CallbackClient {
  post(path: string, data: Record<string, unknown>, options: { load: boolean; isPrompt: boolean }): Promise<unknown>
}

export interface BrowserAdNetworkOptions {
  doc?: Document
  /** The request client the reward callback goes through; without one no callback is posted. */
  callbackClient?: () => CallbackClient | Promise<CallbackClient>
  /** Starting switches; by default taken from the page address (`?adFail=info|rewarded|all`). */
  switches?: Partial<SandboxAdSwitches>
  /** Prefix of the app's static files ("" at the site root). */
  staticBase?: string
  /** The clip the rewarded overlay plays; the still card shows when it cannot play. */
  clipUrl?: string
  /** Length of a rewarded view in seconds. */
  clipSeconds?: number
  /** Time a load takes, in ms. */
  loadDelayMs?: number
}

export interface BrowserAdNetwork extends AdNetwork {
  readonly sandbox: SandboxAdSwitches
}

/** Reads `adFail` from a query text: "info", "rewarded" or "all" (several joined by commas). */
export function sandboxSwitchesFromQuery(search: string): SandboxAdSwitches {
  const values = (new URLSearchParams(search).get('adFail') ?? '').split(',').map((value) => value.trim())
  const all = values.includes('all')
  return { failInfoFeed: all || values.includes('info'), failRewarded: all || values.includes('rewarded') }
}

const NO_FILL: AdError = { errCode: AD_SANDBOX_NO_FILL, errMsg: 'sandbox: no ad to fill' }

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string[], testId?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.style.cssText = css.join(';')
  if (testId !== undefined) node.setAttribute('data-testid', testId)
  return node
}

const AD_LABEL_CSS = ['padding:2px 6px', 'font-size:12px', 'line-height:16px', 'color:#ffffff', 'background:rgba(0,0,0,0.45)', 'border-radius:4px']

/**
 * The sandbox ad network of a browser: info-feed units are a house ad card, rewarded videos
 * a full-screen clip with a countdown inside the phone frame. A view to the end posts the
 * callback data to the service like a real network's server-side reward callback.
 */
export function createBrowserAdNetwork(options: BrowserAdNetworkOptions = {}): BrowserAdNetwork {
  const doc = options.doc ?? document
  const sandbox: SandboxAdSwitches = {
    ...sandboxSwitchesFromQuery(doc.defaultView?.location.search ?? ''),
    ...options.switches,
  }
  const staticBase = options.staticBase ?? ''
  const clipUrl = options.clipUrl ?? '/files/media/health/clip-1.mp4'
  const clipSeconds = options.clipSeconds ?? 5
  const loadDelayMs = options.loadDelayMs ?? 300
  const callbackClient = options.callbackClient

  async function postRewardCallback(data: RewardCallbackData): Promise<void> {
    // a real network credits only known users; the sandbox's stand-in needs the user's sign-in
    if (data.userId === '' || callbackClient === undefined) return
    const body: RewardCallbackBody = { extra: data.extra }
    try {
      const client = await callbackClient()
      await client.post(REWARD_CALLBACK_PATH, { ...body }, { load: false, isPrompt: false })
    } catch (error) {
      // the service may not take callbacks; the app then simply finds no credit
      console.info('[ads] reward callback not delivered', error)
    }
  }

  function createInfoFeedAd({ container }: InfoFeedAdOptions): InfoFeedAd {
    const load = listenerList<void>()
    const close = listenerList<InfoFeedCloseDetail>()
    const error = listenerList<AdError>()

    const card = element(
      doc,
      'div',
      ['position:relative', 'width:100%', 'height:100%', 'overflow:hidden', 'border-radius:8px', 'background:#E4EEF8'],
      'info-feed-ad',
    )
    const image = element(doc, 'img', ['display:block', 'width:100%', 'height:100%', 'object-fit:cover'])
    image.src = `${staticBase}/static/images/ad/info-card.png`
    image.alt = '示例广告'
    const label = element(doc, 'span', ['position:absolute', 'left:6px', 'top:6px', ...AD_LABEL_CSS])
    label.textContent = '广告'
    const closeButton = element(
      doc,
      'button',
      [
        'position:absolute',
        'right:2px',
        'top:2px',
        'width:32px',
        'height:32px',
        'padding:0',
        'border:0',
        'border-radius:16px',
        'background:rgba(0,0,0,0.45)',
        'color:#ffffff',
        'font-size:20px',
        'line-height:32px',
        'cursor:pointer',
      ],
      'info-feed-ad-close',
    )
    closeButton.type = 'button'
    closeButton.textContent = '×'
    closeButton.setAttribute('aria-label', '关闭广告')
    closeButton.addEventListener('click', (event) => {
      event.stopPropagation()
      card.remove()
      close.emit({ reason: 'user' })
    })
    card.append(image, label, closeButton)

    const timer = setTimeout(() => {
      if (sandbox.failInfoFeed) {
        error.emit({ ...NO_FILL })
        return
      }
      container.append(card)
      load.emit()
    }, loadDelayMs)

    return {
      onLoad: (listener) => load.add(listener),
      onClose: (listener) => close.add(listener),
      onError: (listener) => error.add(listener),
      destroy() {
        clearTimeout(timer)
        card.remove()
        load.clear()
        close.clear()
        error.clear()
      },
    }
  }

  function createRewardedVideoAd({ callbackData, preloadNext }: RewardedVideoAdOptions): RewardedVideoAd {
    const loaded = listenerList<void>()
    const closed = listenerList<RewardedCloseResult>()
    const failed = listenerList<AdError>()
    let state: 'idle' | 'loading' | 'ready' | 'showing' | 'destroyed' = 'idle'
    let loadTimer: ReturnType<typeof setTimeout> | undefined
    let overlay: { remove(): void } | undefined

    function load(): Promise<void> {
      if (state !== 'idle') return Promise.resolve()
      state = 'loading'
      return new Promise((resolve) => {
        loadTimer = setTimeout(() => {
          loadTimer = undefined
          if (sandbox.failRewarded) {
            state = 'idle'
            failed.emit({ ...NO_FILL })
          } else {
            state = 'ready'
            loaded.emit()
          }
          resolve()
        }, loadDelayMs)
      })
    }

    function show(view?: RewardedViewOptions): Promise<void> {
      if (state !== 'ready') return Promise.reject({ errCode: AD_NOT_READY, errMsg: 'no rewarded ad loaded' } satisfies AdError)
      state = 'showing'
      overlay = drawOverlay(view?.callbackData ?? callbackData, (isEnded) => {
        overlay = undefined
        state = 'idle'
        closed.emit({ isEnded })
        if (preloadNext === true) void load()
      })
      return Promise.resolve()
    }

    function drawOverlay(viewData: RewardCallbackData, onClose: (isEnded: boolean) => void): { remove(): void } {
      const host = doc.querySelector('[data-testid="phone-frame"]') ?? doc.body
      const root = element(
        doc,
        'div',
        ['position:fixed', 'inset:0', 'z-index:3000', 'display:flex', 'flex-direction:column', 'background:#000000', 'color:#ffffff', 'font-size:16px'],
        'rewarded-ad',
      )
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', '激励视频广告')

      const bar = element(doc, 'div', [
        'display:flex',
        'align-items:center',
        'justify-content:space-between',
        'gap:8px',
        'padding:calc(12px + var(--zv-status-bar, 0px)) 12px 12px',
      ])
      const status = element(doc, 'div', ['display:flex', 'align-items:center', 'gap:8px', 'font-size:16px'])
      const label = element(doc, 'span', AD_LABEL_CSS)
      label.textContent = '广告'
      const countdown = element(doc, 'span', [], 'rewarded-ad-countdown')
      status.append(label, countdown)
      const closeButton = element(
        doc,
        'button',
        [
          'min-width:88px',
          'height:44px',
          'padding:0 16px',
          'border:1px solid rgba(255,255,255,0.7)',
          'border-radius:22px',
          'background:rgba(0,0,0,0.4)',
          'color:#ffffff',
          'font-size:17px',
          'font-family:inherit',
          'cursor:pointer',
        ],
        'rewarded-ad-close',
      )
      closeButton.type = 'button'
      closeButton.textContent = '关闭'
      bar.append(status, closeButton)

      const stage = element(doc, 'div', ['flex:1 1 auto', 'min-height:0', 'display:flex', 'align-items:center', 'justify-content:center', 'overflow:hidden'])
      const still = element(doc, 'img', ['display:block', 'width:100%', 'height:auto'])
      still.src = `${staticBase}/static/images/ad/reward-card.png`
      still.alt = '示例广告'
      const video = element(doc, 'video', ['display:block', 'width:100%', 'max-height:100%', 'object-fit:contain'], 'rewarded-ad-clip')
      video.muted = true
      video.autoplay = true
      video.loop = true
      video.playsInline = true
      video.poster = still.src
      video.src = clipUrl
      video.addEventListener('error', () => video.replaceWith(still))
      stage.append(video)

      const footer = element(doc, 'div', ['margin:12px', 'padding:14px 16px', 'border-radius:12px', 'background:#ffffff', 'color:#0A264B'])
      const title = element(doc, 'div', ['font-size:18px', 'font-weight:bold'])
      title.textContent = '养生好茶 · 示例广告'
      const note = element(doc, 'div', ['margin-top:4px', 'font-size:15px', 'color:#5A3A1A'])
      note.textContent = '观看完整视频即可获得奖励'
      footer.append(title, note)
      root.append(bar, stage, footer)
      host.append(root)

      let remaining = clipSeconds
      let ended = false
      const render = () => {
        countdown.textContent = ended ? '已获得奖励，可关闭广告' : `${remaining} 秒后可获得奖励`
      }
      render()
      const ticker = setInterval(() => {
        remaining -= 1
        if (remaining <= 0) {
          ended = true
          clearInterval(ticker)
          void postRewardCallback(viewData)
        }
        render()
      }, 1000)

      const remove = () => {
        clearInterval(ticker)
        video.pause?.()
        root.remove()
      }
      closeButton.addEventListener('click', () => {
        remove()
        onClose(ended)
      })
      return { remove }
    }

    return {
      load,
      show,
      onLoad: (listener) => loaded.add(listener),
      onClose: (listener) => closed.add(listener),
      onError: (listener) => failed.add(listener),
      destroy() {
        state = 'destroyed'
        clearTimeout(loadTimer)
        overlay?.remove()
        overlay = undefined
        loaded.clear()
        closed.clear()
        failed.clear()
      },
    }
  }

  return { sandbox, createInfoFeedAd, createRewardedVideoAd }
}
