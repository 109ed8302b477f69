/**
 * The app's static configuration: identity, global look, the page table and the tab bar.
 * Data only; the navigator and the shell read it at start.
 */

export type NavBar = 'system' | 'custom' | 'none'
/**
 * Tells natively rendered pages, which get a request client and a Pinia of their own, from
 * 'webview' pages. State kept in such a page's Pinia is separate from the app-wide one.
 */
export type Rendering = 'webview' | 'native'

/**
 * One row of `pageTable`. The required fields are the ones `p` takes by position; the optional
 * ones come in through its last argument. An optional field left out stays undefined instead of
 * being filled with a default, so a reader has to tell absent from false: `bounce`, for instance,
 * means on when absent.
 */
export interface PageRecord {
  /** Page path without the leading "/". The component lives at `src/<path>.vue`. */
  path: string
  /** Title of the system-drawn bar; empty when the page draws its own or sets it at run time. */
  title: string
  /**
   * Position of the page in `tabBar.list`, counted from 0. The first tab is 0, which is falsy, so
   * test for undefined and not for truthiness.
   */
  tab?: 0 | 1 | 2 | 3
  pullDown: boolean
  /**
   * A non-empty `title` doesn't prove a 'system' bar: pages/fun/sound is 'custom' and has one too.
   */
  navBar: NavBar
  rendering: Rendering
  /** The system back on a root page leaves the app. */
  root?: boolean
  /**
   * The rows that set it all have a 'custom' bar.
   */
  titleColor?: string
  /** Distance in px from the end of the page at which reach-bottom fires. */
  reachBottomDistance?: number
  /** Elastic over-scroll; on unless turned off. */
  bounce?: boolean
  /** Transparent page and top background. */
  transparent?: boolean
  /** Opening animation of the page. */
  animation?: { type: 'fade-in'; duration: number }
  scrollDisabled?: boolean
  /**
   * The update prompt sets this to false; the other rows leave it undefined, which is not the same
   * as turning the gesture off.
   */
  swipeBack?: boolean
}

/**
 * `versionName` and `versionCode` repeat the fallbacks in the build settings, '1.2.2' and 122, so
 * a version change has to reach both places. `entryPage` is written like a table path, without the
 * leading "/", and has to name an existing row.
 */
export const appIdentity = {
  displayName: 'Zorvalune',
  defaultTitle: 'ZorvaApp',
  versionName: '1.2.2',
  versionCode: 122,
  locale: 'zh-Hans',
  entryPage: 'pages/index/splash',
  orientations: ['portrait-primary', 'landscape-primary'],
} as const

/**
 * Colours and `titleSize` are CSS text with any unit included, while the animation time and the
 * reach-bottom distance are plain numbers.
 */
export const globalStyle = {
  pageBackground: '#F5F8FC',
  navBar: { background: '#F5F8FC', titleColor: '#0A264B', titleSize: '18px', splitLine: '#C1C3D2' },
  /** Page-change animation of tab switches and pushes, in ms. */
  pageAnimation: 33,
  /** Default reach-bottom distance in px. */
  reachBottomDistance: 50,
} as const

/** Network time-outs of the platform, in ms (a request's own is the client's `DEFAULT_TIMEOUT_MS`). */
export const networkTimeout = { uploadFile: 60000 } as const

/** Path of the update prompt page that the update check opens. */
export const UPDATE_PAGE = 'pages/common/update'

const p = (path: string, title: string, pullDown: boolean, navBar: NavBar, rendering: Rendering, extra: Partial<PageRecord> = {}): PageRecord => ({
  path,
  title,
  pullDown,
  navBar,
  rendering,
  ...extra,
})

/**
 * Keep each path unique: `findPage` returns the first match, so a second row with the same path
 * would never be found. The root pages are the splash page and the four tab pages, so a new tab
 * page needs both `tab` and `root`. The update prompt's row uses `UPDATE_PAGE`, which keeps its
 * path equal to the exported constant.
 */
