/** The settings rows, in the order the page shows them. */
export const settingEntries = [
  { key: 'YHXY', title: '用户协议' },
  { key: 'YSXY', title: '隐私协议' },
  { key: 'GYWM', title: '关于我们' },
  { key: 'version', title: '版本' },
  { key: 'ys', title: '隐私设置' },
  { key: 'notify', title: '消息通知' },
  { key: 'qsn', title: '青少年模式' },
  { key: 'yqr', title: '我的邀请人' },
  { key: 'releaseAccount', title: '账号注销' },
] as const

export type SettingKey = (typeof settingEntries)[number]['key']

/** Text page titles of the agreement codes; other codes leave the title empty. */
export const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  YHXY: '用户协议',
  YSXY: '隐私协议',
  GYWM: '关于我们',
}
