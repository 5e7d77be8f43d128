// What every route module gets: the database, the settings and the access helpers.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { AccountLimits } from './rateLimits'
import type { SmsSender } from './sms'
import type { OAuthSettings } from '../settings'

export interface ServerSettings {
  /** the value every request must carry in the csrftoken header */
  accessValue: string
  /** demo and test mode: every verification code is this value */
  fixedCode?: string
  /** log codes in the server log (demo and test modes only) */
  logCodes: boolean
  /** demo and test mode: social log-in accepts the sandbox providers' codes */
  sandboxOAuth: boolean
  /**
   * demo and test mode: WeChat Pay / Alipay go through the sandbox gateway (its parameters
   * and its notification route); otherwise both are refused until a provider is configured
   */
  sandboxPay: boolean
  /** where uploads are stored */
  uploadDir: string
  /** the base path of pictures, e.g. "/PublicApp/images/" */
  imagePath: string
  /**
   * the signing key of the sandbox WeChat Pay / Alipay gateway's payment tickets; when
   * unset, SHOP_SANDBOX_PAY_KEY, else a random key the shop keeps in its database
   */
  sandboxPayKey?: string
  /** the limits of the account steps (log-in, codes, registration, …); false: none */
  accountLimits: AccountLimits | false
  /** the demo shop (npm start): demo timers and the demo admin */
  demo?: boolean
  /** how long an unused back-office session lasts (default 30 minutes) */
  staffIdleMs?: number
  /** base address of picture addresses in replies (SHOP_IMAGE_HOST); else the request's origin */
  imageHost?: string
  /** the address share links start with (SHOP_H5_BASE); else the request's origin */
  h5Base?: string
  /** this process's number among the cluster's workers (null or absent: the only process) */
  workerNumber?: number | null
  /** the back office's ship timer (SHOP_SHIP_AFTER_MS); null or absent: off */
  shipAfterMs?: number | null
  /**
   * where SMS verification codes go; null: SMS is off and a request for a code is refused.
   * Absent: the log (the code itself only with logCodes)
   */
  smsSender?: SmsSender | null
  /** the configured WeChat / QQ log-in apps (their code exchange); absent: none */
  oauth?: OAuthSettings | null
  /** the clock; tests move it */
  now: () => number
}

export interface ShopContext {
  db: Db
  settings: ServerSettings
}

/** the flat form fields of a request (qs-parsed; lists from name[]=) */
export type Body = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}
