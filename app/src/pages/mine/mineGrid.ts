/**
 * The "我的" grid of personal pages, in its order. It imports nothing, so that the browser
 * journeys count the grid from this table too.
 */

export const MALL_PAGE = '/pages/zvLive/zvLive'

export interface GridEntry {
  label: string
  icon: string
  path: string
}

export const MINE_GRID: ReadonlyArray<GridEntry & { teachersOnly?: true }> = [
  { label: '收藏', icon: 'collect.png', path: '/pages/mine/collect' },
  { label: '卡包', icon: 'cardBag.png', path: '/pages/mine/cardBag' },
  { label: '兑换', icon: 'exchange.png', path: '/pages/mine/integral-exchange-ticket?type=-1' },
  { label: '商城', icon: 'shop.png', path: MALL_PAGE },
  { label: '地址', icon: 'address.png', path: '/pages/mine/address/index' },
  { label: '我的订单', icon: 'shop.png', path: '/pages/myOrder/myOrder' },
  { label: '消息', icon: 'message.png', path: '/pages/mine/message' },
  { label: '分享', icon: 'icon_me_fans.png', path: '/pages/mine/share', teachersOnly: true },
  { label: '设置', icon: 'setting.png', path: '/pages/mine/setting' },
]
