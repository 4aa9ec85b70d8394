import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { columnUnread } from '../../../src/service/columnUnread'
import { resetColumnSignal } from '../../../src/service/columnSignal'
import { formatRemoteItem } from '../../../src/service/homeFeed'
import { enqueueRecoEvents, exposedDocIds, trackEvent } from '../../../src/service/analytics'
import { deferred, flush, routeHttp, answerEvery, transportFailure, withStatus } from '../../support/kit'
import { col, consent, createScreen, records } from './feed-support'

vi.mock('../../../src/service/analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/service/analytics')>()
  return { ...real, trackEvent: vi.fn(() => true), enqueueRecoEvents: vi.fn() }
})

const NOW = new Date(2026, 11, 15, 10, 0, 0).getTime()
const RECO = col('recommend', '推荐', 'system')
const PLAN = col('default_plan', '规划', 'default', { dataType: '3' })
const CUSTOM = col('c-1001', '专精特新', 'custom')
const USER = { UserId: 'u-42' }

const ok = (list: unknown[], extra: Record<string, unknown> = {}) => ({ code: 0, data: { list, ...extra } })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  columnUnread.resetCache()
  resetColumnSignal()
  exposedDocIds.clear()
  vi.mocked(trackEvent).mockClear()
  vi.mocked(enqueueRecoEvents).mockClear()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

afterEach(() => {
  columnUnread.resetCache()
  vi.useRealTimers()
})

