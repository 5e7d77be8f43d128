// One paged list, the way every list screen loads: the first page on load, the next one
// when the member reaches the bottom. The state machine keeps a list from asking twice,
// from asking past its end, and from asking again and again after a failure.
import { latestReply } from './latestReply'
import { computed, ref, type ComputedRef, type Ref } from 'vue'

/**
 * idle: the next page may be asked for; loading: a page is on its way; done: a short
 * page came, the end text shows and nothing more is asked; error: the last page failed
 * and the list waits for `retry()` or `reload()`.
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /**
   * Asks for one page and answers its rows, or null when the server refused it (the
   * screen has shown its failure toast). A transport failure rejects.
   */
  fetch: (page: number) => Promise<readonly T[] | null>
  /** the screen's page size: a page with fewer rows is the last */
  pageSize: number
  /** the number of the first page (1 unless the screen counts from 0) */
  firstPage?: number
  /** where a screen ends its list otherwise (an empty page only, say) */
  isLast?: (rows: readonly T[], page: number) => boolean
}

export interface PagedList<T> {
  /** the rows of every page loaded so far, deep reactive so rows can be marked */
  items: Ref<T[]>
  state: Readonly<Ref<PageState>>
  /** the number of the last page loaded (firstPage - 1 before any) */
  page: Readonly<Ref<number>>
  /** the first reply has come: only then may the no-data block show */
  loaded: Readonly<Ref<boolean>>
  /** loaded, not loading, and nothing to show */
  empty: ComputedRef<boolean>
  /** the next page, only when idle */
  loadMore(): Promise<void>
  /** drops the rows and loads the first page again, whatever the state */
  reload(): Promise<void>
  /** after a failure, asks for the failed page again */
  retry(): Promise<void>
}

/** a page of a counted list as the server answers it: its rows, the count of all rows and the number of pages */
export interface CountedPage<T> {
  list: readonly T[]
  count: number | string
  page: number | string
}

/** reads a counted page: the rows (none when the list is missing), the count (0) and the pages (1) */
export function readCountedPage<T>(result: CountedPage<T>): { rows: readonly T[]; count: number; pages: number } {
  return {
    rows: Array.isArray(result.list) ? result.list : [],
    count: Number(result.count) || 0,
    pages: Number(result.page) || 1,
  }
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  const isLast = options.isLast ?? ((rows: readonly T[]) => rows.length < options.pageSize)
  const items = ref<T[]>([]) as Ref<T[]>
  const state = ref<PageState>('idle')
  const page = ref(firstPage - 1)
  const loaded = ref(false)
  // A reload while a page is on its way makes that page's reply stale.
  const latest = latestReply()

  async function ask(pageNo: number, replace: boolean): Promise<void> {
    const current = latest.ask()
    state.value = 'loading'
    let rows: readonly T[] | null
    try {
      rows = await options.fetch(pageNo)
    } catch (e) {
      if (current()) {
        state.value = 'error'
        loaded.value = true
      }
      throw e
    }
    if (!current()) return
    loaded.value = true
    if (rows === null) {
      state.value = 'error'
      return
    }
    items.value = replace ? [...rows] : [...items.value, ...rows]
    page.value = pageNo
    state.value = isLast(rows, pageNo) ? 'done' : 'idle'
  }

  return {
    items,
    state,
    page,
    loaded,
    empty: computed(() => loaded.value && state.value !== 'loading' && items.value.length === 0),
    loadMore: () => (state.value === 'idle' ? ask(page.value + 1, page.value < firstPage) : Promise.resolve()),
    reload() {
      page.value = firstPage - 1
      return ask(firstPage, true)
    },
    retry: () => (state.value === 'error' ? ask(page.value + 1, page.value < firstPage) : Promise.resolve()),
  }
}
