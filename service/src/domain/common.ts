import type { Static } from 'typebox'
import { payChannelOfName, type AdParam, type ParamRecord, type UpdateRecord } from '@zorva/contract'
import type { AdParamRow, Db } from '../db/database.js'
import { listAdParams } from '../repositories/adParams.js'
import { findNewerVersion } from '../repositories/appVersions.js'
import { findParamByKey } from '../repositories/params.js'
import { ServiceError } from './errors.js'

const NUMERIC = /^-?\d+(\.\d+)?$/

const adParamsOfRows = new WeakMap<readonly AdParamRow[], Static<typeof AdParam>[]>()

/**
 * Ad parameters in stored order; values that read as numbers are sent as numbers. The same list
 * (frozen) for as long as the rows in memory are the same, so that its reply is serialized once.
 */
export async function getAdParams(db: Db): Promise<Static<typeof AdParam>[]> {
  const rows = await listAdParams(db)
  let params = adParamsOfRows.get(rows)
  if (!params) {
    params = Object.freeze(
      rows.map((row) =>
        Object.freeze({
          adKey: row.ad_key,
          adValue: NUMERIC.test(row.ad_value) ? Number(row.ad_value) : row.ad_value,
          remark: row.remark,
        }),
      ),
    ) as Static<typeof AdParam>[]
    adParamsOfRows.set(rows, params)
  }
  return params
}

/**
 * The newest version of the platform from `code` on (the installed one's own record when nothing
 * is newer), or null for an unknown version. Its payment choices are only those of the channels
 * the service offers (`offered`, when given).
 */
export async function getUpdate(db: Db, platform: number, code: number, offered?: number[]): Promise<Static<typeof UpdateRecord> | null> {
  const row = await findNewerVersion(db, platform, code)
  if (!row) return null
  const choices = row.pay_type.split(',').filter((name) => {
    const channel = payChannelOfName(name.trim())?.code
    return !offered || channel === undefined || offered.includes(channel)
  })
  return {
    versionNumber: String(row.version_code),
    versionName: row.version_name,
    payType: choices.join(','),
    platform: row.platform,
    notes: row.notes,
    downloadUrl: row.download_url,
    forceUpdate: row.force_update,
  }
}

export async function getParamByKey(db: Db, key: string): Promise<Static<typeof ParamRecord>> {
  const row = await findParamByKey(db, key)
  if (!row) throw new ServiceError('参数不存在')
  return { paramKey: row.param_key, paramName: row.param_name, paramValue: row.param_value }
}