export const pageTable: readonly PageRecord[] = [
  p('pages/index/splash', '', false, 'custom', 'native', { root: true }),
  p('pages/login/index', '', false, 'custom', 'webview'),
  p('pages/index/index', '', true, 'custom', 'webview', { tab: 0, root: true }),
  p('pages/health/index', '', true, 'custom', 'webview', { tab: 1, root: true }),
  p('pages/health/detail', '', false, 'custom', 'webview', { titleColor: '#ffffff', bounce: false }),
  p('pages/fun/index', '', true, 'custom', 'webview', { tab: 2, root: true }),
  p('pages/fun/detail', '', false, 'custom', 'native', { titleColor: '#ffffff' }),
  p('pages/mine/index', '', false, 'custom', 'webview', { tab: 3, root: true }),
  p('pages/mine/collect', '', true, 'custom', 'webview'),
  p('pages/mine/userInfo', '个人资料', false, 'system', 'webview'),
  p('pages/mine/userEdit', '', false, 'system', 'webview'),
  p('pages/mine/editInterest', '修改兴趣选项', false, 'system', 'webview'),
  p('pages/mine/editPhone', '更换手机号', false, 'system', 'webview'),
  p('pages/mine/bindPhone', '绑定新手机', false, 'system', 'webview'),
  p('pages/mine/fortuneValue', '福气值', true, 'system', 'webview'),
  p('pages/mine/integral', '积分明细', false, 'system', 'webview'),
  p('pages/mine/integral-exchange-ticket', '积分兑换', false, 'custom', 'webview'),
  p('pages/mine/memberSubscribe', '会员订阅', false, 'system', 'webview'),
  p('pages/mine/cardBag', '我的卡包', false, 'system', 'webview'),
  p('pages/mine/userCardList', '短剧券', false, 'system', 'webview'),
  p('pages/mine/userMasterCardList', '大师券', false, 'system', 'webview'),
  p('pages/mine/message', '', true, 'custom', 'webview'),
  p('pages/mine/messageDetail', '消息详情', false, 'system', 'webview'),
  p('pages/mine/exchange', '我的兑换', true, 'system', 'webview'),
  p('pages/mine/attention', '我的关注', true, 'system', 'webview'),
  p('pages/mine/setting', '设置', false, 'system', 'webview'),
  p('pages/mine/address/index', '我的地址', true, 'system', 'webview'),
  p('pages/mine/address/add', '新增地址', false, 'system', 'webview'),
  p('pages/fun/sound', '有声', false, 'custom', 'webview'),
  p('pages/live/master', '', false, 'custom', 'native', { titleColor: '#ffffff' }),
  p('pages/live/live', '', false, 'custom', 'native', { titleColor: '#ffffff' }),
  p('pages/mine/webview', '', false, 'system', 'webview'),
  p(UPDATE_PAGE, '', false, 'none', 'webview', {
    transparent: true,
    animation: { type: 'fade-in', duration: 200 },
    scrollDisabled: true,
    swipeBack: false,
  }),
  p('pages/mine/guideInterest', '', false, 'custom', 'webview'),
  p('pages/chat/chat', '健康助理', false, 'system', 'webview'),
  p('pages/mine/account-release', '账号注销', false, 'system', 'webview'),
  p('pages/mine/money-transform', '权益转赠', false, 'system', 'webview'),
  p('pages/mine/yssz/index', '隐私设置', false, 'system', 'webview'),
  p('pages/index/search', '', true, 'custom', 'webview'),
  p('pages/cart/cart', '', false, 'custom', 'webview'),
  p('pages/zvLive/zvLive', 'Zorva商城', false, 'system', 'webview', { reachBottomDistance: 150 }),
  p('pages/myOrder/myOrder', '我的订单', true, 'system', 'webview'),
  p('pages/myOrder/detail', '订单详情', false, 'system', 'webview'),
  p('pages/fillOrder/fillOrder', '填写订单', false, 'system', 'webview'),
  p('pages/salesReture/salesReture', '', false, 'custom', 'webview'),
  p('pages/commodityDetial/commodityDetial', '', false, 'custom', 'webview'),
  p('pages/mine/share', '我的推荐', false, 'system', 'webview'),
  p('pages/mine/footer', '我的足迹', true, 'system', 'webview'),
  p('pages/mine/qsn/qsn', '', false, 'system', 'webview'),
  p('pages/mine/SdkDesc/SdkDesc', '', false, 'system', 'webview'),
]

