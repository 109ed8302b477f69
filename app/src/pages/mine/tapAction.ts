import { handOver, HandOverKey } from '@/utils/handOver'
import { navTo, tabTo } from '@/utils/navigation'
import type { TapAction } from './mineRules'

/** Carries out a tap's decision: a page on top, or a tab with "JUMP_TYPE" left for it first. */
export async function runTapAction(action: TapAction): Promise<void> {
  if (action.kind === 'open') return navTo(action.path, action.params)
  if (action.kind === 'tab') {
    if (action.jumpType !== undefined) handOver.set(HandOverKey.JUMP_TYPE, action.jumpType)
    return tabTo(action.path)
  }
}
