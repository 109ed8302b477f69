/*
 * Drives the browser and fake media players through DOM elements whose media side is stubbed. A
 * test sets values such as `duration` on the element, dispatches the element events by hand and
 * compares what the context or player reports. Video events are gathered by `record` as strings,
 * so one comparison covers names, payloads and order. The hook after each test empties the body
 * and restores spies, but it does not undo stubbed globals or properties defined directly on
 * `document`; the tests that set those remove them themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMediaPlayers } from './browser'
import { createBrowserMediaSession } from './browserAudio'
import { createFakeMediaPlayers } from './fake'
import type { VideoEventMap, VideoEventName } from './types'

// Without the restore, the window size and `createElement` spies of one test would leak into the
// next.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

function videoElement() {
  const element = document.createElement('video')
  document.body.append(element)
  return element
}

/**
 * Subscribes to all seven events and returns the live array, which keeps filling after the return.
 * It must therefore be called before the test triggers anything. An event without a payload is
 * stored as its bare name, the others as name plus JSON, so the expected strings also depend on
 * the order of the payload's keys.
 */
function record(context: { on: <K extends VideoEventName>(event: K, listener: (payload: VideoEventMap[K]) => void) => () => void }) {
  const seen: string[] = []
  // `as const` keeps the names as literals; as plain strings they would not fit the
  // `VideoEventName` parameter.
  for (const name of ['timeUpdate', 'loadedMetadata', 'play', 'pause', 'ended', 'error', 'fullScreenChange'] as const) {
    context.on(name, (payload) => seen.push(payload === undefined ? name : `${name} ${JSON.stringify(payload)}`))
  }
  return seen
}

