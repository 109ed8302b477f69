/**
 * The home tab's content: the live broadcasts (signed-in users only), banners, the three top
 * lists and the paged audio list. Every reload asks for all of them at once; the live room
 * opens by itself when broadcasts arrive in a list that held none. `startHomeSections` asks
 * for them while the launch screen is still up; the home page's first reload takes those replies.
 */
import { shallowRef } from 'vue'
import type { api, DataOf } from '@zorva/contract'
import { getAudioTop, getBanners, getCulturalTop, getDramaTop, getHealthTop, getLiveList } from '@/service/api/home'
import type { RequestClient } from '@/service/request'
import { needsRecovery, opensLiveRoom } from './homeRules'
import { usePagedList } from './usePagedList'

export type LiveRecord = DataOf<typeof api.live.list>['records'][number]
export type CourseRecord = DataOf<typeof api.content.healthTop>['records'][number]
export type DramaRecord = DataOf<typeof api.content.dramaTop>['records'][number]
export type AudioRecord = DataOf<typeof api.content.audioTop>['records'][number]
export type BannerRecord = DataOf<typeof api.content.banners>[number]

const PAGE_SIZE = 10
const BACKGROUND = { load: false } as const

export interface HomeSectionsOptions {
  client: RequestClient
  /** Opens the live room (the page decides how). */
  openLiveRoom: () => void
  /** Runs after every audio reply, success or failure (the page ends the pull-down here). */
  onAudioSettled?: () => void
  now?: () => number
}

/** Replies asked for ahead of the home page, kept for its first reload within this time. */
export const HEAD_START_MS = 10_000

type Reply<F extends (...args: never[]) => Promise<unknown>> = ReturnType<F>

interface HeadStart {
  at: number
  signedIn: boolean
  live?: Reply<typeof getLiveList>
  health: Reply<typeof getHealthTop>
  culture: Reply<typeof getCulturalTop>
  audio: Reply<typeof getAudioTop>
  drama: Reply<typeof getDramaTop>
  banners: Reply<typeof getBanners>
}

let headStart: HeadStart | undefined

/**
 * Asks for every section of the home page at once, before the page exists (the app does so at
 * launch); the page's first reload for the same sign-in state takes the replies instead of
 * asking again.
 */
export function startHomeSections(client: RequestClient, signedIn: boolean, now: () => number = Date.now): void {
  const first = { pageNum: 1, pageSize: PAGE_SIZE }
  // a failure is reported to the page that takes the reply; until then it is not unhandled
  const kept = <T>(reply: Promise<T>): Promise<T> => (reply.catch(() => undefined), reply)
  headStart = {
    at: now(),
    signedIn,
    live: signedIn ? kept(getLiveList(first, BACKGROUND, client)) : undefined,
    health: kept(getHealthTop(first, BACKGROUND, client)),
    culture: kept(getCulturalTop(first, BACKGROUND, client)),
    audio: kept(getAudioTop(first, BACKGROUND, client)),
    drama: kept(getDramaTop(first, BACKGROUND, client)),
    banners: kept(getBanners(BACKGROUND, client)),
  }
}

/** The replies asked for ahead, once, when they are recent and for this sign-in state. */
function takeHeadStart(signedIn: boolean, now: number): HeadStart | undefined {
  const taken = headStart
  headStart = undefined
  if (taken === undefined || taken.signedIn !== signedIn || now - taken.at > HEAD_START_MS) return undefined
  return taken
}

function failed(what: string, error: unknown): void {
  // the request layer has shown the service's message; the list stays as it was
  console.warn(`[home] ${what} not loaded`, error)
}

export function useHomeSections({ client, openLiveRoom, onAudioSettled, now = Date.now }: HomeSectionsOptions) {
  let early: HeadStart | undefined
  const liveList = shallowRef<LiveRecord[]>([])
  const healthTop = shallowRef<CourseRecord[]>([])
  const cultureList = shallowRef<CourseRecord[]>([])
  const dramaTop = shallowRef<DramaRecord[]>([])
  const banners = shallowRef<BannerRecord[]>([])
  const audio = usePagedList<AudioRecord>({
    pageSize: PAGE_SIZE,
    fetch: async (page) => {
      const ahead = page.pageNum === 1 ? early?.audio : undefined
      return (await (ahead ?? getAudioTop(page, BACKGROUND, client))).data
    },
    onSettled: onAudioSettled,
  })

  async function loadLive(): Promise<void> {
    try {
      const reply = await (early?.live ?? getLiveList({ pageNum: 1, pageSize: PAGE_SIZE }, BACKGROUND, client))
      const records = reply.data?.records ?? []
      // decided when the reply arrives: of two overlapping requests only the first to land opens the room
      const hadNone = liveList.value.length === 0
      liveList.value = records
      if (opensLiveRoom(hadNone, records)) openLiveRoom()
    } catch (error) {
      failed('live/list', error)
    }
  }

  async function loadList<T>(what: string, target: { value: T[] }, load: () => Promise<{ data?: { records: T[] } | null }>): Promise<void> {
    try {
      const reply = await load()
      target.value = reply.data?.records ?? []
    } catch (error) {
      failed(what, error)
    }
  }

  async function loadBanners(): Promise<void> {
    try {
      const reply = await (early?.banners ?? getBanners(BACKGROUND, client))
      banners.value = reply.data ?? []
    } catch (error) {
      failed('common/banner', error)
    }
  }

  /** Reloads every section at once; the live broadcasts only when `signedIn`. */
  function reload(signedIn: boolean): void {
    const first = { pageNum: 1, pageSize: PAGE_SIZE }
    early = takeHeadStart(signedIn, now())
    if (signedIn) void loadLive()
    void loadList('health/getTop', healthTop, () => early?.health ?? getHealthTop(first, BACKGROUND, client))
    void loadList('health/cultural/getTop', cultureList, () => early?.culture ?? getCulturalTop(first, BACKGROUND, client))
    void audio.reload()
    void loadList('shortVideo/getTop', dramaTop, () => early?.drama ?? getDramaTop(first, BACKGROUND, client))
    void loadBanners()
    // every section has taken its reply by now (the calls above read `early` synchronously)
    early = undefined
  }

  /** True while every content list is still empty (a returning network then reloads). */
  function nothingLoaded(): boolean {
    return needsRecovery([audio.list.value, dramaTop.value, cultureList.value, healthTop.value, banners.value])
  }

  return {
    liveList,
    healthTop,
    cultureList,
    dramaTop,
    banners,
    audioList: audio.list,
    loadMoreAudio: () => void audio.loadMore(),
    reload,
    nothingLoaded,
  }
}
