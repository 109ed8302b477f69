import { getHealthDetail, getLastWatch } from '@/service/api/player'
import type { RequestClient } from '@/service/request'
import { dropVideo } from './detail/heldVideo'

/** Replies asked for at the tap are kept for the player opening within this time. */
export const COURSE_HEAD_START_MS = 5000

export interface CourseHeadStart {
  id: number
  at: number
  detail: ReturnType<typeof getHealthDetail>
  lastWatch: ReturnType<typeof getLastWatch>
  /** fetching the course's first clip since the tap, when the list knew it */
  video?: HTMLVideoElement
}

let ahead: CourseHeadStart | undefined

/**
 * Asks for a course and where the user left off at the tap that opens the player, so that
 * the replies travel while the player page is being built. `video`, fetching the course's
 * first clip since the tap (`videoFetching` of the list's `firstClip`), goes to the player
 * with them. The player takes them once.
 */
export function startCourse(id: number, client: RequestClient, video?: HTMLVideoElement, now: () => number = Date.now): void {
  // a failure is reported to the player that takes the reply; until then it is not unhandled
  const kept = <T>(reply: Promise<T>): Promise<T> => (reply.catch(() => undefined), reply)
  if (ahead?.video) dropVideo(ahead.video)
  ahead = { id, at: now(), detail: kept(getHealthDetail(id, undefined, client)), lastWatch: kept(getLastWatch(id, undefined, client)) }
  if (video !== undefined) ahead.video = video
}

/** The replies asked for at the tap, once, when they are recent and for this course. */
export function takeCourse(id: number, now: number = Date.now()): CourseHeadStart | undefined {
  const taken = ahead
  ahead = undefined
  if (taken === undefined || taken.id !== id || now - taken.at > COURSE_HEAD_START_MS) {
    if (taken?.video) dropVideo(taken.video)
    return undefined
  }
  return taken
}
