import { describe, expect, test } from 'vitest'
import { usePagedList } from './pagedList'

/** a fetch whose replies the test hands out one by one */
function scripted<T>() {
  const asked: number[] = []
  const waiting: { resolve: (rows: T[] | null) => void; reject: (e: unknown) => void }[] = []
  const fetch = (page: number) =>
    new Promise<T[] | null>((resolve, reject) => {
      asked.push(page)
      waiting.push({ resolve, reject })
    })
  const answer = async (rows: T[] | null) => {
    waiting.shift()?.resolve(rows)
    await new Promise((r) => setTimeout(r, 0))
  }
  return { asked, fetch, answer, fail: (e: unknown) => waiting.shift()?.reject(e) }
}

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('usePagedList', () => {
  test('pages on while full pages come; a short page ends the list', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 3 })
    expect(list.loaded.value).toBe(false)
    void list.reload()
    await server.answer(rows(3))
    expect(list.state.value).toBe('idle')
    void list.loadMore()
    await server.answer(rows(2, 3))
    expect(list.state.value).toBe('done')
    expect(list.items.value.map((r) => r.id)).toEqual([0, 1, 2, 3, 4])
    await list.loadMore()
    expect(server.asked).toEqual([1, 2])
    expect(list.page.value).toBe(2)
  })

  test('asks for nothing while a page is on its way', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 3 })
    void list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(server.asked).toEqual([1])
    expect(list.state.value).toBe('loading')
  })

  test('a refused page moves to error and stays there until a retry', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 3 })
    void list.reload()
    await server.answer(rows(3))
    void list.loadMore()
    await server.answer(null)
    expect(list.state.value).toBe('error')
    await list.loadMore()
    await list.loadMore()
    expect(server.asked).toEqual([1, 2])
    void list.retry()
    await server.answer(rows(1, 3))
    expect(server.asked).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(4)
    expect(list.state.value).toBe('done')
  })

  test('a transport failure is an error too, and is passed on to be logged', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 3 })
    const loading = list.reload()
    server.fail(new Error('offline'))
    await expect(loading).rejects.toThrow('offline')
    expect(list.state.value).toBe('error')
    expect(list.loaded.value).toBe(true)
  })

  test('the no-data block waits for the first reply', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 10 })
    void list.reload()
    expect(list.empty.value).toBe(false)
    await server.answer([])
    expect(list.empty.value).toBe(true)
    expect(list.state.value).toBe('done')
  })

  test('a reload drops the rows and ignores the reply of the page it overtook', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 2, firstPage: 0 })
    void list.reload()
    await server.answer(rows(2))
    void list.loadMore() // page 1 on its way
    void list.reload() // page 0 again
    await server.answer(rows(2, 100)) // the stale page 1
    expect(list.state.value).toBe('loading')
    await server.answer(rows(1, 50))
    expect(server.asked).toEqual([0, 1, 0])
    expect(list.items.value).toEqual([{ id: 50 }])
    expect(list.state.value).toBe('done')
  })

  test('a screen can end its list on an empty page only', async () => {
    const server = scripted<{ id: number }>()
    const list = usePagedList({ fetch: server.fetch, pageSize: 10, isLast: (r) => r.length === 0 })
    void list.reload()
    await server.answer(rows(3))
    expect(list.state.value).toBe('idle')
    void list.loadMore()
    await server.answer([])
    expect(list.state.value).toBe('done')
  })
})
