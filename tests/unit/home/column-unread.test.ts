import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { columnUnread, SAVE_DELAY_MS } from '../../../src/service/columnUnread'
import { trackDefaultColumnUnread, type PolicyFeedItem } from '../../../src/service/homeFeed'
import { emit, on } from '../../../src/utils/bus'

const NOW = new Date(2026, 11, 15, 10, 0, 0).getTime()
const MIDNIGHT = new Date(2026, 11, 15).getTime()
const YESTERDAY = MIDNIGHT - 3600_000

let events: string[]

function writes() {
  return vi.mocked(fake.impl.storage.set).mock.calls.filter(([k]) => String(k).startsWith('column_unread_v2:'))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  columnUnread.resetCache()
  vi.spyOn(fake.impl.storage, 'set')
  events = []
  on<{ columnId: string }>('column:unread-changed', (p) => events.push(p.columnId))
})

afterEach(() => {
  columnUnread.resetCache()
  vi.useRealTimers()
})

function saved(key = 'column_unread_v2:guest'): any {
  columnUnread.flush()
  return fake.store.get(key)
}

describe('storage key and buckets', () => {
  it.each([
    [undefined, 'column_unread_v2:guest'],
    [{ UserId: 88, userId: 'x' }, 'column_unread_v2:88'],
    [{ userId: 'u-2', id: 3 }, 'column_unread_v2:u-2'],
    [JSON.stringify({ id: 7 }), 'column_unread_v2:7'],
    [{ nick: 'a' }, 'column_unread_v2:guest'],
  ])('userInfo %j → %s', (user, key) => {
    if (user !== undefined) fake.store.set('userInfo', user)
    columnUnread.mergeIds('c1', ['d1'], NOW)
    expect(saved(key).columns.c1).toBeTruthy()
  })

  it('keys buckets by the stored city, "nationwide", or "all" for a column that does not follow it', () => {
    columnUnread.registerColumns([{ id: 'fixed', followRegion: false }, { id: '' }, { id: null }])
    columnUnread.mergeIds('c1', ['a'], NOW)
    columnUnread.mergeIds('fixed', ['f'], NOW)
    fake.store.set('selectedLocationCity', ' 深圳市 ')
    columnUnread.mergeIds('c1', ['b'], NOW)
    columnUnread.mergeIds('fixed', ['g'], NOW)
    fake.store.set('selectedLocationCity', '全国')
    columnUnread.mergeIds('c1', ['c'], NOW)
    const store = saved()
    expect(Object.keys(store.columns.c1.regions)).toEqual(['nationwide', '深圳市', '全国'])
    expect(store.columns.fixed).toMatchObject({ follow: false })
    expect(Object.keys(store.columns.fixed.regions)).toEqual(['all'])
    expect(store.columns.fixed.regions.all.ids.map((x: any) => x.id)).toEqual(['f', 'g'])
    fake.store.set('selectedLocationCity', '')
    expect(columnUnread.getUnreadIds('c1')).toEqual(['a'])
  })

  it('treats "__proto__" ids and keys as plain keys, also when read back', () => {
    fake.store.set('selectedLocationCity', '__proto__')
    columnUnread.mergeIds('__proto__', ['__proto__'], NOW)
    columnUnread.flush()
    columnUnread.resetCache()
    expect(columnUnread.getUnreadIds('__proto__')).toEqual(['__proto__'])
    expect(columnUnread.countUnread('constructor')).toBe(0)
    expect(({} as Record<string, unknown>).ids).toBeUndefined()
  })

  it('reads a stored value of another shape as the empty store', () => {
    fake.store.set('column_unread_v2:guest', { columns: 'nope' })
    expect(columnUnread.getUnreadIds('c1')).toEqual([])
    columnUnread.resetCache()
    fake.store.set('column_unread_v2:guest', { columns: { c1: { regions: { nationwide: { baseTs: 5, ids: 'bad' } } } } })
    expect(columnUnread.getBaseTs('c1')).toBe(5)
    expect(columnUnread.getUnreadIds('c1')).toEqual([])
  })
})

