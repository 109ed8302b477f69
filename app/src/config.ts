/**
 * Build settings, fed by Vite env variables (VITE_*), with defaults that work for the
 * local demo where the app and its service share one origin.
 */
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

export const config = {
  /** Prefix of every service call's path. */
  baseUrl: text(env.VITE_API_BASE, '/api/'),
  /** Prefix the app puts before relative file paths from the service. */
  fileUrl: text(env.VITE_FILE_BASE, '/files/'),
  /** Upload path used when an upload names none. */
  defaultUploadUrl: text(env.VITE_UPLOAD_PATH, 'common/upload'),
  versionName: text(env.VITE_APP_VERSION_NAME, '1.2.2'),
  versionCode: Number(text(env.VITE_APP_VERSION_CODE, '122')),
  share: {
    /** A path is taken on the origin the app is served from. */
    link: text(env.VITE_SHARE_LINK, '/download.html'),
    logo: text(env.VITE_SHARE_LOGO, '/static/images/logo.png'),
  },
  customerService: {
    url: text(env.VITE_KF_URL, 'https://work.weixin.qq.com/kfid/kfc-zorvalune-demo'),
    corpId: text(env.VITE_KF_CORP_ID, 'ww-zorvalune-demo'),
  },
  /** The referral sign-up site (a path: on the app's own origin); the link adds "/login/#/?code=" and the referral code. */
  referralSignUpPage: text(env.VITE_REFERRAL_PAGE, '/signup'),
  ads: {
    accountId: text(env.VITE_AD_ACCOUNT_ID, 'sandbox-account'),
    splashSlotId: text(env.VITE_AD_SPLASH_SLOT, 'sandbox-splash'),
    infoFeedSlotId: text(env.VITE_AD_INFO_SLOT, 'sandbox-info-feed'),
    rewardedSlotId: text(env.VITE_AD_REWARD_SLOT, 'sandbox-rewarded'),
  },
  /** Support code that turns teen mode off when the PIN is forgotten. */
  teenOverrideCode: text(env.VITE_TEEN_OVERRIDE_CODE, '8008'),
  /** Outside providers (ads, payments, sharing, push) are simulated. */
  sandbox: text(env.VITE_SANDBOX, 'true') === 'true',
  /** In sandbox mode, a simulated WeChat shows what would be shared or opened; 'false' leaves the browser without WeChat. */
  sandboxWechat: text(env.VITE_SANDBOX, 'true') === 'true' && text(env.VITE_SANDBOX_WECHAT, 'true') === 'true',
} as const

export type AppConfig = typeof config
