// The records of the favourites and the browsing history, with the selection each
// screen adds to them.
import type { BASEURL } from '@/common/lib/endpoints'
import type { Result } from '@/common/lib/contract'

type HistoryReply = Result<typeof BASEURL.myHistory>

/** a viewed product; `selected` 0 or 1 */
export type HistoryRecord = NonNullable<HistoryReply>[string][number] & { selected: 0 | 1 }
/** day label → its records, in the order received */
export type HistoryGroups = Record<string, HistoryRecord[]>
/** a favourite: `id` the product, `cid` the favourite record */
export type FavouriteRecord = Result<typeof BASEURL.myCollection>[number] & { selected: boolean }