/**
 * `pagePath` is written like `PageRecord.path`, without the leading "/", whereas the icon paths
 * start with one because they are addresses of static files.
 */
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of `list` has to match the `tab` numbers in `pageTable`: pages/fun/index is the third
 * entry here and has tab 2 there. `midButton` stands outside the list and names no page, so it has
 * no tab number and the code that handles its tap must know the destination.
 */
export const tabBar = {
  color: '#858A97',
  selectedColor: '#174D81',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  fontSize: '12px',
  iconWidth: '24px',
  spacing: '3px',
  height: '64px',
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: '/static/images/tabbar/index.png', selectedIconPath: '/static/images/tabbar/index-active.png' },
    { text: '生活', pagePath: 'pages/health/index', iconPath: '/static/images/tabbar/health.png', selectedIconPath: '/static/images/tabbar/health-active.png' },
    { text: '娱乐', pagePath: 'pages/fun/index', iconPath: '/static/images/tabbar/fun.png', selectedIconPath: '/static/images/tabbar/fun-active.png' },
    { text: '我的', pagePath: 'pages/mine/index', iconPath: '/static/images/tabbar/mine.png', selectedIconPath: '/static/images/tabbar/mine-active.png' },
  ] as readonly TabItem[],
  midButton: { text: '健康助理', height: '80px', iconWidth: '44px', iconPath: '/static/images/tab_chat.png' },
} as const

/**
 * Finds a page by its path, with or without a leading "/" and a query. '/pages/fun/detail?id=3'
 * loses the slash, then everything from the "?", and matches 'pages/fun/detail'. The comparison is
 * exact and case-sensitive, and an unknown path gives undefined, which callers have to handle.
 */
export function findPage(path: string): PageRecord | undefined {
  // Just one leading "/" is removed, so '//pages/fun/index' finds no page.
  const clean = path.replace(/^\//, '').split('?')[0]
  return pageTable.find((page) => page.path === clean)
}

/** Names for the browser tab of pages that draw their own bar (the others use their bar's title). */
const documentNames: Readonly<Record<string, string>> = {
  'pages/index/splash': '',
  'pages/login/index': '登录',
  'pages/index/index': '首页',
  'pages/health/index': '生活',
  'pages/health/detail': '健康课程',
  'pages/fun/index': '娱乐',
  'pages/fun/detail': '短剧',
  'pages/mine/index': '我的',
  'pages/mine/collect': '我的收藏',
  'pages/mine/message': '消息',
  'pages/fun/sound': '有声',
  'pages/live/master': '大师课',
  'pages/live/live': '直播',
  'pages/mine/guideInterest': '选择兴趣',
  'pages/index/search': '搜索',
  'pages/cart/cart': '购物车',
  'pages/salesReture/salesReture': '申请售后',
  'pages/commodityDetial/commodityDetial': '商品详情',
  'pages/mine/qsn/qsn': '青少年模式',
  'pages/mine/integral-exchange-ticket': '积分兑换',
}

/** The document title while a page is on top: its name, then the app's. */
export function documentTitle(path: string, barTitle = ''): string {
  const name = barTitle || documentNames[path] || findPage(path)?.title || ''
  return name ? `${name} - ${appIdentity.displayName}` : appIdentity.displayName
}
