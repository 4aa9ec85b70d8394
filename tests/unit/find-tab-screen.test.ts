import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFindTabScreen, formatCountToWanPlus, formatCurrentDate } from '../../src/pages/tabBar/find'
import { flush, held, routeHttp, signIn } from '../support/kit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const counts = (s: ReturnType<typeof createFindTabScreen>) => s.state.heroStats.map((h) => h.value)

describe('find tab', () => {
  it.each([
    [new Date(2025, 2, 5), '3月5日周三'],
    [new Date(2026, 11, 27), '12月27日周日'],
    [new Date(2026, 0, 10), '1月10日周六'],
  ])('date line of %s', (date, text) => {
    expect(formatCurrentDate(date)).toBe(text)
  })

  it.each([
    [10000, '1万+'],
    [19999, '1万+'],
    [9999, '9999'],
    ['abc', '0'],
    [-5, '-5'],
    [0, '0'],
  ])('count %j reads %s', (value, text) => {
    expect(formatCountToWanPlus(value)).toBe(text)
  })

  it.each([
    [[10000, 78], ['1万+', '78']],
    [[9999, 3], ['9999', '3']],
    [['abc', 78], ['0', '78']],
    [[5], ['5', '']],
    [{ code: 0, data: [5, 1] }, ['156', '23']],
    [{}, ['156', '23']],
  ])('a reply %j shows %j', async (body, shown) => {
    routeHttp({ 'GET /datalist/count': body })
    const s = createFindTabScreen()
    expect(counts(s)).toEqual(['156', '23'])
    s.onShow()
    await flush()
    expect(counts(s)).toEqual(shown)
    s.onHide()
  })

  it('polls once at a show and every 3000 ms while visible, never after a hide; two shows leave one timer', async () => {
    const http = routeHttp({ 'GET /datalist/count': [1, 2] })
    const s = createFindTabScreen()
    s.onShow()
    await flush()
    s.onShow()
    await flush()
    expect(http.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(http.calls).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(http.calls).toHaveLength(4)
    s.onHide()
    await vi.advanceTimersByTimeAsync(9000)
    expect(http.calls).toHaveLength(4)
    s.onNetworkReconnect()
    await flush()
    expect(http.calls).toHaveLength(5)
    expect(s.isPolling()).toBe(true)
    s.onUnload()
    expect(s.isPolling()).toBe(false)
  })

  it('skips a tick while a request is in flight', async () => {
    const answer = held([3, 4])
    const http = routeHttp({ 'GET /datalist/count': answer.answer })
    const s = createFindTabScreen()
    s.onShow()
    await vi.advanceTimersByTimeAsync(6000)
    expect(http.calls).toHaveLength(1)
    answer.release()
    await flush()
    expect(counts(s)).toEqual(['3', '4'])
    s.onHide()
  })

  it.each([['no token', null], ['a token of blanks', '   ']])('signed out (%s), a quick action opens sign-in with the way back', async (_c, token) => {
    if (token !== null) fake.store.set('token', token)
    const s = createFindTabScreen()
    s.handleQuickAction({ title: '查询公司信息' })
    await flush()
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/index?redirect=%2Fpages%2FtabBar%2Ffind&from=find'])
  })

  it('signed in, the quick actions open the lookups; categories need no sign-in', async () => {
    const s = createFindTabScreen()
    s.goCategoryPolicy({ title: '数字化转型' })
    signIn()
    s.handleQuickAction({ title: '查询科研项目' })
    s.handleQuickAction({ title: '查询公司信息' })
    s.handleQuickAction({})
    await flush()
    expect(fake.navLog.map((n) => n.url)).toEqual([
      `/pages/search/result?keyword=${encodeURIComponent('数字化转型')}`,
      '/pages/find/project',
      '/pages/find/company',
    ])
  })
})
