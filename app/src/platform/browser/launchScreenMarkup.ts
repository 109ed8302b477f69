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
const SLOT_STYLE = ['position:relative', 'flex:1 1 auto', 'min-height:0', 'overflow:hidden']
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

function brandStyle(withAd: boolean): string[] {
  return [
    'flex:0 0 auto',
    'display:flex',
    'align-items:center',
    'justify-content:center',
    withAd ? 'height:22vh' : 'height:100%',
    'font-size:40px',
    'font-weight:bold',
    'letter-spacing:2px',
    'color:#0A264B',
  ]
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
    `<div data-testid="${LAUNCH_SCREEN_TEST_ID}" style="${css(ROOT_STYLE)}">` +
    ad +
    `<div style="${css(brandStyle(settings.adImage !== undefined))}">${escapeHtml(settings.appName)}</div></div>`
  )
}