describe('pruning, merging and the cap', () => {
  it('prunes a bucket without a base to ids of today; a bucket with a base keeps them', () => {
    columnUnread.mergeItems('c1', [{ id: 'old', ts: YESTERDAY }, { id: 'zero' }, { id: 'new', ts: NOW }, { id: '' }, {}])
    columnUnread.mergeItems('c2', [{ id: 'old', ts: YESTERDAY }])
    columnUnread.markAllRead('c2')
    columnUnread.mergeItems('c2', [{ id: 'older', ts: YESTERDAY - 1 }])
    expect(columnUnread.getUnreadIds('c1')).toEqual(['new'])
    expect(columnUnread.isUnread('c1', 'old')).toBe(false)
    expect(columnUnread.isUnread('c1', '')).toBe(false)
    expect(columnUnread.countUnread('c2')).toBe(1)
  })

  it('keeps the 200 newest of 201 and emits only on real changes', () => {
    const items = Array.from({ length: 201 }, (_, i) => ({ id: `d${i}`, ts: NOW + (i === 0 ? 1000 : i) }))
    items.push({ id: 'd5', ts: NOW + 5 })
    const ids = columnUnread.mergeItems('c1', items)
    expect(ids).toHaveLength(200)
    expect(ids).not.toContain('d1')
    expect(ids).toContain('d0')
    expect(events).toEqual(['c1'])
    columnUnread.mergeItems('c1', [{ id: 'd5', ts: NOW + 5 }])
    expect(events).toEqual(['c1'])
    columnUnread.mergeItems('c1', [{ id: 'd5', ts: NOW + 5000 }])
    expect(events).toEqual(['c1', 'c1'])
    expect(columnUnread.getLastRefreshTs('c1')).toBe(NOW + 5000)
    columnUnread.mergeIds('c1', [null, ''], NOW)
    columnUnread.advanceBase('c1', [{ publishTime: NOW + 9000 }])
    columnUnread.registerColumns([{ id: 'c1' }])
    expect(events).toEqual(['c1', 'c1'])
    expect(columnUnread.getLastRefreshTs('c1')).toBe(NOW + 9000)
    expect(columnUnread.getBaseTs('c1')).toBe(0)
  })

  it('getFetchSince: today for a new bucket, else the larger of base and newest time', () => {
    expect(columnUnread.getFetchSince('c1')).toBe(MIDNIGHT)
    columnUnread.advanceBase('c1', [{ publishTime: NOW }, { publishTime: 'x' }])
    expect(columnUnread.getFetchSince('c1')).toBe(NOW)
    columnUnread.markAllRead('c1')
    expect(columnUnread.getFetchSince('c1')).toBe(NOW + 1)
  })
})

describe('markRead and markAllRead', () => {
  it('removes an id from every column, emits for the named one, and raises the base', () => {
    columnUnread.mergeIds('a', ['x', 'y'], NOW)
    columnUnread.mergeIds('b', ['x'], NOW)
    columnUnread.markAllRead('a')
    columnUnread.mergeIds('a', ['x'], NOW)
    const base = columnUnread.getBaseTs('a')
    events.length = 0
    columnUnread.markRead('a', 'x', base)
    expect(events).toEqual(['a'])
    expect(columnUnread.getUnreadIds('a')).toEqual([])
    expect(columnUnread.getUnreadIds('b')).toEqual([])
    expect(columnUnread.getBaseTs('a')).toBe(base + 1)
    columnUnread.markRead('a', 'y', 0)
    columnUnread.markRead('a', '', NOW)
    expect(events).toEqual(['a'])
    expect(columnUnread.getBaseTs('a')).toBe(base + 1)
  })

  it('markAllRead raises the base by one more on every call and always emits', () => {
    columnUnread.advanceBase('c', [{ publishTime: 100 }])
    columnUnread.markAllRead('c')
    columnUnread.markAllRead('c')
    expect(columnUnread.getBaseTs('c')).toBe(102)
    expect(events).toEqual(['c', 'c'])
  })
})

