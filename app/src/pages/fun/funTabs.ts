/** The entertainment page's top tabs: 0 short dramas, 1 audio books. */
export type FunTab = 0 | 1

export const FUN_TABS = ['短剧', '有声'] as const

/** The top tab a "JUMP_TYPE" hand-over value asks for: 1 (or "1") the audio tab, anything else dramas. */
export function funTabOf(jumpType: unknown): FunTab {
  return jumpType === 1 || jumpType === '1' ? 1 : 0
}
