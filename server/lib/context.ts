// What every route module gets: the database, the settings and the access helpers.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { FileStore } from './files'
import type { AccountLimits } from './rateLimits'
import type { StaffSettings } from './staffSettings'
import type { OAuthSettings } from '../settings'
import type { SmsSender } from './sms'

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
  /** the uploads folder: the file store on SQLite, and where the database store still finds earlier files */
  uploadDir: string
  /** the file store's driver over the engine's default (tests choose either) */
  fileStore?: FileStore['driver']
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
  /** the back office's session lifetimes and money limits over their defaults (lib/staffSettings) */
  staff?: Partial<StaffSettings>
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
  /** false: no mail sender, and a request for an e-mail code is refused (the real shop has none yet) */
  emailCodes?: boolean
  /** how long the SMS platform may take to take a code (default 15 s) */
  smsTimeoutMs?: number
  /** the WeChat / QQ log-in apps of the settings; a platform without one (and without the sandbox) is off */
  oauth?: OAuthSettings | null
  /** the clock; tests move it */
  now: () => number
}

export interface ShopContext {
  db: Db
  settings: ServerSettings
  /** where uploads are kept (lib/files.ts): the database on PostgreSQL, the uploads folder on SQLite */
  files: FileStore
}

/** the flat form fields of a request (qs-parsed; lists from name[]=) */
export type Body = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}
