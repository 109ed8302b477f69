/*
 * Describes calls that work without a login: ad parameters, the update check, texts kept by key
 * and a liveness probe. The schemas define what the service returns and, through `DataOf`, what
 * the app may read. `AgreementKey` supplies known values for the `paramKey` that `paramByKey`
 * takes.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'

/** One entry of the ad parameter list. */
export const AdParam = Type.Object({
  adKey: Type.String(),
  adValue: Type.Union([Type.String(), Type.Number()]),
  remark: Type.Optional(Type.String()),
})

/** Codes of the texts and settings the service keeps by key. */
export const AgreementKey = {
  用户协议: 'YHXY',
  隐私协议: 'YSXY',
  关于我们: 'GYWM',
  健康助理的电话: 'JKZLDH',
  会员权益: 'HYQY',
  福气等级: 'FQDJ',
  会员服务协议: 'ZVFWXY',
  注销说明: 'ZXSM',
  用户转赠协议: 'YHZZXY',
} as const
/**
 * The union of the code values, not of the Chinese names that serve as keys.
 */
export type AgreementCode = (typeof AgreementKey)[keyof typeof AgreementKey]

/**
 * `paramValue` is text for every key, including settings such as a phone number.
 */
export const ParamRecord = Type.Object({
  paramKey: Type.String(),
  paramName: Type.String(),
  paramValue: Type.String(),
})

/** Newest version for a platform; `versionNumber` is the version code as text. */
export const UpdateRecord = Type.Object({
  versionNumber: Type.String(),
  versionName: Type.String(),
  payType: Type.String(),
  platform: Type.Integer(),
  notes: Type.String(),
  downloadUrl: Type.String(),
  forceUpdate: Type.Integer({ minimum: 0, maximum: 1 }),
})

/**
 * `getUpdate` takes the version code as an integer but returns `versionNumber` as text, so convert
 * it before comparing, and handle null first. `paramByKey` checks only the form of the key: "YHXY"
 * passes, "yhxy" does not, and codes outside `AgreementKey` are accepted.
 */
export const common = {
  adParams: endpoint({
    method: 'GET',
    path: 'common/adParams',
    access: 'public',
    data: Type.Array(AdParam),
    summary: 'Ad cadence parameters, stored by the app under "adParams".',
  }),
  getUpdate: endpoint({
    method: 'GET',
    path: 'common/getUpdate',
    access: 'public',
    query: Type.Object({
      code: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
      platform: Type.Integer({ minimum: 1, maximum: 2 }),
    }),
    // null when the service has nothing newer to offer
    data: Type.Union([UpdateRecord, Type.Null()]),
    summary: 'Newest version and allowed payment choices for a platform (1 Android, 2 iOS).',
  }),
  paramByKey: endpoint({
    method: 'GET',
    path: 'common/param/getByKey',
    access: 'public',
    query: Type.Object({ paramKey: Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Z0-9_-]+$' }) }),
    data: ParamRecord,
    summary: 'A text or setting kept under a key (agreements, phone numbers, notes).',
  }),
  ping: endpoint({
    method: 'GET',
    path: 'common/ping',
    access: 'public',
    data: Type.Object({ status: Type.Literal('ok'), time: Type.String() }),
    summary: 'Liveness: the service answers and its database is reachable.',
  }),
}