describe('browser video context', () => {
  it('turns the element events into the context events until destroyed', () => {
    const element = videoElement()
    const context = createBrowserMediaPlayers().createVideoContext(element)
    const seen = record(context)
    // `duration` is read-only on media elements, so an own property has to shadow the inherited
    // getter.
    Object.defineProperty(element, 'duration', { configurable: true, value: 9 })
    element.currentTime = 2.5
    for (const name of ['loadedmetadata', 'timeupdate', 'play', 'pause', 'ended']) element.dispatchEvent(new Event(name))
    expect(seen).toEqual(['loadedMetadata {"duration":9}', 'timeUpdate {"currentTime":2.5,"duration":9}', 'play', 'pause', 'ended'])
    context.destroy()
    element.dispatchEvent(new Event('timeupdate'))
    // The five events from before `destroy()` stay; the later `timeupdate` must not become a
    // sixth.
    expect(seen).toHaveLength(5)
  })

  it('an element whose source failed before its context was made (the player loads late) reports the failure; reload loads it again', async () => {
    const element = videoElement()
    // The failure is already on the element and no `error` event is ever dispatched here, so the
    // report can only come from the context looking at `element.error`.
    Object.defineProperty(element, 'error', { configurable: true, value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } })
    const context = createBrowserMediaPlayers().createVideoContext(element)
    const seen = record(context)
    // Listeners can only subscribe once the context exists, so the failure has to be reported
    // after creation. Letting one microtask turn pass is enough to see it.
    await Promise.resolve()
    expect(seen).toEqual(['error {"errCode":4,"errMsg":"MEDIA_ELEMENT_ERROR: Format error"}'])
    // The stub replaces the element's own loading, so only the call is checked.
    const load = vi.spyOn(element, 'load').mockImplementation(() => undefined)
    context.reload()
    expect(load).toHaveBeenCalledOnce()
  })

  it('seek, rate and stop act on the element; bad values are ignored', () => {
    const element = videoElement()
    const context = createBrowserMediaPlayers().createVideoContext(element)
    context.seek(4)
    expect(element.currentTime).toBe(4)
    // NaN must leave the position at 4 and, below, a rate of 0 must leave 1.5 in place.
    context.seek(Number.NaN)
    expect(element.currentTime).toBe(4)
    context.playbackRate(1.5)
    context.playbackRate(0)
    expect(element.playbackRate).toBe(1.5)
    const pause = vi.spyOn(element, 'pause')
    context.stop()
    expect(pause).toHaveBeenCalled()
    expect(element.currentTime).toBe(0)
  })

  it('a refused start reports a pause instead of throwing', async () => {
    const element = videoElement()
    // Browsers reject `play()` with this error when playback needs a user gesture first.
    vi.spyOn(element, 'play').mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))
    Object.defineProperty(element, 'paused', { configurable: true, value: true })
    const context = createBrowserMediaPlayers().createVideoContext(element)
    const seen = record(context)
    context.play()
    // The rejection arrives asynchronously, so the list is polled until the `pause` shows up.
    await vi.waitFor(() => expect(seen).toEqual(['pause']))
  })

  it('without element full screen the video covers the window, turned for landscape, and exits back', async () => {
    const element = videoElement()
    // An inline width from before full screen, used at the end to prove that the element's own
    // styles come back.
    element.style.width = '50%'
    // an upright phone window
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    // The refusal is what sends the context to its fallback of covering the window with styles.
    Object.defineProperty(element, 'requestFullscreen', { configurable: true, value: () => Promise.reject(new Error('denied')) })
    const context = createBrowserMediaPlayers().createVideoContext(element)
    const seen = record(context)
    context.requestFullScreen({ orientation: 'landscape' })
    await vi.waitFor(() => expect(seen).toEqual(['fullScreenChange {"fullScreen":true,"orientation":"landscape"}']))
    expect(element.style.position).toBe('fixed')
    // The window is 390 wide and 844 high, so a landscape picture only fills it when turned by a
    // quarter.
    expect(element.style.transform).toContain('rotate(90deg)')
    context.exitFullScreen()
    // `exitFullScreen()` takes no orientation; the event repeats the one given with the request.
    expect(seen.at(-1)).toBe('fullScreenChange {"fullScreen":false,"orientation":"landscape"}')
    expect(element.style.position).toBe('')
    expect(element.style.width).toBe('50%')
  })

  it('element full screen reports its changes from the document', async () => {
    const element = videoElement()
    // Backs the `fullscreenElement` getter below. Each change is followed by a `fullscreenchange`
    // event on the document, because the context learns of the change from there.
    let fullscreenElement: Element | null = null
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement })
    Object.defineProperty(element, 'requestFullscreen', {
      configurable: true,
      value: async () => {
        fullscreenElement = element
        document.dispatchEvent(new Event('fullscreenchange'))
      },
    })
    const context = createBrowserMediaPlayers().createVideoContext(element)
    const seen = record(context)
    context.requestFullScreen({ orientation: 'portrait' })
    await vi.waitFor(() => expect(seen).toEqual(['fullScreenChange {"fullScreen":true,"orientation":"portrait"}']))
    // An empty position shows that the styling fallback stayed out of the way when the real
    // request succeeded.
    expect(element.style.position).toBe('')
    // Full screen ends here without `exitFullScreen()`, as when the user leaves it through the
    // browser; the context must still report it.
    fullscreenElement = null
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(seen.at(-1)).toBe('fullScreenChange {"fullScreen":false,"orientation":"portrait"}')
    // Restoring mocks does not remove a property made with `defineProperty`.
    Reflect.deleteProperty(document, 'fullscreenElement')
  })
})

describe('fake video context', () => {
  it('records the calls and answers play, pause and full screen with their events', () => {
    const media = createFakeMediaPlayers()
    const context = media.createVideoContext(videoElement())
    const seen = record(context)
    context.play()
    context.seek(3)
    context.requestFullScreen({ orientation: 'portrait' })
    context.exitFullScreen()
    context.emit('loadedMetadata', { duration: 9 })
    // Only the position is passed in; the duration of 9 in the expected payload comes from the
    // `loadedMetadata` emitted just before. Neither `emit` nor `timeUpdate` appears in `calls`,
    // and `seek` is recorded without causing an event.
    context.timeUpdate(2)
    expect(context.calls.map((call) => call.op)).toEqual(['play', 'seek', 'requestFullScreen', 'exitFullScreen'])
    expect(seen).toEqual([
      'play',
      'fullScreenChange {"fullScreen":true,"orientation":"portrait"}',
      'fullScreenChange {"fullScreen":false,"orientation":"portrait"}',
      'loadedMetadata {"duration":9}',
      'timeUpdate {"currentTime":2,"duration":9}',
    ])
    context.destroy()
    expect(media.current()).toBeUndefined()
  })
})

