/**
 * Markup of the launch screen, shared by the build (which writes it into index.html, so the
 * screen is drawn before any script has arrived) and the app (which takes that element over,
 * or draws the same one when the page came without it). Inline styles only: no stylesheet
 * has loaded when it is first drawn.
 */
export interface LaunchScreenMarkupSettings {
  appName: string
  /** Image of the splash ad; the ad slot stays empty without one. */
  adImage?: string
  /**
   * In the page itself (index.html): the stored flag and the root class of elder mode. A check
   * ahead of the markup puts the class on the root element before the first paint when the
   * device keeps elder mode on, and the class hides the ad, which elder mode never shows.
   */
  elderMode?: { storageKey: string; className: string }
}

/** The sandbox build's splash ad (under public/); a build for production has no house ad. */
export const SANDBOX_SPLASH_AD = '/static/images/ad/splash.webp'

export const LAUNCH_SCREEN_TEST_ID = 'launch-screen'
export const LAUNCH_SCREEN_AD_TEST_ID = 'launch-screen-ad'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

const ROOT_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:10000',
  'display:flex',
  'flex-direction:column',
  'background:#F5F8FC',
  'overflow:hidden',
  // the app's font, before its style sheet has arrived
  "font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei','Microsoft YaHei',sans-serif",
  '-webkit-font-smoothing:antialiased',
]
// the ad and the name share the height 78 : 22; without the ad (none, hidden or removed) the name has it all, centred
const SLOT_STYLE = ['position:relative', 'flex:78 1 0', 'min-height:0', 'overflow:hidden']
const IMAGE_STYLE = ['display:block', 'width:100%', 'height:100%', 'object-fit:cover']
const LABEL_STYLE = [
  'position:absolute',
  'left:12px',
  'bottom:12px',
  'padding:2px 6px',
  'font-size:11px',
  'line-height:16px',
  'color:#ffffff',
  'background:rgba(0,0,0,0.35)',
  'border-radius:4px',
]

const BRAND_STYLE = [
  'flex:22 1 0',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'font-size:40px',
  'font-weight:bold',
  'letter-spacing:2px',
  'color:#0A264B',
]

/**
 * The check of the stored elder-mode flag (JSON text `true`, as the app's storage writes it). The
 * service's page policy allows this inline script by its hash, which it reads from the built page.
 */
function elderCheck({ storageKey, className }: { storageKey: string; className: string }): string {
  const key = JSON.stringify(storageKey)
  const name = JSON.stringify(className)
  return (
    `<script>try{if(localStorage.getItem(${key})==="true")document.documentElement.classList.add(${name})}catch(e){}</script>` +
    `<style>.${className} [data-testid="${LAUNCH_SCREEN_AD_TEST_ID}"]{display:none}</style>`
  )
}

/** The launch screen as one HTML element. */
export function launchScreenHtml(settings: LaunchScreenMarkupSettings): string {
  const css = (parts: string[]) => escapeHtml(parts.join(';'))
  const ad =
    settings.adImage === undefined
      ? ''
      : `<div data-testid="${LAUNCH_SCREEN_AD_TEST_ID}" style="${css(SLOT_STYLE)}">` +
        `<img src="${escapeHtml(settings.adImage)}" alt="" fetchpriority="high" decoding="async" style="${css(IMAGE_STYLE)}">` +
        `<span style="${css(LABEL_STYLE)}">广告</span></div>`
  return (
    (settings.elderMode ? elderCheck(settings.elderMode) : '') +
    `<div data-testid="${LAUNCH_SCREEN_TEST_ID}" style="${css(ROOT_STYLE)}">` +
    ad +
    `<div style="${css(BRAND_STYLE)}">${escapeHtml(settings.appName)}</div></div>`
  )
}