describe('saving', () => {
  it('writes ten changes made within 1200 ms once', () => {
    for (let i = 0; i < 10; i++) {
      columnUnread.mergeIds('c1', [`d${i}`], NOW)
      vi.advanceTimersByTime(100)
    }
    expect(writes()).toHaveLength(0)
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1000)
    expect(writes()).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(writes()).toHaveLength(1)
    expect((fake.store.get('column_unread_v2:guest') as any).columns.c1.regions.nationwide.ids).toHaveLength(10)
  })

  it('keeps the change dirty after a failed write and writes it with the next save', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(fake.impl.storage.set).mockImplementationOnce(() => {
      throw new Error('quota')
    })
    columnUnread.mergeIds('c1', ['d1'], NOW)
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(warn).toHaveBeenCalledWith('[columnUnread] 保存失败', expect.any(Error))
    expect(fake.store.has('column_unread_v2:guest')).toBe(false)
    columnUnread.flush()
    expect((fake.store.get('column_unread_v2:guest') as any).columns.c1).toBeTruthy()
  })

  it('follows the signed-in user: saves under the old key and reads the new one', () => {
    fake.store.set('userInfo', { UserId: 'A' })
    columnUnread.mergeIds('c1', ['a-doc'], NOW)
    fake.store.set('userInfo', { UserId: 'B' })
    columnUnread.handleSignInChange()
    expect((fake.store.get('column_unread_v2:A') as any).columns.c1.regions.nationwide.ids).toEqual([{ id: 'a-doc', ts: NOW }])
    expect(columnUnread.getUnreadIds('c1')).toEqual([])
    columnUnread.mergeIds('c1', ['b-doc'], NOW)
    fake.store.delete('userInfo')
    columnUnread.handleSignInChange()
    expect((fake.store.get('column_unread_v2:B') as any).columns.c1.regions.nationwide.ids.map((x: any) => x.id)).toEqual(['b-doc'])
    expect((fake.store.get('column_unread_v2:A') as any).columns.c1.regions.nationwide.ids.map((x: any) => x.id)).toEqual(['a-doc'])
    expect(columnUnread.getUnreadIds('c1')).toEqual([])
    fake.store.set('userInfo', { UserId: 'A' })
    columnUnread.handleSignInChange()
    expect(columnUnread.getUnreadIds('c1')).toEqual(['a-doc'])
  })
})

describe('sign-in changes', () => {
  it('drops the copy on "home:refreshAfterLogin" after saving it under the old key', () => {
    fake.store.set('userInfo', { UserId: 'A' })
    columnUnread.mergeIds('c1', ['a-doc'], NOW)
    fake.store.delete('userInfo')
    emit('home:refreshAfterLogin', { type: 'authExpired', stamp: '1' })
    expect((fake.store.get('column_unread_v2:A') as any).columns.c1.regions.nationwide.ids).toHaveLength(1)
    expect(columnUnread.getUnreadIds('c1')).toEqual([])
    columnUnread.mergeIds('c1', ['guest-doc'], NOW)
    emit('home:refreshAfterLogin')
    expect((fake.store.get('column_unread_v2:guest') as any).columns.c1.regions.nationwide.ids.map((x: any) => x.id)).toEqual(['guest-doc'])
    expect((fake.store.get('column_unread_v2:A') as any).columns.c1.regions.nationwide.ids.map((x: any) => x.id)).toEqual(['a-doc'])
  })
})

describe('unread base of a default column first page', () => {
  const item = (id: string, publishTime: number) => ({ id, publishTime }) as unknown as PolicyFeedItem
  const page = [item('n3', NOW - 1000), item('n2', NOW - 2000), item('n1', NOW - 3000), item('o1', NOW - 9000)]

  it.each([
    ['first visit: nothing unread', () => undefined, []],
    ['refreshed up to n1: the newer two', () => columnUnread.advanceBase('c1', [item('x', NOW - 3000)]), ['n3', 'n2']],
    [
      'an older item read after the refresh keeps the refresh as the base',
      () => {
        columnUnread.advanceBase('c1', [item('x', NOW - 2000)])
        columnUnread.markRead('c1', 'o1', NOW - 9000)
      },
      ['n3'],
    ],
    [
      'a newer item read after the refresh raises the base',
      () => {
        columnUnread.advanceBase('c1', [item('x', NOW - 3000)])
        columnUnread.markRead('c1', 'n2', NOW - 2000)
      },
      ['n3'],
    ],
  ])('%s', (_label, before, unread) => {
    before()
    trackDefaultColumnUnread('c1', page)
    expect(columnUnread.getUnreadIds('c1').sort()).toEqual([...unread].sort())
  })
})
