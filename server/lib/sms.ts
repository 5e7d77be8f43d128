// Where SMS verification codes go. A sender delivers one code to one number and says
// whether the platform took it; it never throws for a platform's refusal or an outage.
// The demo (and a trial with SHOP_SMS_PROVIDER=log) writes the code to the server log;
// a real shop's platform adapter is made from its settings by smsSenderFor().
import type { FastifyBaseLogger } from 'fastify'
import type { SmsSettings } from '../settings'
import type { CodePurpose } from './codes'
import { tencentAdapter } from './tencentSms'

export type SmsOutcome = { ok: true } | { ok: false; reason: string }

export interface SmsSender {
  /** the platform's name, for the log */
  readonly name: string
  send(phone: string, code: string, purpose: CodePurpose): Promise<SmsOutcome>
}

const masked = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** the demo's sender: the code goes to the log (with showCode; otherwise only that one was sent) */
export function logSender(log: FastifyBaseLogger, showCode: boolean): SmsSender {
  return {
    name: 'log',
    send(phone, code, purpose) {
      log.info(showCode ? `verification code ${code} for ${masked(phone)} (${purpose})` : `verification code sent to ${masked(phone)} (${purpose})`)
      return Promise.resolve({ ok: true })
    },
  }
}

/** makes a platform's sender from its settings; each adapter adds its own entry */
export type SmsAdapter = (settings: SmsSettings, log: FastifyBaseLogger) => SmsSender

export const SMS_ADAPTERS: Partial<Record<SmsSettings['provider'], SmsAdapter>> = {
  log: (_settings, log) => logSender(log, true),
  tencent: tencentAdapter,
}

/** the sender the settings choose; a provider without an adapter in this build stops the start */
export function smsSenderFor(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  const adapter = SMS_ADAPTERS[settings.provider]
  if (!adapter) throw new Error(`SHOP_SMS_PROVIDER=${settings.provider}: this build has no sender for that platform`)
  return adapter(settings, log)
}
