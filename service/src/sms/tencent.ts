import * as tencentSms from 'tencentcloud-sdk-nodejs/tencentcloud/services/sms/index.js'
import type { SmsMessage } from './sender.js'
import { SmsProviderError, type SmsProvider } from './provider.js'

const { Client } = tencentSms.sms.v20210111

export interface TencentSmsOptions {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** "https://sms.tencentcloudapi.com", or a stand-in's "http://127.0.0.1:port" */
  endpoint: string
  timeoutMs: number
}

/** Tencent Cloud SMS (2021-01-11 SendSms), signed by the official SDK (TC3-HMAC-SHA256). */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent'
  private readonly client: InstanceType<typeof Client>

  constructor(private readonly options: TencentSmsOptions) {
    const url = new URL(options.endpoint)
    this.client = new Client({
      credential: { secretId: options.secretId, secretKey: options.secretKey },
      region: options.region,
      profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: Math.max(1, Math.ceil(options.timeoutMs / 1000)) } },
    })
  }

  async send(message: SmsMessage): Promise<void> {
    const answer = await this.client.SendSms({
      PhoneNumberSet: [`+86${message.phone}`],
      SmsSdkAppId: this.options.sdkAppId,
      SignName: this.options.signName,
      TemplateId: this.options.templateId,
      // the template's one variable {1} is the code
      TemplateParamSet: [message.code],
      SessionContext: `purpose-${message.purpose}`,
    })
    // the call succeeds as a whole while each number has its own status
    const status = answer.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsProviderError(status?.Code ?? 'NoStatus', status?.Message ?? 'no send status')
  }
}
