// One log line per request, at info: method, path, HTTP status, the envelope's code,
// the time taken and the member of the session. At debug the same line also carries
// the request's fields: an allow-list (ids, page, kinds and states) with their values,
// every other field (names, numbers, ID cards, texts, passwords, codes) by name with
// only its kind and length, so personal data never reaches the log at any level.
//
//   registerRequestLog(app)        // once, on the root instance
//   noteForLog(req, { field })     // adds facts to the request's line (never personal data)
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** the member whose session the request carried, once checked */
    memberId: number | null
    /** facts a handler adds to the request's log line */
    logFacts: Record<string, unknown> | null
    /** the envelope code of the reply */
    envelopeCode: number | null
  }
}

/** fields whose values are ids, pages, kinds or states: shown in the log when their values look like that */
const LISTED = new Set([
  'id', 'ids', 'pid', 'sid', 'gid', 'cid', 'aid', 'rid', 'uid',
  'page', 'page_index', 'page_size', 'limit', 'index',
  'type', 'types', 'status', 'sort', 'platform', 'provider', 'purpose',
  'invoice_type', 'withdrawal_type', 'promotion_type', 'pay_type', 'fa_status', 'year', 'day', 'version',
])

/** a listed field: the names above, every "…_id"/"…_ids" and every "is_…" flag */
export function isListedField(name: string): boolean {
  if (name === 'openid' || name === 'unionid') return false
  return LISTED.has(name) || /^[a-z]+(_[a-z]+)*_ids?$/.test(name) || /^is_[a-z_]+$/.test(name)
}

/** a value safe to show: short digits, or a short word (a kind or state); lists of them */
const plain = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^[\w-]{0,24}$/.test(v))

function shown(v: unknown): unknown {
  if (plain(v)) return v
  if (Array.isArray(v) && v.length <= 50 && v.every(plain)) return v
  return kindOf(v)
}

/** what a value is, without what it says */
function kindOf(v: unknown): string {
  if (v === null || v === undefined) return '[empty]'
  if (typeof v === 'string') return `[text ${[...v].length}]`
  if (Array.isArray(v)) return `[list ${v.length}]`
  return `[${typeof v}]`
}

/** the loggable view of a form body: listed fields with their values; at debug the rest by kind */
export function loggableFields(body: unknown, withOthers: boolean): Record<string, unknown> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const out: Record<string, unknown> = {}
  let any = false
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (isListedField(name)) out[name] = shown(value)
    else if (withOthers) out[name] = kindOf(value)
    else continue
    any = true
  }
  return any ? out : undefined
}

export function noteForLog(req: FastifyRequest, facts: Record<string, unknown>): void {
  req.logFacts = { ...req.logFacts, ...facts }
}

/** the envelope code at the start of a JSON reply ({"code":200,…}) */
const CODE_AT_START = /^\{"code":(\d{1,4})[,}]/

type LogMethod = (...args: unknown[]) => void
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger (req.log). Most requests log nothing but their one line, so the
 * child logger with the request id is made only when something logs through it; the
 * line itself is written by the parent with the same id, to the same text.
 */
class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | null = null

  constructor(
    private readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get #logger(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level
  }
  set level(level: string) {
    this.#logger.level = level
  }
  #call(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent', args: unknown[]): void {
    ;(this.#logger[level] as LogMethod).apply(this.#logger, args)
  }
  fatal = (...args: unknown[]) => this.#call('fatal', args)
  error = (...args: unknown[]) => this.#call('error', args)
  warn = (...args: unknown[]) => this.#call('warn', args)
  info = (...args: unknown[]) => this.#call('info', args)
  debug = (...args: unknown[]) => this.#call('debug', args)
  trace = (...args: unknown[]) => this.#call('trace', args)
  silent = (...args: unknown[]) => this.#call('silent', args)
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options)
  }

  /** the request's line: through the child once there is one, else by the parent with the child's bindings */
  line(fields: Record<string, unknown>, msg: string): void {
    if (this.#child || this.options.level !== undefined) this.#logger.info(fields, msg)
    else this.parent.info({ ...this.bindings, ...fields }, msg)
  }
}

export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.decorateRequest('logFacts', null)
  app.decorateRequest('envelopeCode', null)
  // without a logger (tests) every request's logger is the null logger itself
  if (typeof app.log.level === 'string') {
    app.setChildLoggerFactory((parent, bindings, options) => new RequestLogger(parent, bindings, options) as unknown as typeof parent)
  }
  // both hooks run on every request: plain callbacks, no promise per request
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const m = CODE_AT_START.exec(payload)
      if (m) req.envelopeCode = Number(m[1])
    }
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    const log = req.log
    const q = req.url.indexOf('?')
    const debug = log.level === 'debug' || log.level === 'trace'
    const line: Record<string, unknown> = {
      method: req.method,
      path: q < 0 ? req.url : req.url.slice(0, q),
      status: reply.statusCode,
      code: req.envelopeCode ?? undefined,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      member: req.memberId ?? undefined,
      fields: debug ? loggableFields(req.body, true) : undefined,
    }
    if (req.logFacts) Object.assign(line, req.logFacts)
    if (log instanceof RequestLogger) log.line(line, 'request')
    else log.info(line, 'request')
    done()
  })
}
