import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerEvery, flush, held, routeHttp, signIn, transportFailure, withStatus } from '../support/kit'
import {
  consumeInstitutionNewCount,
  fetchFollowedNewCounts,
  FOLLOW_TAB_INDEX,
  markInstitutionViewed,
  MINE_TAB_INDEX,
  refreshFollowedNewCounts,
  resetFollowedNewCounts,
  resolveNoticeUnreadCount,
  setFollowTabBadge,
  setMineTabBadge,
  tabBadgeText,
  toNewCountMap,
} from '../../src/utils/badges'

const newCountCalls = () => fake.httpCalls.filter((c) => c.url.includes('/member/like/institution/new-count'))

/** Answers the new-count endpoint with `data`, or holds each answer until `release()`; other calls succeed. */
function answerNewCounts(data: unknown, hold = false) {
  const body = { code: 0, data }
  const h = held(body)
  routeHttp({ 'GET /member/like/institution/new-count': hold ? h.answer : body }, { code: 0 })
  return { release: h.release }
}

beforeEach(() => {
  resetFollowedNewCounts()
  signIn(undefined, { token: 'access-token-for-badge-tests' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('badge text', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [undefined, ''],
    ['abc', ''],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%s gives %j', (count, text) => {
    expect(tabBadgeText(count)).toBe(text)
  })

  it('puts the text on the mine and follow tabs and removes a badge for 0', () => {
    setMineTabBadge(12)
    setFollowTabBadge(150)
    expect(fake.badges.get(MINE_TAB_INDEX)).toBe('12')
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('99+')
    setMineTabBadge(0)
    expect(fake.badges.has(MINE_TAB_INDEX)).toBe(false)
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('99+')
  })

  it('ignores errors of the tab bar', () => {
    fake.impl.tabBar.setBadge = () => {
      throw new Error('not a tab page')
    }
    expect(() => setFollowTabBadge(3)).not.toThrow()
  })
})

describe('unread notices', () => {
  it.each([
    [{ code: 0, data: { count: 4 } }, 4],
    [{ code: 0, data: { data: { count: '6' } } }, 6],
    [{ count: 2 }, 2],
    [{ code: 0, data: null }, 0],
    [{ code: 500, msg: '服务繁忙' }, 0],
    [undefined, 0],
  ])('%j gives %d', (reply, count) => {
    expect(resolveNoticeUnreadCount(reply)).toBe(count)
  })
})

describe('followed institutions new counts', () => {
  it.each([
    ['深圳市', 'location=%E6%B7%B1%E5%9C%B3%E5%B8%82'],
    ['全国', null],
    ['', null],
  ])('city %j is sent as %s', async (city, query) => {
    answerNewCounts({ total: 0, items: [] })
    if (city) fake.store.set('selectedLocationCity', city)
    await fetchFollowedNewCounts()
    const [call] = newCountCalls()
    expect(call.method).toBe('GET')
    if (query) expect(call.url.split('?')[1]).toBe(query)
    else expect(call.url).not.toContain('?')
  })

  it('keeps named items with a count, and the total as reported', async () => {
    answerNewCounts({
      total: 5,
      items: [
        { name: '深圳市科技创新局', count: 3 },
        { name: '', count: 2 },
        { name: '广东省工业和信息化厅', count: 0 },
      ],
    })
    await expect(refreshFollowedNewCounts()).resolves.toEqual({ total: 5, items: [{ name: '深圳市科技创新局', count: 3 }] })
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('5')
  })

  it('answers from a 30000 ms cache unless forced', async () => {
    vi.useFakeTimers()
    answerNewCounts({ total: 2, items: [{ name: '国家发展和改革委员会', count: 2 }] })
    await fetchFollowedNewCounts()
    vi.advanceTimersByTime(10_000)
    await fetchFollowedNewCounts()
    expect(newCountCalls()).toHaveLength(1)
    await fetchFollowedNewCounts({ force: true })
    expect(newCountCalls()).toHaveLength(2)
    vi.advanceTimersByTime(29_999)
    await fetchFollowedNewCounts()
    expect(newCountCalls()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await fetchFollowedNewCounts()
    expect(newCountCalls()).toHaveLength(3)
  })

  it('shares one running request among callers, forced ones too', async () => {
    const backend = answerNewCounts({ total: 4, items: [{ name: '深圳市发展和改革委员会', count: 4 }] }, true)
    const first = fetchFollowedNewCounts()
    const second = fetchFollowedNewCounts({ force: true })
    const third = refreshFollowedNewCounts()
    await flush()
    backend.release()
    const results = await Promise.all([first, second, third])
    expect(newCountCalls()).toHaveLength(1)
    expect(results.map((r) => r.total)).toEqual([4, 4, 4])
    const again = fetchFollowedNewCounts({ force: true })
    await flush()
    backend.release()
    await again
    expect(newCountCalls()).toHaveLength(2)
  })

  it('keeps the last good result when the request fails, and never rejects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    answerNewCounts({ total: 3, items: [{ name: '深圳市科技创新局', count: 3 }] })
    await fetchFollowedNewCounts()
    answerEvery(transportFailure(new Error('request:fail timeout')))
    await expect(refreshFollowedNewCounts({ force: true })).resolves.toMatchObject({ total: 3 })
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('3')
    resetFollowedNewCounts()
    await expect(fetchFollowedNewCounts()).resolves.toEqual({ total: 0, items: [] })
    expect(warn).toHaveBeenCalled()
  })

  it('caches a business failure as zero', async () => {
    answerEvery({ code: 500, msg: '服务繁忙' })
    await expect(refreshFollowedNewCounts()).resolves.toEqual({ total: 0, items: [] })
    await fetchFollowedNewCounts()
    expect(newCountCalls()).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('sends nothing and caches zero when nobody is signed in', async () => {
    fake.store.delete('token')
    await expect(refreshFollowedNewCounts()).resolves.toEqual({ total: 0, items: [] })
    expect(fake.httpCalls).toHaveLength(0)
    expect(fake.badges.has(FOLLOW_TAB_INDEX)).toBe(false)
  })

  it('builds a name to count map where a later item wins', () => {
    expect(
      toNewCountMap({
        total: 6,
        items: [
          { name: 'A', count: 1 },
          { name: 'B', count: 2 },
          { name: 'A', count: 3 },
        ],
      }),
    ).toEqual({ A: 3, B: 2 })
    expect(toNewCountMap(null)).toEqual({})
  })

  it('keeps institutions named like object internals as plain entries', () => {
    const map = toNewCountMap({
      total: 6,
      items: [
        { name: '__proto__', count: 1 },
        { name: 'constructor', count: 2 },
        { name: 'toString', count: 3 },
      ],
    })
    expect(Object.keys(map)).toEqual(['__proto__', 'constructor', 'toString'])
    expect([map['__proto__'], map.constructor, map.toString]).toEqual([1, 2, 3])
    expect(toNewCountMap({ total: 0, items: [] }).constructor).toBeUndefined()
  })
})

describe('consuming an institution', () => {
  beforeEach(async () => {
    answerNewCounts({
      total: 5,
      items: [
        { name: '深圳市科技创新局', count: 3 },
        { name: '广东省工业和信息化厅', count: 2 },
      ],
    })
    await refreshFollowedNewCounts()
  })

  it('drops that institution and lowers the badge', async () => {
    expect(consumeInstitutionNewCount('深圳市科技创新局')).toBe(2)
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('2')
    expect(consumeInstitutionNewCount('国家税务总局')).toBe(2)
    expect(await fetchFollowedNewCounts()).toEqual({ total: 2, items: [{ name: '广东省工业和信息化厅', count: 2 }] })
    expect(newCountCalls()).toHaveLength(1)
  })

  it('never goes below zero, and then removes the badge', async () => {
    answerNewCounts({ total: 1, items: [{ name: '深圳市科技创新局', count: 3 }] })
    await refreshFollowedNewCounts({ force: true })
    expect(consumeInstitutionNewCount('深圳市科技创新局')).toBe(0)
    expect(fake.badges.has(FOLLOW_TAB_INDEX)).toBe(false)
  })

  it('returns 0 for an empty name or without a cache', () => {
    expect(consumeInstitutionNewCount('  ')).toBe(0)
    resetFollowedNewCounts()
    expect(consumeInstitutionNewCount('深圳市科技创新局')).toBe(0)
  })

  it('a viewed institution is lowered at once and reported to the backend', async () => {
    answerEvery(transportFailure(new Error('request:fail')))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(markInstitutionViewed(' 广东省工业和信息化厅 ')).resolves.toBe(false)
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('3')
    const view = fake.httpCalls.find((c) => c.url.includes('/member/like/institution/view'))
    expect(view?.url.split('?')[1]).toBe(`name=${encodeURIComponent('广东省工业和信息化厅')}`)
  })

  it('a viewed institution without a token is lowered but not reported', async () => {
    fake.store.delete('token')
    const before = fake.httpCalls.length
    await expect(markInstitutionViewed('深圳市科技创新局')).resolves.toBe(false)
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('2')
    expect(fake.httpCalls).toHaveLength(before)
  })

  it.each([
    ['code 0', 200, { code: 0 }, true],
    ['code 200', 200, { code: 200, data: true }, true],
    ['status true', 200, { status: true }, true],
    ['a refusal', 200, { code: 500, msg: '稍后再试' }, false],
    ['status false', 200, { status: false }, false],
    ['HTTP 503', 503, { message: 'busy' }, false],
  ])('the answer says whether the backend took the report: %s', async (_label, statusCode, data, taken) => {
    routeHttp({ 'GET /member/like/institution/view': statusCode === 200 ? data : withStatus(statusCode, data) })
    await expect(markInstitutionViewed('深圳市科技创新局')).resolves.toBe(taken)
  })

  it('an empty name is neither counted nor reported', async () => {
    const before = fake.httpCalls.length
    await expect(markInstitutionViewed('  ')).resolves.toBe(false)
    expect(fake.httpCalls).toHaveLength(before)
  })
})
