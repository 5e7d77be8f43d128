// A stand-in for Tencent Cloud's SMS API (API 3.0, SendSms 2021-01-11) on 127.0.0.1, as the
// platform documents it: a JSON POST to "/", the action and version in X-TC-* headers, the
// request signed TC3-HMAC-SHA256 with the account's secret key over the canonical request
// (method, "/", no query, the signed headers, the payload's SHA-256), a timestamp within five
// minutes, and every answer HTTP 200 with { Response: { … , RequestId } } or
// { Response: { Error: { Code, Message }, RequestId } }.
//
// The test gives it the account (secret id and key, application, sign name, template) and
// says how it behaves: 'ok' delivers, 'refuse' answers the number with an error status,
// 'down' drops every connection, 'hang' never answers.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface TencentAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  /** how many variables the approved template has */
  templateVariables: number
}

export interface Delivered {
  phone: string
  params: string[]
  sessionContext: string
}

export type FakeMode = 'ok' | 'refuse' | 'down' | 'hang'

export interface FakeTencentSms {
  /** host:port, for the sender's endpoint setting */
  endpoint: string
  /** messages the platform took */
  delivered: Delivered[]
  /** the error codes it answered, in order (an authentication error or a number's status) */
  refused: string[]
  mode: FakeMode
  close(): Promise<void>
}

const HOST = 'sms.tencentcloudapi.com'
const SERVICE = 'sms'
const MAX_SKEW_S = 300

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

/** the TC3-HMAC-SHA256 signature of a request, as the platform computes it */
export function tc3Signature(a: { secretKey: string; method: string; headers: Record<string, string>; signedHeaders: string[]; payload: Buffer; timestamp: number; service: string }): string {
  const canonicalHeaders = a.signedHeaders.map((h) => `${h}:${(a.headers[h] ?? '').trim().toLowerCase()}\n`).join('')
  const canonicalRequest = [a.method, '/', '', canonicalHeaders, a.signedHeaders.join(';'), sha256(a.payload)].join('\n')
  const date = new Date(a.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${a.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(a.timestamp), scope, sha256(canonicalRequest)].join('\n')
  const signing = hmac(hmac(hmac(`TC3${a.secretKey}`, date), a.service), 'tc3_request')
  return createHmac('sha256', signing).update(stringToSign).digest('hex')
}

class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') out[k.toLowerCase()] = v
  return out
}

/** checks the request's authentication as the platform does; throws the platform's error */
function authenticate(account: TencentAccount, req: IncomingMessage, payload: Buffer, nowS: number): void {
  const headers = headerMap(req)
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(headers.authorization ?? '')
  if (!auth) throw new ApiError('AuthFailure.InvalidAuthorization', 'Authorization header is malformed')
  const [, secretId, date, service, signed, signature] = auth
  const timestamp = Number(headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(nowS - timestamp) > MAX_SKEW_S) throw new ApiError('AuthFailure.SignatureExpire', 'Signature expired')
  if (secretId !== account.secretId) throw new ApiError('AuthFailure.SecretIdNotFound', 'The SecretId is not found')
  const signedHeaders = signed.split(';')
  if (service !== SERVICE || date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || !signedHeaders.includes('host') || !signedHeaders.includes('content-type')) {
    throw new ApiError('AuthFailure.InvalidAuthorization', 'Credential scope or signed headers are wrong')
  }
  // the signed host is the host name, without a port
  const hostless = { ...headers, host: (headers.host ?? '').replace(/:\d+$/, '') }
  const expected = tc3Signature({ secretKey: account.secretKey, method: req.method ?? '', headers: hostless, signedHeaders, payload, timestamp, service })
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) throw new ApiError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated')
  if (hostless.host !== HOST) throw new ApiError('InvalidParameter', `no such host: ${hostless.host}`)
}

type Body = Record<string, unknown>

function sendSms(account: TencentAccount, body: Body, fake: FakeTencentSms): unknown {
  const phones = body.PhoneNumberSet
  if (!Array.isArray(phones) || phones.length === 0 || !phones.every((p) => typeof p === 'string')) throw new ApiError('MissingParameter', 'PhoneNumberSet')
  if (body.SmsSdkAppId !== account.sdkAppId) throw new ApiError('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exist')
  if (body.SignName !== account.signName) throw new ApiError('FailedOperation.SignatureIncorrectOrUnapproved', 'signature incorrect or unapproved')
  if (body.TemplateId !== account.templateId) throw new ApiError('FailedOperation.TemplateIncorrectOrUnapproved', 'template incorrect or unapproved')
  const params = body.TemplateParamSet ?? []
  if (!Array.isArray(params) || params.length !== account.templateVariables || !params.every((p) => typeof p === 'string')) {
    throw new ApiError('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'template param set not match approved template')
  }
  const sessionContext = typeof body.SessionContext === 'string' ? body.SessionContext : ''
  const SendStatusSet = (phones as string[]).map((phone) => {
    const valid = /^\+861\d{10}$/.test(phone)
    if (fake.mode === 'refuse' || !valid) {
      const Code = valid ? 'LimitExceeded.PhoneNumberDailyLimit' : 'InvalidParameterValue.IncorrectPhoneNumber'
      fake.refused.push(Code)
      return { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: sessionContext, Code, Message: valid ? 'the number of sms messages sent from a single mobile number every day exceeds the upper limit' : 'incorrect phone number', IsoCode: 'CN' }
    }
    fake.delivered.push({ phone, params: params as string[], sessionContext })
    return { SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: sessionContext, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
  })
  return { SendStatusSet }
}

export async function fakeTencentSms(account: TencentAccount, now: () => number = Date.now): Promise<FakeTencentSms> {
  const hanging = new Set<ServerResponse>()
  const fake: FakeTencentSms = { endpoint: '', delivered: [], refused: [], mode: 'ok', close: async () => undefined }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (fake.mode === 'down') return void req.socket.destroy()
      if (fake.mode === 'hang') return void hanging.add(res)
      const RequestId = randomUUID()
      let Response: Body
      try {
        const payload = Buffer.concat(chunks)
        if (req.method !== 'POST') throw new ApiError('UnsupportedOperation', 'POST only here')
        authenticate(account, req, payload, Math.floor(now() / 1000))
        if (req.headers['x-tc-version'] !== '2021-01-11') throw new ApiError('NoSuchVersion', 'version')
        if (req.headers['x-tc-action'] !== 'SendSms') throw new ApiError('InvalidAction', 'no such action')
        if (!req.headers['x-tc-region']) throw new ApiError('MissingParameter', 'X-TC-Region')
        let body: unknown
        try {
          body = JSON.parse(payload.toString('utf8'))
        } catch {
          throw new ApiError('InvalidParameter', 'the body is not JSON')
        }
        Response = { ...(sendSms(account, (body ?? {}) as Body, fake) as Body), RequestId }
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        fake.refused.push(err.code)
        Response = { Error: { Code: err.code, Message: err.message }, RequestId }
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-TC-TraceId': randomUUID() })
      res.end(JSON.stringify({ Response }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.endpoint = `127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return fake
}