describe('recommendation', () => {
  it('posts the personalised feed for a stored user and reports exposures once per run with consent', async () => {
    fake.store.set('userInfo', USER)
    fake.store.set('manualSelectedLocationCity', '广东省')
    consent()
    const http = routeHttp({ 'POST /index/datalist/recofeed': { code: 0, data: records('r', 10) } })
    const s = createScreen([RECO, PLAN])
    s.state.locationChannelName = '广东省'
    await s.reload()
    expect(http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /index/datalist/recofeed'])
    expect(http.calls[0].body).toEqual({ page_no: 1, page_size: 10, province: '广东省', user_id: 'u-42' })
    const page = s.completions[0]
    expect(page !== 'fail' && page.list.every((i) => i._recoPage === 1)).toBe(true)
    expect(page !== 'fail' && page.noMore).toBe(false)
    const queued = vi.mocked(enqueueRecoEvents).mock.calls.flatMap(([r]) => r)
    expect(queued).toHaveLength(10)
    expect(queued[0]).toEqual({ event: 'expose', doc_id: 'r0', page_no: 1, position: 1 })
    await s.reload()
    expect(vi.mocked(enqueueRecoEvents).mock.calls.flatMap(([r]) => r)).toHaveLength(10)
  })

  it.each([
    ['an empty personalised answer', { code: 0, data: [] }],
    ['a failed personalised request', 'throw'],
  ])('falls back to "/index/recom" for the same page after %s', async (_l, answer) => {
    fake.store.set('userInfo', USER)
    const http = routeHttp({
      'POST /index/datalist/recofeed': () => {
        if (answer === 'throw') throw new Error('down')
        return answer
      },
      'GET /index/recom': ok(records('p', 3)),
    })
    const s = createScreen([RECO])
    await s.feed.queryCurrentChannelList(2, 10, 'load-more')
    expect(http.calls.map((c) => c.path)).toEqual(['/index/datalist/recofeed', '/index/recom'])
    expect(http.calls[1].query).toEqual({ page_no: '2', page_size: '10' })
    expect(s.completions).toMatchObject([{ noMore: true }])
    // No consent: nothing is queued.
    expect(enqueueRecoEvents).not.toHaveBeenCalled()
  })

  it.each([
    ['no user', undefined, undefined],
    ['personalisation off', USER, 0],
  ])('asks "/index/recom" only with %s', async (_l, user, switchValue) => {
    if (user) fake.store.set('userInfo', user)
    if (switchValue !== undefined) fake.store.set('tsvo_personalized_recommend_v1', switchValue)
    const http = routeHttp({ 'GET /index/recom': ok(records('p', 10)) })
    await createScreen([RECO]).reload()
    expect(http.calls.map((c) => c.path)).toEqual(['/index/recom'])
  })

  it('fails the page when the plain recommendation fails too', async () => {
    answerEvery(transportFailure(new Error('offline')))
    const s = createScreen([RECO])
    await s.reload()
    expect(s.completions).toEqual(['fail'])
    expect(console.warn).toHaveBeenCalledWith('首页频道[推荐]加载失败', expect.any(Error))
    expect(fake.loading.visible).toBe(false)
  })
})

describe('search channels', () => {
  it('posts the search with data types, the channel data type and the location', async () => {
    fake.store.set('selectedLocationCity', '深圳市')
    const http = routeHttp({ 'POST /index/datalist/searchlist': ok(records('s', 10)) })
    const s = createScreen([RECO, PLAN], 1)
    s.state.locationChannelName = '深圳市'
    await s.reload()
    expect(http.calls[0].body).toEqual({
      data_type: [2, 3, 7],
      page_no: 1,
      page_size: 10,
      location: '深圳市',
      channel_name: '规划',
      channel_kind: 'default',
      channel_data_type: '3',
    })
    s.state.locationChannelName = '全国'
    await s.reload()
    expect(http.calls[1].body.location).toBe('')
    expect(fake.loading.shows).toBeGreaterThan(0)
    expect(fake.loading.visible).toBe(false)
  })

  it('queries a channel without a column record as a search by its name', async () => {
    const http = routeHttp({ 'POST /index/datalist/searchlist': { code: 500, msg: '失败' } })
    const s = createScreen([col('x', '便民', 'default')])
    await s.reload()
    expect(http.calls[0].body.channel_name).toBe('便民')
    expect(s.state.defaultColumnEmpty).toBe(true)
    expect(s.completions).toEqual([{ list: [], noMore: true }])
  })
})

describe('paging', () => {
  it('drops records already shown by computed id, keeps empty ids, and counts before dropping', async () => {
    const pages: unknown[][] = [
      records('a', 10),
      [...records('a', 9), { article_id: ' a9 ' }], // all shown: nothing added, paging goes on
      [{ id: 'a0' }, { title: '无编号' }, { id: '' }, { policy_id: 'b1' }], // fewer than 10: the end
    ]
    routeHttp({ 'POST /index/datalist/searchlist': () => ok(pages.shift()!) })
    const s = createScreen([PLAN])
    await s.reload()
    await s.feed.queryCurrentChannelList(2, 10, 'load-more')
    await s.feed.queryCurrentChannelList(3, 10, 'load-more')
    const [, second, third] = s.completions as Array<{ list: Array<{ id: string; renderKey: string }>; noMore: boolean }>
    expect(second).toEqual({ list: [], noMore: false })
    expect(third.noMore).toBe(true)
    expect(third.list.map((i) => i.id)).toEqual(['', '', 'b1'])
    expect(third.list.map((i) => i.renderKey)).toEqual(['规划-policy-20', '规划-policy-21', '规划-b1-22'])
  })

  it('never lets a reply to an older request touch the list, but the unread store still learns', async () => {
    const first = deferred<unknown>()
    let n = 0
    routeHttp({
      'POST /index/datalist/searchlist': async () => (++n === 1 ? first.promise : ok(records('new', 10, NOW))),
    })
    columnUnread.advanceBase('default_plan', [{ publishTime: NOW - 100000 }])
    const s = createScreen([PLAN])
    const stale = s.reload()
    await flush()
    await s.reload(true)
    expect(s.completions).toHaveLength(1)
    first.resolve(ok(records('old', 10, NOW + 5000)))
    await stale
    expect(s.completions).toHaveLength(1)
    const done = s.completions[0]
    expect(done !== 'fail' && done.list[0].id).toBe('new0')
    expect(columnUnread.getUnreadIds('default_plan')).toContain('old0')
    expect(fake.loading.visible).toBe(false)
  })

  it('ignores a stale failure', async () => {
    const first = deferred<unknown>()
    let n = 0
    routeHttp({
      'POST /index/datalist/searchlist': async () => {
        if (++n === 1) {
          await first.promise
          throw new Error('late failure')
        }
        return ok(records('x', 3))
      },
    })
    const s = createScreen([PLAN])
    const stale = s.reload()
    await flush()
    await s.reload()
    first.resolve(undefined)
    await stale
    expect(s.completions).toMatchObject([{ noMore: true }])
  })
})

describe('default column unread', () => {
  it('marks nothing on a first visit and newer documents on a later first page', async () => {
    const pages = [records('d', 3, NOW - 10000), records('e', 3, NOW)]
    routeHttp({ 'POST /index/datalist/searchlist': () => ok(pages.shift()!) })
    const s = createScreen([PLAN])
    await s.reload()
    expect(columnUnread.getUnreadIds('default_plan')).toEqual([])
    expect(columnUnread.getLastRefreshTs('default_plan')).toBe(NOW - 10000)
    await s.reload(true)
    expect(columnUnread.getUnreadIds('default_plan')).toEqual(['e0', 'e1', 'e2'])
    expect(s.hooks.refreshCurrentUnread).toHaveBeenCalled()
  })
})

describe('custom columns', () => {
  it('syncs new ids, then reads "/column/articles" with 20 a page unless the reply names its size', async () => {
    const replies = [ok(records('c', 19)), ok(records('k', 15), { pageSize: 15 }), ok(records('m', 14), { pageSize: 15 })]
    const http = routeHttp({
      'GET /column/new-ids': { code: 0, data: { ids: ['fresh'], latestTime: NOW } },
      'GET /column/articles': () => replies.shift()!,
    })
    const s = createScreen([RECO, CUSTOM], 1)
    await s.reload()
    expect(http.calls.map((c) => c.path)).toEqual(['/column/new-ids', '/column/articles'])
    expect(http.calls[1].query).toEqual({ columnId: 'c-1001', page: '1' })
    expect(s.completions[0]).toMatchObject({ noMore: true })
    await s.reload(true)
    expect(s.completions[1]).toMatchObject({ noMore: false })
    await s.feed.queryCurrentChannelList(2, 10, 'load-more')
    expect(s.completions[2]).toMatchObject({ noMore: true })
    const first = s.completions[2] !== 'fail' ? s.completions[2].list[0] : null
    expect(first?.renderKey).toBe('专精特新-m0-20')
    expect(s.hooks.clearNewDot).toHaveBeenCalledWith('专精特新')
    expect(columnUnread.getLastRefreshTs('c-1001')).toBe(NOW)
    expect(s.state.channelFeedLoading).toBe(false)
  })

  it('still loads its page when the new-id pull fails', async () => {
    const http = routeHttp({
      'GET /column/new-ids': () => {
        throw new Error('down')
      },
      'GET /column/articles': ok(records('c', 2)),
    })
    const s = createScreen([CUSTOM])
    await s.reload()
    expect(http.calls).toHaveLength(2)
    expect(s.completions).toMatchObject([{ noMore: true }])
  })
})

describe('page cache', () => {
  async function cachedScreen() {
    const http = routeHttp({ 'POST /index/datalist/searchlist': ok(records('s', 10)), 'GET /index/recom': ok(records('r', 10)) })
    const s = createScreen([RECO, PLAN], 1)
    await s.reload()
    return { s, http }
  }

  it('answers a non-forced page-1 reload while the entry is at most 600000 ms old', async () => {
    const { s, http } = await cachedScreen()
    vi.setSystemTime(NOW + 600000)
    await s.reload()
    expect(http.calls).toHaveLength(1)
    expect(s.completions[1]).toMatchObject({ noMore: false })
    expect(s.state.currentChannelList).toHaveLength(10)
    vi.setSystemTime(NOW + 600001)
    await s.reload()
    expect(http.calls).toHaveLength(2)
  })

  it.each([
    ['a forced reload', async (s: ReturnType<typeof createScreen>) => s.reload(true)],
    [
      'a pull-to-refresh',
      async (s: ReturnType<typeof createScreen>) => {
        s.feed.syncPagingListByChannel(1)
        await s.feed.queryCurrentChannelList(1, 10, 'refresh')
      },
    ],
    [
      'another city',
      async (s: ReturnType<typeof createScreen>) => {
        fake.store.set('selectedLocationCity', '深圳市')
        s.state.locationChannelName = '深圳市'
        await s.reload()
      },
    ],
  ])('is not used for %s', async (_l, act) => {
    const { s, http } = await cachedScreen()
    await act(s)
    expect(http.calls).toHaveLength(2)
  })

  it('never holds "推荐" or an empty first page', async () => {
    const http = routeHttp({ 'GET /index/recom': ok(records('r', 10)), 'POST /index/datalist/searchlist': ok([]) })
    const s = createScreen([RECO, PLAN])
    await s.reload()
    await s.reload()
    s.state.currentChannelIndex = 1
    await s.reload()
    await s.reload()
    expect(http.calls.map((c) => c.path)).toEqual(['/index/recom', '/index/recom', '/index/datalist/searchlist', '/index/datalist/searchlist'])
    expect([...s.state.channelPageCache.keys()]).toEqual(['规划|全国'])
  })
})

describe('opening an item', () => {
  it('marks it read, reports the click with consent, tracks "home_feed_click" and opens the detail', async () => {
    consent()
    fake.setStack('pages/tabBar/home')
    routeHttp({ 'GET /index/recom': ok([{ id: 'r1', data_type: 3 }]) })
    const s = createScreen([RECO])
    await s.reload()
    const done = s.completions[0]
    const item = done !== 'fail' ? done.list[0] : null
    vi.mocked(enqueueRecoEvents).mockClear()
    s.feed.goDetail(item!)
    expect(s.hooks.markItemRead).toHaveBeenCalledWith(item)
    expect(enqueueRecoEvents).toHaveBeenCalledWith([{ event: 'click', doc_id: 'r1', page_no: 1, position: 0 }])
    expect(trackEvent).toHaveBeenCalledWith('home_feed_click', {
      page: 'home',
      target: 'r1',
      extra: { data_type: '3', channel: '推荐' },
    })
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/details/index?id=r1&data_type=3', ok: true })
  })

  it('does nothing for an item without an id; a source link opens the institution', async () => {
    const s = createScreen([PLAN])
    const item = formatRemoteItem({ source: { source_department: '深圳市 科技局' }, data_type: 2 }, 0, 1, 10, '规划')
    s.feed.goDetail(item)
    expect(trackEvent).not.toHaveBeenCalled()
    s.feed.goAttentionDetail(item)
    expect(fake.navLog.at(-1)?.url).toBe('/pages/attention/detail?unitName=%E6%B7%B1%E5%9C%B3%E5%B8%82%20%E7%A7%91%E6%8A%80%E5%B1%80')
    const count = fake.navLog.length
    s.feed.goAttentionDetail({ ...item, dataType: 5 })
    expect(fake.navLog).toHaveLength(count)
  })
})

describe('city of the feed', () => {
  it('takes the stored city at load without a reload, so the first page is asked once', async () => {
    fake.store.set('token', 'tok-abcdefghijklmnopqrstuvwxyz')
    fake.store.set('manualSelectedLocationCity', '深圳市')
    const http = routeHttp({ 'POST /index/datalist/searchlist': ok(records('s', 10)) })
    const s = createScreen([PLAN])
    s.feed.initLocationChannel()
    expect(s.state.locationChannelName).toBe('深圳市')
    s.runTicks()
    expect(s.view.reload).not.toHaveBeenCalled()
    expect(s.hooks.refreshRegionColumnBadges).not.toHaveBeenCalled()
    await s.feed.queryCurrentChannelList(1, 10, 'reload')
    s.feed.syncLocationChannelFromStorage()
    s.runTicks()
    expect(s.view.reload).not.toHaveBeenCalled()
    expect(http.to('POST', '/index/datalist/searchlist').map((c) => c.body.location)).toEqual(['深圳市'])
  })

  it('reacts to a change: report, region badges and a forced reload on the next turn', async () => {
    fake.store.set('token', 'tok-abcdefghijklmnopqrstuvwxyz')
    fake.store.set('manualSelectedLocationCity', '深圳市')
    const http = routeHttp({
      'POST /member/location/update': { code: 0 },
      'POST /index/datalist/searchlist': ok(records('s', 10)),
    })
    const s = createScreen([PLAN])
    s.feed.syncLocationChannelFromStorage()
    expect(s.state.locationChannelName).toBe('深圳市')
    expect(fake.store.get('selectedLocationCity')).toBe('深圳市')
    expect(s.hooks.refreshRegionColumnBadges).toHaveBeenCalledTimes(1)
    expect(s.view.reload).not.toHaveBeenCalled()
    s.runTicks()
    expect(s.view.reload).toHaveBeenCalledTimes(1)
    await flush()
    s.feed.syncLocationChannelFromStorage()
    await s.feed.syncCachedLocationToBackend()
    s.runTicks()
    expect(s.view.reload).toHaveBeenCalledTimes(1)
    expect(http.to('POST', '/member/location/update').map((c) => c.body)).toEqual([{ location: '深圳市' }])
    fake.store.set('selectedLocationNationwide', '1')
    s.feed.syncLocationChannelFromStorage()
    expect(s.state.locationChannelName).toBe('全国')
    await flush()
    expect(http.to('POST', '/member/location/update').map((c) => c.body)).toEqual([{ location: '深圳市' }, { location: '' }])
  })

  it('keeps "全国" without any key and treats it as no change', () => {
    const s = createScreen([PLAN])
    s.feed.initLocationChannel()
    s.runTicks()
    expect(s.state.locationChannelName).toBe('全国')
    expect(s.hooks.refreshRegionColumnBadges).not.toHaveBeenCalled()
    expect(s.feed.getRequestLocation()).toBe('')
  })
})

describe('list change and images', () => {
  it('probes each image once and shows those at least 300 × 150', async () => {
    fake.imageSizes.set('/big.png', { width: 300, height: 150 })
    fake.imageSizes.set('/small.png', { width: 299, height: 400 })
    const probe = vi.spyOn(fake.impl.image, 'getSize')
    const s = createScreen([PLAN])
    const item = formatRemoteItem({ id: '1', images: ['/big.png', { src: '/small.png' }, { path: '/missing.png' }, ''] }, 0, 1, 10, '规划')
    s.feed.handleCurrentChannelListChange([item])
    s.feed.handleCurrentChannelListChange([item])
    await flush()
    expect(probe).toHaveBeenCalledTimes(3)
    expect(s.feed.visibleImages(item)).toEqual(['/big.png'])
    expect(s.state.imageProbeStatusMap.get('/missing.png')).toEqual({ status: 'fail', visible: false })
    expect(s.state.currentChannelList).toEqual([item])
  })

  it('hands a card the same image list until its visible images change', async () => {
    fake.imageSizes.set('/a.png', { width: 600, height: 400 })
    fake.imageSizes.set('/b.png', { width: 600, height: 400 })
    const s = createScreen([PLAN])
    const item = formatRemoteItem({ id: '1', images: ['/a.png', '/b.png'] }, 0, 1, 10, '规划')
    const before = s.feed.visibleImages(item)
    expect(s.feed.visibleImages(item)).toBe(before)
    s.feed.handleCurrentChannelListChange([item])
    await flush()
    const shown = s.feed.visibleImages(item)
    expect(shown).toEqual(['/a.png', '/b.png'])
    expect(shown).not.toBe(before)
    expect(s.feed.visibleImages(item)).toBe(shown)
  })
})

describe('failed first pages', () => {
  it.each([
    ['an HTML 502', 502, '<html><body>502 Bad Gateway</body></html>'],
    ['a 503 with JSON', 503, { code: 503, msg: '服务不可用' }],
    ['an empty 500', 500, ''],
    ['a 200 HTML page', 200, '<html>维护中</html>'],
    ['truncated JSON', 200, '{"code":0,"data":{"list":[{"id'],
  ])('completes the list as failed for %s, never as an empty column', async (_label, statusCode, data) => {
    answerEvery(withStatus(statusCode, data))
    for (const column of [PLAN, CUSTOM]) {
      const s = createScreen([column])
      s.view.complete.mockImplementation(() => {
        s.completions.push('fail')
        return Promise.reject(new Error('z-paging: load failed'))
      })
      await s.reload()
      expect(s.completions).toEqual(['fail'])
      expect(s.state.feedLoadFailed).toBe(true)
      expect(s.state.defaultColumnEmpty).toBe(false)
      expect(fake.loading).toMatchObject({ visible: false, depth: 0 })
    }
  })

  it('clears the failure when the retry loads the page', async () => {
    let fail = true
    answerEvery(() => (fail ? withStatus(502, '<html></html>') : ok(records('a', 3))))
    const s = createScreen([PLAN])
    await s.reload()
    expect(s.state.feedLoadFailed).toBe(true)
    fail = false
    await s.reload(true)
    expect(s.state.feedLoadFailed).toBe(false)
    expect(s.state.currentChannelList).toHaveLength(3)
  })
})
