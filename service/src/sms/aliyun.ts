import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsMessage } from './sender.js'
import { SmsProviderError, type SmsProvider } from './provider.js'

// the package is CommonJS: its class is the default export's default under Node's ESM loader
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

export interface AliyunSmsOptions {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** "https://dysmsapi.aliyuncs.com", or a stand-in's "http://127.0.0.1:port" */
  endpoint: string
  timeoutMs: number
}

/** The template variable that carries the code, as in "您的验证码为：${code}". */
export const ALIYUN_CODE_PARAM = 'code'

/** The purpose travels as the message's own reference (OutId), which delivery reports echo. */
export function outIdOf(purpose: number): string {
  return `purpose-${purpose}`
}

/** Alibaba Cloud SMS (Dysmsapi 2017-05-25 SendSms), signed by the official SDK (ACS3-HMAC-SHA256). */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun'
  private readonly client: InstanceType<typeof Dysmsapi>

  constructor(private readonly options: AliyunSmsOptions) {
    const url = new URL(options.endpoint)
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: options.accessKeyId,
        accessKeySecret: options.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol.replace(':', ''),
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
      }),
    )
  }

  async send(message: SmsMessage): Promise<void> {
    // the default runtime options make one attempt: the SDK retries nothing
    const answer = await this.client.sendSms(
      new SendSmsRequest({
        phoneNumbers: message.phone,
        signName: this.options.signName,
        templateCode: this.options.templateCode,
        templateParam: JSON.stringify({ [ALIYUN_CODE_PARAM]: message.code }),
        outId: outIdOf(message.purpose),
      }),
    )
    // a refusal of the message itself (limits, sign or template) comes with HTTP 200 and its own code
    const code = answer.body?.code
    if (code !== 'OK') throw new SmsProviderError(code ?? 'NoAnswer', answer.body?.message ?? 'no answer body')
  }
}
