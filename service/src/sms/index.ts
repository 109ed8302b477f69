import type { SmsSettings } from '../config/index.js'
import { AliyunSmsProvider } from './aliyun.js'
import { ProviderSmsSender, type SmsLog } from './provider.js'
import { TencentSmsProvider } from './tencent.js'

/** The sender of the configured provider, at `endpoint` (the given one unless a stand-in's is passed). */
export function createSmsSender(settings: SmsSettings, log: SmsLog, endpoint?: string): ProviderSmsSender {
  const provider =
    settings.provider === 'aliyun'
      ? new AliyunSmsProvider({ ...settings, endpoint: endpoint ?? settings.endpoint ?? '' })
      : new TencentSmsProvider({ ...settings, endpoint: endpoint ?? settings.endpoint })
  return new ProviderSmsSender(provider, log, settings.timeoutMs)
}
