import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handleSignal, readSignals, resetColumnSignal, syncColumnById } from '../../../src/service/columnSignal'
import { columnUnread } from '../../../src/service/columnUnread'
import { deferred, flush, routeHttp, answerEvery, transportFailure } from '../../support/kit'

const NOW = new Date(2026, 11, 15, 10, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  resetColumnSignal()
  columnUnread.resetCache()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  columnUnread.resetCache()
  vi.useRealTimers()
})

describe('reading a payload', () => {
  it.each([
    ['a policy id alone', { id: 'p1' }, []],
    [
      'columns entries: id over columnId, latestTime over ts, ids only as a list',
      { columns: [{ id: 'c1', columnId: 'x', ids: ['d'], latestTime: 5, ts: 9 }, { columnId: 7, ts: '8', ids: 'd' }, { id: null }, { id: '' }, 'x'] },
      [
        { id: 'c1', ids: ['d'], latestTime: 5 },
        { id: '7', ids: null, latestTime: 8 },
      ],
    ],
    ['cids with the payload ts', { cids: ['a', null, '', 'b'], ts: 30 }, [{ id: 'a', ids: null, latestTime: 30 }, { id: 'b', ids: null, latestTime: 30 }]],
    [
      'top-level column, first signal per column wins',
      { columns: [{ id: 'a', ids: ['1'] }], cids: ['a', 'b'], columnId: 'b', ids: ['2'], latestTime: 4, id: 'policy' },
      [
        { id: 'a', ids: ['1'], latestTime: 0 },
        { id: 'b', ids: null, latestTime: 0 },
      ],
    ],
    ['top-level column alone', { columnId: 'z', ids: ['2'], ts: 4 }, [{ id: 'z', ids: ['2'], latestTime: 4 }]],
    ['"__proto__" is a column like any other', { cids: ['__proto__', '__proto__'] }, [{ id: '__proto__', ids: null, latestTime: 0 }]],
  ])('%s', (_l, payload, signals) => {
    expect(readSignals(payload)).toEqual(signals)
  })
})

describe('syncing', () => {
  it('stores named ids at once and pulls the others, one GET per column, in sequence', async () => {
    const http = routeHttp({
      'GET /column/new-ids': (call) =>
        call.query.columnId === 'b'
          ? { code: 0, data: { items: [{ id: 'i1', ts: NOW }], ids: ['ignored'], latestTime: NOW } }
          : { code: 0, data: { ids: ['n1', 'n2'], latestTime: NOW + 1 } },
    })
    await handleSignal({ columns: [{ id: 'a', ids: ['x1'], latestTime: NOW }], cids: ['a', 'b', 'c'], ts: NOW })
    expect(http.to('GET', '/column/new-ids').map((c) => c.query)).toEqual([
      { columnId: 'b', since: String(new Date(2026, 11, 15).getTime()) },
      { columnId: 'c', since: String(new Date(2026, 11, 15).getTime()) },
    ])
    expect(columnUnread.getUnreadIds('a')).toEqual(['x1'])
    expect(columnUnread.getUnreadIds('b')).toEqual(['i1'])
    expect(columnUnread.getUnreadIds('c')).toEqual(['n1', 'n2'])
    expect(columnUnread.getLastRefreshTs('c')).toBe(NOW + 1)
  })

  it('sends the token and asks since the newest known time', async () => {
    fake.store.set('token', 'tok-1234567890abcdefghij')
    columnUnread.advanceBase('a', [{ publishTime: NOW - 5 }])
    const http = routeHttp({ 'GET /column/new-ids': { code: 0, data: { ids: [] } } })
    await syncColumnById('a')
    expect(http.calls[0].query.since).toBe(String(NOW - 5))
    expect(http.calls[0].header.token).toBe('tok-1234567890abcdefghij')
  })

  it('drops a sync of a column that is already syncing, ids included', async () => {
    const gate = deferred()
    const http = routeHttp({
      'GET /column/new-ids': async () => (await gate.promise, { code: 0, data: { ids: ['late'], latestTime: NOW } }),
    })
    const first = syncColumnById('a')
    await flush()
    await syncColumnById('a')
    await handleSignal({ columnId: 'a', ids: ['lost'], latestTime: NOW })
    expect(http.calls).toHaveLength(1)
    gate.resolve(undefined)
    await first
    expect(columnUnread.getUnreadIds('a')).toEqual(['late'])
    await syncColumnById('a')
    expect(http.calls).toHaveLength(2)
  })

  it('swallows failures and stores nothing; an empty id sends nothing', async () => {
    answerEvery(transportFailure(new Error('timeout')))
    await expect(handleSignal({ cids: ['a'] })).resolves.toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('[columnSignal] 拉取栏目新增 id 失败', 'a', 'timeout')
    const http = routeHttp({ 'GET /column/new-ids': { code: 500, msg: 'x' } })
    await syncColumnById('a')
    await syncColumnById('')
    await syncColumnById(null)
    await handleSignal(null as never)
    expect(http.calls).toHaveLength(1)
    expect(columnUnread.countUnread('a')).toBe(0)
  })

  it('ids merged with time 0 into a column without a base are gone at the next read', async () => {
    await handleSignal({ columnId: 'a', ids: ['x'] })
    expect(columnUnread.getUnreadIds('a')).toEqual([])
  })
})
