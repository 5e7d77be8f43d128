// The region lists behind the region picker. The picker asks the API host itself (not
// through the API client): a form-encoded POST with the access header and no member id,
// since a visitor fills in addresses too.
import type { HttpService, Logger } from '@/host/types'
import { encodeForm, FORM } from '@/common/lib/wire'

/** one province, city or area */
export interface Region {
  id: number | string
  name: string
}

/** the `result` of a region request: `list` is always the asked-for level */
export interface RegionReply {
  list: Region[]
  /** first request only: the cities of the first province */
  shi?: Region[]
  /** the areas of the first city of `list` (first request) or of the first city asked for */
  qu?: Region[]
}

export interface RegionSourceDeps {
  http: HttpService
  logger: Logger
  /** the full address of the region path: the API host followed by the catalogue path */
  url: string
  /** the fixed access value, sent as `csrftoken` */
  accessValue: string
}

const isRegionList = (v: unknown): v is Region[] =>
  Array.isArray(v) && v.every((r) => typeof r === 'object' && r !== null && 'id' in r && 'name' in r)

/** the reply's `result` when it is a usable region reply, else null */
function resultOf(data: unknown): RegionReply | null {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (typeof body !== 'object' || body === null) return null
  const { code, result } = body as { code?: unknown; result?: unknown }
  if (code !== 200 || typeof result !== 'object' || result === null) return null
  const r = result as Record<string, unknown>
  if (!isRegionList(r.list)) return null
  return {
    list: r.list,
    shi: isRegionList(r.shi) ? r.shi : undefined,
    qu: isRegionList(r.qu) ? r.qu : undefined,
  }
}

/**
 * Asks for the regions under `parentId` (the provinces, with the first province's
 * cities and first city's areas, when none is given). Resolves null on any failure:
 * the picker then keeps the columns it has and says nothing.
 */
export function createRegionSource({ http, logger, url, accessValue }: RegionSourceDeps) {
  return async function regions(parentId?: Region['id']): Promise<RegionReply | null> {
    const body = parentId === undefined ? '' : encodeForm({ parent_id: parentId })
    try {
      const reply = await http.post(url, body, { 'content-type': FORM, csrftoken: accessValue })
      return resultOf(reply.data)
    } catch (e) {
      logger.error('region list', e)
      return null
    }
  }
}
