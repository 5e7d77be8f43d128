// The records of the news screens, and how they read their `back` flag.
import type { BASEURL } from '@/common/lib/endpoints'
import type { Result } from '@/common/lib/contract'

export type NewsClass = Result<typeof BASEURL.newsClass>[number]
export type NewsEntry = Result<typeof BASEURL.newsList>[number]
export type NewsArticle = Result<typeof BASEURL.newsDetail>

/** a query flag: "1" or "true" is set; absent, empty, "0" and "false" are not */
export const isTrue = (value: string | undefined): boolean => !!value && value !== '0' && value !== 'false'
