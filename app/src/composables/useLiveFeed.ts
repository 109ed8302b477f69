/**
 * The vertical feed of live broadcasts that the live room and the master class page share:
 * the list, the broadcast on screen (`current`), the live items by index, the swipe rule, the
 * end-of-broadcast rule and playing on show / stopping on hide. The page keeps its template and
 * decides when to load.
 */
import { nextTick, ref, shallowRef, type ComponentPublicInstance } from 'vue'
import { afterEnded, holdsItem, swipe, SWIPE_PX, type FeedKind } from './liveFeedRules'
import type { LiveRecord } from '@/service/api/live'

/** What the feed tells a live item. */
export interface LiveItemHandle {
  play(): void
  fetchData(): void
  onStopAll(): void
}

const WHEEL_MIN_DELTA = 20
const WHEEL_PAUSE_MS = 600

/** After every show the item on screen plays again this long after. */
export const SHOW_DELAY_MS = 300

export function useLiveFeed(kind: FeedKind) {
  const list = shallowRef<LiveRecord[]>([])
  const current = ref(-1)
  /** when the list arrived (`performance.now()`): the items' programme moments count from there */
  const receivedAt = ref(0)
  const scroller = ref<HTMLElement | null>(null)
  const items = new Map<number, LiveItemHandle>()
  let touchStartY: number | undefined
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let lastWheelAt = 0

  function setItem(index: number, element: Element | ComponentPublicInstance | null): void {
    if (element === null) items.delete(index)
    else items.set(index, element as unknown as LiveItemHandle)
  }

  function itemAt(index: number): LiveItemHandle | undefined {
    return items.get(index)
  }

  function cellHeight(): number {
    const box = scroller.value
    return box === null ? 0 : Math.max(box.clientHeight - 1, 0)
  }

  function scrollToCurrent(animated: boolean): void {
    const box = scroller.value
    if (box === null) return
    const top = Math.max(current.value, 0) * cellHeight()
    if (typeof box.scrollTo === 'function') box.scrollTo({ top, behavior: animated ? 'smooth' : 'auto' })
    else box.scrollTop = top
  }

  function startOnCurrent(): void {
    const item = itemAt(current.value)
    item?.play()
    item?.fetchData()
  }

  /** A list arrived: it replaces the feed, which opens on `start` without animation. */
  async function showList(records: LiveRecord[], start: number): Promise<void> {
    receivedAt.value = performance.now()
    list.value = records
    await nextTick()
    if (records.length === 0) return
    if (current.value === start) startOnCurrent()
    else current.value = start
    await nextTick()
    scrollToCurrent(false)
  }

  /**
   * The locks of the same broadcasts read again: the feed stays where it is, and the programme
   * moments stay those of the list's arrival, which the items count from.
   */
  function refreshLocks(records: LiveRecord[]): void {
    const byId = new Map(records.map((record) => [record.id, record.isPay]))
    list.value = list.value.map((record) => {
      const isPay = byId.get(record.id)
      return isPay === undefined || isPay === record.isPay ? record : { ...record, isPay }
    })
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    if (touch !== undefined) touchStartY = touch.screenY
  }

  function onTouchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    if (touch === undefined || touchStartY === undefined) return
    const result = swipe(current.value, list.value.length, touch.screenY - touchStartY)
    current.value = result.current
    if (result.scroll === 'animated') scrollToCurrent(true)
  }

  /**
   * A mouse wheel (a desktop browser) moves one broadcast per turn, like a swipe; the turns of
   * one flick within WHEEL_PAUSE_MS count once.
   */
  function onWheel(event: WheelEvent): void {
    event.preventDefault()
    const now = Date.now()
    if (Math.abs(event.deltaY) < WHEEL_MIN_DELTA || now - lastWheelAt < WHEEL_PAUSE_MS) return
    lastWheelAt = now
    const result = swipe(current.value, list.value.length, event.deltaY > 0 ? -(SWIPE_PX + 1) : SWIPE_PX + 1)
    current.value = result.current
    scrollToCurrent(true)
  }

  /** A previous / next button: one broadcast, as a swipe. */
  function step(delta: 1 | -1): void {
    const result = swipe(current.value, list.value.length, delta > 0 ? -(SWIPE_PX + 1) : SWIPE_PX + 1)
    if (result.current === current.value) return
    current.value = result.current
    scrollToCurrent(true)
  }

  function onEnded(): void {
    const next = afterEnded(kind, current.value, list.value.length)
    if (next === undefined) return
    current.value = next
    scrollToCurrent(true)
  }

  function onPageShow(): void {
    clearTimeout(showTimer)
    showTimer = setTimeout(startOnCurrent, SHOW_DELAY_MS)
  }

  function onPageHide(): void {
    clearTimeout(showTimer)
    itemAt(current.value)?.onStopAll()
  }

  function dispose(): void {
    clearTimeout(showTimer)
  }

  return {
    list,
    current,
    receivedAt,
    scroller,
    setItem,
    holdsItem,
    showList,
    refreshLocks,
    onTouchStart,
    onTouchEnd,
    onWheel,
    step,
    onEnded,
    onPageShow,
    onPageHide,
    dispose,
  }
}
