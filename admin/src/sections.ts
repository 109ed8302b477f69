import type { OperatorRole } from '@zorva/contract'

/**
 * The console's sections: path, menu title and the roles that see them. The service checks every
 * call again; this only keeps an operator's menu to what the role may do.
 */
export interface Section {
  path: string
  title: string
  roles: readonly OperatorRole[]
}

export const SECTIONS: readonly Section[] = [
  { path: '/users', title: '用户查询', roles: ['support', 'admin'] },
  { path: '/content', title: '内容管理', roles: ['editor', 'admin'] },
  { path: '/live', title: '直播排期', roles: ['editor', 'admin'] },
  { path: '/banners', title: '首页轮播与栏目', roles: ['editor', 'admin'] },
  { path: '/texts', title: '广告与文案', roles: ['editor', 'admin'] },
  { path: '/plans', title: '会员与版本', roles: ['editor', 'admin'] },
  { path: '/types', title: '类型与老师', roles: ['editor', 'admin'] },
  { path: '/orders', title: '订单管理', roles: ['shop', 'finance', 'support', 'admin'] },
  { path: '/exchanges', title: '积分兑换发货', roles: ['shop', 'admin'] },
  { path: '/goods', title: '商品管理', roles: ['shop', 'admin'] },
  { path: '/offers', title: '兑换商品与分类', roles: ['shop', 'admin'] },
  { path: '/payments', title: '支付流水', roles: ['finance', 'admin'] },
  { path: '/refunds', title: '退款记录', roles: ['finance', 'admin'] },
  { path: '/daily', title: '每日对账', roles: ['finance', 'admin'] },
  { path: '/operators', title: '操作员', roles: ['admin'] },
  { path: '/audit', title: '审计日志', roles: ['admin'] },
  { path: '/dashboard', title: '数据看板', roles: ['support', 'shop', 'finance', 'editor', 'admin'] },
  { path: '/password', title: '修改密码', roles: ['support', 'shop', 'finance', 'editor', 'admin'] },
]

/** The sections a role sees, in menu order. */
export function sectionsFor(role: OperatorRole | undefined): Section[] {
  return role ? SECTIONS.filter((s) => s.roles.includes(role)) : []
}

/** Whether a role may open a path (a section or a page under it). */
export function mayOpen(role: OperatorRole | undefined, path: string): boolean {
  return sectionsFor(role).some((s) => path === s.path || path.startsWith(`${s.path}/`))
}

/** Where a role lands after signing in. */
export function homeOf(role: OperatorRole | undefined): string {
  return sectionsFor(role)[0]?.path ?? '/password'
}
