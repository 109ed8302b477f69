/**
 * Reward polling: after a rewarded video was watched to the end, the service is asked a
 * few times whether the ad network's callback has credited points for it.
 */
import { Code } from '@zorva/contract/codes'
import type { ResponseEnvelope } from '@zorva/contract'

export const POLL_ATTEMPTS = 5
export const POLL_GAP_MS = 1000
export const CREDIT_TOAST_MS = 5000

/** The toast that announces a credit. */
export function creditToast(score: number): string {
  return '恭喜您获得 ' + score + ' 积分 '
}

export interface PollSteps {
  /** One "my/integral/getUniad" request. */
  request(): Promise<ResponseEnvelope<{ score?: unknown } | null | undefined>>
  wait(ms: number): Promise<void>
  /** Told the credited points once. */
  credited(score: number): void
}

export type PollOutcome = 'credited' | 'none' | 'failed'

/**
 * At most five requests, the first at once and each next one a second after the previous
 * reply. A reply with code 200 and a score above 0 is the credit and ends the run; a failed
 * request ends it at once.
 */
export async function pollReward(steps: PollSteps): Promise<PollOutcome> {
  for (let attempt = 1; attempt <= POLL_ATTEMPTS; attempt++) {
    if (attempt > 1) await steps.wait(POLL_GAP_MS)
    console.info('开始第' + attempt + '次轮询')
    let reply: Awaited<ReturnType<PollSteps['request']>>
    try {
      reply = await steps.request()
    } catch (error) {
      console.info('请求失败', error)
      return 'failed'
    }
    console.info('是否看完激励广告获取到积分', reply)
    const score = Number(reply.data?.score)
    if (reply.code === Code.OK && score > 0) {
      console.info('奖励到账')
      steps.credited(score)
      return 'credited'
    }
  }
  console.info('轮询结束，未检测到奖励')
  return 'none'
}