describe('browser audio player and media session', () => {
  it('applies the start point once the media is known, reports the events and releases the media when destroyed', () => {
    let element: HTMLAudioElement | undefined
    // Bound before the spy is installed. Calling `document.createElement` inside the mock would
    // call the mock again without end.
    const create = document.createElement.bind(document)
    // The player's audio element is not on the page, so it is caught at the moment it is created.
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const made = create(tag)
      if (tag === 'audio') element = made as HTMLAudioElement
      return made
    })
    const player = createBrowserMediaPlayers().createAudioPlayer({ src: 'http://files.test/a.m4a', autoplay: true, startTime: 125 })
    const seen: string[] = []
    player.on('canPlay', ({ duration }) => seen.push(`canPlay ${duration}`))
    player.on('ended', () => seen.push('ended'))
    expect(element?.autoplay).toBe(true)
    Object.defineProperty(element, 'duration', { configurable: true, value: 600 })
    // The start point of 125 seconds is expected on the element once this event has told that the
    // media is known.
    element!.dispatchEvent(new Event('loadedmetadata'))
    expect(element!.currentTime).toBe(125)
    element!.dispatchEvent(new Event('canplay'))
    element!.dispatchEvent(new Event('ended'))
    expect(seen).toEqual(['canPlay 600', 'ended'])
    player.destroy()
    element!.dispatchEvent(new Event('ended'))
    expect(seen).toHaveLength(2)
    // Removing the `src` attribute is how the test sees that the media was released.
    expect(element!.getAttribute('src')).toBeNull()
  })

  it('sets metadata, playback state and the lock-screen buttons, and clears them', () => {
    const handlers = new Map<string, unknown>()
    // Holds just the members the control uses. Handlers are stored as given, including null, so a
    // removed button can be told from one that was never set.
    const session = { metadata: null as unknown, playbackState: 'none', setActionHandler: (action: string, handler: unknown) => handlers.set(action, handler) }
    // The replacement keeps its constructor argument, which makes the metadata comparable below.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(public init: unknown) {}
      },
    )
    const control = createBrowserMediaPlayers(document).mediaSession
    const own = createBrowserMediaSessionFor(session)
    own.setMetadata({ title: '第7回', album: '三国演义', artwork: 'http://files.test/c.jpg' })
    // The missing artist becomes an empty string, and the single artwork address becomes a list
    // with one sized entry.
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: '第7回',
      artist: '',
      album: '三国演义',
      artwork: [{ src: 'http://files.test/c.jpg', sizes: '512x512' }],
    })
    const next = vi.fn()
    own.setActionHandlers({ nexttrack: next })
    ;(handlers.get('nexttrack') as () => void)()
    expect(next).toHaveBeenCalledOnce()
    // Only `nexttrack` was handed over, so `play` must have been set to null explicitly; an
    // untouched action would give undefined.
    expect(handlers.get('play')).toBeNull()
    own.setPlaybackState('playing')
    expect(session.playbackState).toBe('playing')
    own.clear()
    expect(session.metadata).toBeNull()
    expect(handlers.get('nexttrack')).toBeNull()
    // a browser without Media Session: every call is a no-op
    expect(() => control.setMetadata({ title: 'x' })).not.toThrow()
    vi.unstubAllGlobals()
  })
})

/**
 * The cast is needed because the object offers only `mediaSession`, not a whole `Navigator`.
 */
function createBrowserMediaSessionFor(session: object) {
  return createBrowserMediaSession({ mediaSession: session } as unknown as Navigator)
}
