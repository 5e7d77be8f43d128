// The Tencent Cloud SMS sender, over the platform's own SDK (API 3.0, SendSms of
// 2021-01-11, requests signed TC3-HMAC-SHA256 by the SDK). The platform answers each
// number with a status; only "Ok" counts as delivered. An error answer, a refused number,
// a transport failure or a timeout is an outcome { ok: false }, never a throw, so that the
// shop can take the code back.
//
// The endpoint setting names the API's host. A host on this machine (a local relay, or a
// test's stand-in for the platform) is reached over plain http, and the request stays
// addressed to the platform's host, which the signature covers; any other host is reached
// over https only.
import { Agent } from 'node:http'
import { connect } from 'node:net'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../settings'
import { CODE_RULES, type CodePurpose } from './codes'
import type { SmsOutcome, SmsSender } from './sms'

type Client = InstanceType<typeof tencentcloud.sms.v20210111.Client>
type ClientConfig = ConstructorParameters<typeof tencentcloud.sms.v20210111.Client>[0]
type HttpProfile = NonNullable<NonNullable<ClientConfig['profile']>['httpProfile']>

export type TencentSmsSettings = NonNullable<SmsSettings['tencent']>

/** the platform's own host for the SMS API */
export const TENCENT_SMS_HOST = 'sms.tencentcloudapi.com'
/** a member waits for the answer: a platform that has not answered by then has failed */
export const TENCENT_TIMEOUT_MS = 10_000

/** the host and port of a loopback endpoint, null for any other */
function loopback(endpoint: string): { host: string; port: number } | null {
  const [host, port] = endpoint.split(':')
  if (host !== 'localhost' && !/^127(\.\d{1,3}){3}$/.test(host)) return null
  return { host, port: port ? Number(port) : 80 }
}

function httpProfile(endpoint: string | undefined, timeoutMs: number): HttpProfile {
  const reqTimeout = timeoutMs / 1000
  if (!endpoint) return { reqTimeout }
  const local = loopback(endpoint)
  if (!local) return { endpoint, protocol: 'https://', reqTimeout }
  // every connection goes to the local host, whatever host the request names
  const agent = new Agent({ keepAlive: false })
  agent.createConnection = () => connect(local.port, local.host)
  // an operator's http_proxy must not carry it elsewhere: the agent is set, so the SDK adds none
  return { protocol: 'http://', reqTimeout, agent }
}

/** the template's variables: the code, and its minutes of validity when the template has a second */
export function templateParams(code: string, params: TencentSmsSettings['templateParams']): string[] {
  return params === 'code,minutes' ? [code, String(Math.round(CODE_RULES.validMs / 60_000))] : [code]
}

/** a mainland number in the form the platform takes (E.164); other forms are passed as they are */
const e164 = (phone: string) => (/^1\d{10}$/.test(phone) ? `+86${phone}` : phone)

export function tencentSender(settings: TencentSmsSettings, options: { timeoutMs?: number } = {}): SmsSender {
  const client: Client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { signMethod: 'TC3-HMAC-SHA256', httpProfile: httpProfile(settings.endpoint, options.timeoutMs ?? TENCENT_TIMEOUT_MS) },
  })
  return {
    name: 'tencent',
    async send(phone: string, code: string, purpose: CodePurpose): Promise<SmsOutcome> {
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [e164(phone)],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: templateParams(code, settings.templateParams),
          SessionContext: purpose,
        })
        const status = reply.SendStatusSet?.[0]
        if (status?.Code === 'Ok') return { ok: true }
        return { ok: false, reason: status ? `${status.Code ?? '?'}: ${status.Message ?? ''} (request ${reply.RequestId ?? '?'})` : `no status for the number (request ${reply.RequestId ?? '?'})` }
      } catch (err) {
        // the SDK's error carries the platform's code (an error answer) or only a message (transport)
        const e = err as { code?: string; message?: string; requestId?: string }
        return { ok: false, reason: `${e.code ? `${e.code}: ` : ''}${e.message ?? String(err)}${e.requestId ? ` (request ${e.requestId})` : ''}` }
      }
    },
  }
}

export function tencentAdapter(settings: SmsSettings): SmsSender {
  if (!settings.tencent) throw new Error('SHOP_SMS_PROVIDER=tencent without its settings')
  return tencentSender(settings.tencent)
}
