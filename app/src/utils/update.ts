import { Code } from '@zorva/contract/codes'
import type { api, DataOf } from '@zorva/contract'
import { UPDATE_PAGE } from '@/pageTable'
import { getPlatform } from '@/platform'
import { getUpdate } from '@/service/api/common'
import { http, type RequestClient } from '@/service/request'
import { navTo } from './navigation'

/** The update record: `versionNumber`, `versionName`, `payType`, `notes`, `downloadUrl`, … */
export type UpdateInfo = NonNullable<DataOf<typeof api.common.getUpdate>>
export type UpdateMode = 'silent' | 'answering'

export const UP_TO_DATE = '已是最新版本'
/** Payment choice names that `payType` lists. */
export type { PayChoiceName } from '@zorva/contract/payChannels'

/** 1 on Android, 2 on iOS. */
export function platformNumber(osName: string): 1 | 2 {
  return osName.toLowerCase() === 'ios' ? 2 : 1
}

/** A whole number written as text ("123"), else undefined: "abc", "1.5", "" never count. */
export function versionCodeOf(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isSafeInteger(text) ? text : undefined
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return undefined
  const code = Number(text)
  return Number.isSafeInteger(code) ? code : undefined
}

/** Whether `record` offers a version newer than the installed code. */
export function offersUpdate(installedCode: number, record: UpdateInfo | null | undefined): record is UpdateInfo {
  if (!record) return false
  const newest = versionCodeOf(record.versionNumber)
  return newest !== undefined && installedCode < newest
}

/** The record's fields as page parameters (every value travels as text). */
function pageParams(record: UpdateInfo): Record<string, string | number | boolean> {
  const params: Record<string, string | number | boolean> = {}
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') params[key] = value
  }
  return params
}

function requestUpdate(client: RequestClient) {
  const info = getPlatform().systemInfo.get()
  return getUpdate({ code: info.appVersionCode, platform: platformNumber(info.osName) }, { load: false }, client)
}

/**
 * Asks the service for a newer version. When there is one, the update prompt page opens with
 * the update record as its parameters; otherwise the answering mode (the settings row) says
 * "已是最新版本" and the silent mode (the home page) shows nothing. A failed call shows nothing.
 * Resolves with whether the prompt was opened.
 */
export async function checkUpdate(mode: UpdateMode = 'silent', client: RequestClient = http): Promise<boolean> {
  const installed = getPlatform().systemInfo.get().appVersionCode
  let record: UpdateInfo | null | undefined
  try {
    record = (await requestUpdate(client)).data
  } catch (error) {
    console.warn('[update] check failed', error)
    return false
  }
  if (offersUpdate(installed, record)) {
    await navTo(`/${UPDATE_PAGE}`, pageParams(record))
    return true
  }
  if (mode === 'answering') getPlatform().toast.show({ title: UP_TO_DATE })
  return false
}

/** Payment choices this version may offer ("苹果", "支付宝", "微信"); none when the call fails. */
export async function allowedPayChoices(client: RequestClient = http): Promise<string[]> {
  try {
    const reply = await requestUpdate(client)
    if (reply.code !== Code.OK || !reply.data?.payType) return []
    return reply.data.payType
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
  } catch (error) {
    console.warn('[update] payment choices unavailable', error)
    return []
  }
}
