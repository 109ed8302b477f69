/**
 * The players' heartbeats, health and live, through the app's beat keeper: a beat the network did
 * not carry is sent later, saying how late it is (`keptBeats`).
 */
import type { api } from '@zorva/contract'
import { getPlatform } from '@/platform'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { beatKeeperOf, type BeatKeeper, type BeatTarget } from '../keptBeats'
import { call, defineCall } from './call'

const beatCalls = {
  health: defineCall<(typeof api.player)['healthHeartBeat']>('GET', 'health/heartBeat'),
  live: defineCall<(typeof api.live)['heartBeat']>('GET', 'live/heartBeat'),
} as const

/** Kept beats go in the background, with no busy indicator and no message. */
const KEPT: RequestOptions = { load: false, isPrompt: false }

function sendKept(target: BeatTarget, late: number) {
  return target.kind === 'health' ? call(http, beatCalls.health, { late }, KEPT) : call(http, beatCalls.live, { liveId: target.liveId, late }, KEPT)
}

function keeper(): BeatKeeper | undefined {
  try {
    return beatKeeperOf(getPlatform(), sendKept)
  } catch {
    // no platform yet (a test of a single module): beats go straight out
    return undefined
  }
}

function viaKeeper<T>(target: BeatTarget, send: () => Promise<T>): Promise<T> {
  return keeper()?.beat(target, send) ?? send()
}

/** One playback heartbeat of the health player; `rewarded` with `points` when fortune value was credited. */
export function sendHealthBeat(options: RequestOptions, client: RequestClient = http) {
  return viaKeeper({ kind: 'health' }, () => call(client, beatCalls.health, {}, options))
}

/** One follow-along beat of a live room; `list` holds the rewards it granted. */
export function sendLiveBeat(liveId: number, options: RequestOptions, client: RequestClient = http) {
  return viaKeeper({ kind: 'live', liveId }, () => call(client, beatCalls.live, { liveId }, options))
}
