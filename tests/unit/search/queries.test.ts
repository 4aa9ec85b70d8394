import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAiSearchPayload, buildLegacySearchParams, extractSearchList, CIRCUIT_KEYS } from '../../../src/service/search/queries'
import { emptySearchFilters } from '../../../src/service/search/filters'
import { trackEvent } from '../../../src/service/analytics'
import { deferred, flush } from '../../support/kit'
import { aiPage, aiResult, createSearch, legacyPage, serve, type Reply } from './search-support'

vi.mock('../../../src/service/analytics', async (original) => ({
  ...(await original<typeof import('../../../src/service/analytics')>()),
  trackEvent: vi.fn(() => true),
}))

const NOW = new Date('2026-12-26T08:00:00Z').getTime()
const tracked = () => vi.mocked(trackEvent).mock.calls.map(([name, opts]) => [name, opts?.extra ?? {}])

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.mocked(trackEvent).mockClear()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

const input = (over: Record<string, unknown> = {}) => ({
  activeKeyword: ' 补贴 ',
  searchMode: 'hybrid',
  location: '',
  filters: emptySearchFilters(),
  ...over,
})

describe('request bodies', () => {
  it.each([
    [[], undefined],
    [[' 2 ', '2', ''], '2'],
    [['2', '3', '2', 7], ['2', '3']],
    [Array.from({ length: 25 }, (_, i) => String(i)), Array.from({ length: 20 }, (_, i) => String(i))],
  ])('types %j send data_type %j', (types, sent) => {
    const body = buildAiSearchPayload(input({ filters: { ...emptySearchFilters(), types } }), 1, 10, 0)
    if (sent === undefined) expect(body).not.toHaveProperty('data_type')
    else expect(body.data_type).toEqual(sent)
  })

  it.each([
    [10, 10],
    [0, 10],
    [-3, 10],
    ['abc', 10],
    [0.5, 1],
    [7.9, 7],
    [80, 50],
  ])('page size %j asks top_k %d', (size, topK) => {
    expect(buildAiSearchPayload(input(), 1, size, 0).top_k).toBe(topK)
  })

  it('sends the search with time order, dates only when set, and the region levels', () => {
    const body = buildAiSearchPayload(
      input({ searchMode: 'magic', location: '广东省', filters: { ...emptySearchFilters(), startDate: '2026-01-01' } }),
      2,
      10,
      30.7,
    )
    expect(body).toEqual({
      query: '补贴',
      search_mode: 'keyword',
      top_k: 10,
      offset: 30,
      min_score: 0,
      include_content: false,
      sort_by: 'time',
      date_start: '2026-01-01',
      province: '广东省',
      city: '',
      county: '',
    })
    for (const whole of ['', '全国']) {
      const b = buildAiSearchPayload(input({ location: whole }), 1, 10, 99)
      expect(b.offset).toBe(0)
      expect(Object.keys(b)).not.toEqual(expect.arrayContaining(['province']))
      expect(b).not.toHaveProperty('city')
    }
    expect(buildAiSearchPayload(input({ location: '南山区' }), 1, 10, 0)).toMatchObject({ province: '', city: '', county: '南山区' })
  })

  it('builds the keyword search body', () => {
    expect(buildLegacySearchParams({ activeKeyword: ' 补贴 ', location: ' 深圳市 ' }, 2, 10)).toEqual({
      data_type: [2, 3, 7], keywords: '补贴', page_no: 2, page_size: 10, location: '深圳市',
    })
    expect(buildLegacySearchParams({ activeKeyword: '补贴', location: '全国' }, 'x', 0)).toEqual({
      data_type: [2, 3, 7], keywords: '补贴', page_no: 1, page_size: 10,
    })
  })

  it.each([
    [[{ id: 1 }, { id: 2 }], 2, null],
    [{ code: 0, data: { list: [{ id: 1 }], total: 12 } }, 1, 12],
    [{ code: 0, data: { total: 99, data: { rows: [{ id: 1 }, { id: 2 }], count: '35' } } }, 2, 35],
    [{ code: 0, data: { list: [], total: ' ' } }, 0, null],
    [{ code: 0, data: { list: [], total: -1, count: 2.5, total_count: '7' } }, 0, 7],
  ])('keyword answer %j yields %d records and total %j', (answer, length, total) => {
    const found = extractSearchList(answer)
    expect(found?.list).toHaveLength(length)
    expect(found?.total).toBe(total)
  })
})

type Stored = Partial<Record<'until' | 'failCount' | 'probe', string>>
const store = (s: Stored) => {
  for (const [k, v] of Object.entries(s)) fake.store.set(CIRCUIT_KEYS[k as keyof Stored], v)
}
const stored = (): Stored => {
  const out: Stored = {}
  for (const [k, key] of Object.entries(CIRCUIT_KEYS)) {
    const v = fake.store.get(key)
    if (v !== undefined) out[k as keyof Stored] = v as string
  }
  return out
}

const OPEN = String(NOW + 120000)
const PASSED = String(NOW - 1)
const html502: Reply = { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }

describe('circuit breaker over stored state and outcome', () => {
  it.each<[string, Stored, Reply, Stored, boolean]>([
    ['closed, first failure', {}, { body: { code: 500, msg: '服务异常' } }, { failCount: '1' }, true],
    ['closed, second failure opens', { failCount: '1' }, html502, { failCount: '2', until: String(NOW + 300000), probe: '0' }, true],
    ['window passed, count kept: opens at once', { failCount: '2', until: PASSED, probe: '0' }, 'drop', { failCount: '3', until: String(NOW + 300000), probe: '0' }, true],
    ['open, trial fails: new window', { failCount: '2', until: OPEN, probe: '0' }, { body: {} }, { failCount: '3', until: String(NOW + 300000), probe: '0' }, true],
    ['open, trial succeeds: closed', { failCount: '2', until: OPEN, probe: '0' }, aiPage(3), {}, true],
    ['success removes every key', { failCount: '1' }, aiPage(10), {}, true],
    ['empty success closes, still falls back', { failCount: '1' }, aiPage(0), {}, true],
    ['data that is not a record fails', {}, { body: { code: 0, data: [] } }, { failCount: '1' }, true],
    ['signed-in 401 fails', {}, { status: 401, body: { code: 401, msg: '未登录' } }, { failCount: '1' }, true],
    ['open, trial marked: no service request', { failCount: '2', until: OPEN, probe: '1' }, aiPage(10), { failCount: '2', until: OPEN, probe: '1' }, false],
  ])('%s', async (_, before, outcome, after, asksService) => {
    store(before)
    fake.store.set('token', 'tok-abcdefghijklmnopqrstuvwxyz')
    const http = serve({ '/ai/search': outcome, '/index/datalist/searchlist': legacyPage(4, 4) })
    const s = createSearch()
    await s.ask(1)
    expect(stored()).toEqual(after)
    expect(http.to('/ai/search')).toHaveLength(asksService ? 1 : 0)
    expect(http.to('/member/token/refresh')).toHaveLength(0)
    expect(fake.store.get('token')).toBe('tok-abcdefghijklmnopqrstuvwxyz')
    expect(fake.navLog).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(s.completions).toHaveLength(1)
    expect(s.completions[0]).not.toBe('fail')
    expect(s.state.loading).toBe(false)
  })

  it('marks one trial while open; a search meanwhile goes straight to the keyword search', async () => {
    store({ failCount: '2', until: OPEN, probe: '0' })
    const held = deferred<Awaited<Reply>>()
    const http = serve({ '/ai/search': () => held.promise, '/index/datalist/searchlist': legacyPage(3, 3) })
    const trial = createSearch()
    const pending = trial.ask(1)
    await flush()
    expect(stored().probe).toBe('1')
    expect(tracked()).toContainEqual(['ai_circuit_probe', { mode: 'hybrid' }])

    const other = createSearch({ activeKeyword: '人才' })
    await other.ask(1)
    expect(http.to('/ai/search')).toHaveLength(1)
    expect(other.state.aiDegraded).toBe(true)
    expect(other.completions[0]).toMatchObject({ list: expect.any(Array), noMore: true })

    trial.state.disposed = true
    held.resolve(aiPage(10))
    await pending
    expect(stored()).toEqual({ failCount: '2', until: OPEN, probe: '1' }) // an answer after teardown never counts
    expect(trial.completions).toEqual([])
  })

  it('a failed later page changes nothing and ends the list', async () => {
    store({ failCount: '2', until: OPEN, probe: '0' })
    const http = serve({ '/ai/search': 'drop' })
    const s = createSearch({ aiOffset: 10 })
    await s.ask(2)
    expect(http.to('/ai/search')).toHaveLength(1)
    expect(stored()).toEqual({ failCount: '2', until: OPEN, probe: '1' }) // the trial it marked stays marked
    expect(http.to('/index/datalist/searchlist')).toHaveLength(0)
    expect(s.completions).toEqual([{ list: [], noMore: true }])
    expect(s.state.errorMessage).toBe('')
  })

  it('the first failure serves the fallback with the degraded mark and opens nothing; the second opens for 300000 ms', async () => {
    serve({ '/ai/search': { status: 500, body: { code: 500 } }, '/index/datalist/searchlist': legacyPage(10, 35) })
    const s = createSearch()
    await s.ask(1)
    expect(s.state).toMatchObject({ aiDegraded: true, noMore: false, total: 35, errorMessage: '' })
    expect(s.completions[0]).toMatchObject({ noMore: false })
    expect(s.circuitRemainingSec()).toBe(0)
    await s.ask(1)
    expect(s.circuitRemainingSec()).toBe(300)
    expect(tracked()).toContainEqual(['ai_circuit_open', { mode: 'hybrid', failCount: 2 }])
    vi.advanceTimersByTime(150000)
    expect(s.circuitRemainingSec()).toBe(150)
    vi.advanceTimersByTime(150001)
    expect(s.circuitRemainingSec()).toBe(0)
    expect(stored().failCount).toBe('2')
  })

  it('an empty answer falls back with search_no_result and mode', async () => {
    const http = serve({ '/ai/search': aiPage(0), '/index/datalist/searchlist': legacyPage(2) })
    const s = createSearch()
    await s.ask(1)
    expect(tracked()).toContainEqual(['search_no_result', { mode: 'hybrid' }])
    expect(http.to('/index/datalist/searchlist')[0].body).toMatchObject({ keywords: '补贴', page_no: 1, page_size: 10 })
    expect(s.state).toMatchObject({ aiDone: true, aiDegraded: true, aiOffset: 0 })
    expect(s.state.results.map((i) => i.id)).toEqual(['20000', '20001'])
  })

  it('the tip removes the keys and starts the search again', () => {
    store({ failCount: '3', until: OPEN, probe: '1' })
    const s = createSearch()
    s.resetCircuitBreaker()
    expect(stored()).toEqual({})
    expect(s.restarts).toEqual([['补贴', true, 'manual_retry']])
  })
})

describe('service pages', () => {
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['returned null ends', { returned: null, has_more: true }, true, 0],
    ['has_more false ends', { has_more: false }, true, 10],
    ['has_more 1 goes on', { has_more: 1, returned: 4 }, false, 4],
    ['absent has_more, full page goes on', { has_more: undefined }, false, 10],
    ['absent has_more, short page ends', { has_more: undefined, returned: 9 }, true, 9],
    ['returned absent counts results', { returned: undefined, has_more: 'yes' }, false, 10],
  ])('%s', async (_, data, noMore, offset) => {
    serve({ '/ai/search': aiPage(10, 0, data) })
    const s = createSearch()
    await s.ask(1)
    expect(s.state.noMore).toBe(noMore)
    expect(s.state.aiOffset).toBe(offset)
    expect(s.completions[0]).toMatchObject({ noMore })
  })

  it('normalises service items and times the first page', async () => {
    serve({
      '/ai/search': async () => {
        vi.advanceTimersByTime(340)
        return aiPage(1, 0, { results: [aiResult(0, { chunk_type: 'attachment', attachment_name: '申报指南.pdf', score_100: '87.6', highlight_title: '' })] })
      },
    })
    const s = createSearch()
    await s.ask(1)
    expect(s.state.results[0]).toMatchObject({
      id: '10000',
      renderKey: 'ai-10000-0',
      title: '关于中小企业补贴申报的通知0',
      aiTitleNodes: null,
      category: '通知',
      dataType: '',
      department: '深圳市工业和信息化局',
      departments: ['深圳市工业和信息化局'],
      date: '2026-12-05',
      time: '2026-12-05',
      isAi: true,
      aiScore: 88,
      aiLevelName: '市级',
      aiChunkLabel: '附件 · 申报指南.pdf',
    })
    expect(s.state).toMatchObject({ aiDone: true, total: 120, aiElapsed: 0.34 })
    expect(tracked()).toContainEqual(['ai_search', { mode: 'hybrid', count: 1, page: 1, offset: 0, elapsed: 0.34 }])
  })

  it('later pages drop repeated ids but keep id-less results, and stop at offset 200', async () => {
    const http = serve({
      '/ai/search': (call) =>
        aiPage(0, 0, {
          results: [aiResult(0), aiResult(10), aiResult(11, { es_id: '', doc_id: '' }), aiResult(12, { es_id: '', doc_id: '' })],
          returned: 4,
          has_more: true,
          offset_seen: call.body.offset,
        }),
    })
    const s = createSearch()
    s.state.results = [{ ...s.state.results[0], id: '10000' } as never]
    s.state.aiOffset = 10
    await s.ask(2)
    expect(http.to('/ai/search')[0].body.offset).toBe(10)
    expect(s.completions[0] !== 'fail' && s.completions[0].list.map((i) => i.id)).toEqual(['10010', '', ''])
    expect(s.state.aiOffset).toBe(14)

    s.state.aiOffset = 200
    await s.ask(3)
    expect(http.to('/ai/search')).toHaveLength(1)
    expect(s.completions[1]).toEqual({ list: [], noMore: true })
  })

  it('drops stale and post-teardown answers; once the fallback runs only it ends loading', async () => {
    const first = deferred<Awaited<Reply>>()
    const legacy = deferred<Awaited<Reply>>()
    serve({ '/ai/search': () => first.promise, '/index/datalist/searchlist': () => legacy.promise })
    const s = createSearch()
    const stale = s.ask(1)
    await flush()
    s.state.requestId += 1 // a new search superseded it
    first.resolve(aiPage(10))
    await stale
    expect(s.completions).toEqual([])
    expect(s.state.loading).toBe(true)

    const again = deferred<Awaited<Reply>>()
    serve({ '/ai/search': () => again.promise, '/index/datalist/searchlist': () => legacy.promise })
    const run = s.ask(1)
    await flush()
    again.resolve({ body: { code: 500 } })
    await flush(30)
    expect(s.state.loading).toBe(true) // the fallback is still out
    legacy.resolve(legacyPage(3))
    await run
    expect(s.state.loading).toBe(false)
    expect(s.completions).toHaveLength(1)
  })
})

describe('keyword fallback pages', () => {
  it.each<[string, Reply, { noMore: boolean; total: number | null } | 'fail']>([
    ['bare list of 9 ends', { body: Array.from({ length: 9 }, (_, i) => ({ id: `x${i}` })) }, { noMore: true, total: null }],
    ['total 35 with 10 goes on', legacyPage(10, 35), { noMore: false, total: 35 }],
    ['nested rows with count "35"', { body: { code: 200, data: { data: { rows: [{ id: 'r1' }], count: '35' } } } }, { noMore: false, total: 35 }],
    ['code 0 with an empty data record fails', { body: { code: 0, data: {} } }, 'fail'],
    ['status false fails', { body: { status: false, data: { list: [] } } }, 'fail'],
    ['an HTML page fails', html502, 'fail'],
    ['a dropped connection fails', 'drop', 'fail'],
  ])('%s', async (_, reply, expected) => {
    serve({ '/ai/search': 'drop', '/index/datalist/searchlist': reply })
    const s = createSearch()
    await s.ask(1)
    if (expected === 'fail') {
      expect(s.completions).toEqual(['fail'])
      expect(s.state.errorMessage).toBe('搜索加载失败，请检查网络后重试')
    } else {
      expect(s.completions[0]).toMatchObject({ noMore: expected.noMore })
      expect(s.state.total).toBe(expected.total)
      expect(s.state.errorMessage).toBe('')
    }
    expect(s.state.loading).toBe(false)
  })

  it('makes feed items with their day and departments', async () => {
    serve({
      '/ai/search': 'drop',
      '/index/datalist/searchlist': {
        body: {
          code: 0,
          data: {
            list: [{ id: 7, title: '补贴', release_time: '2026-11-20 09:30:00', data_type: 7, unit: { involved: [' 财政部 ', '财政部', '科学技术部'] }, source: { source_department: '国家税务总局' } }],
          },
        },
      },
    })
    const s = createSearch()
    await s.ask(1)
    expect(s.state.results[0]).toMatchObject({
      id: '7',
      renderKey: '搜索-7-0',
      dataType: 7,
      date: '2026-11-20',
      departments: ['财政部', '科学技术部', '国家税务总局'],
      isAi: false,
    })
  })

  it('tracks search_no_result without extra when the fallback finds nothing', async () => {
    serve({ '/ai/search': 'drop', '/index/datalist/searchlist': legacyPage(0, 0) })
    const s = createSearch()
    await s.ask(1)
    expect(tracked()).toContainEqual(['search_no_result', {}])
    expect(s.completions).toEqual([{ list: [], noMore: true }])
  })

  it('later pages of a degraded search read page N of the keyword search and leave the circuit alone', async () => {
    const http = serve({
      '/ai/search': { body: { code: 503 } },
      '/index/datalist/searchlist': (call) => legacyPage(call.body.page_no === 4 ? 5 : 10, 35, (call.body.page_no - 1) * 10),
    })
    const s = createSearch()
    await s.ask(1)
    expect(stored()).toEqual({ failCount: '1' })
    for (const n of [2, 3, 4]) await s.ask(n)
    expect(http.to('/ai/search')).toHaveLength(1)
    expect(http.to('/index/datalist/searchlist').map((c) => [c.body.page_no, c.body.page_size])).toEqual([[1, 10], [2, 10], [3, 10], [4, 10]])
    expect(s.completions.map((c) => c !== 'fail' && c.noMore)).toEqual([false, false, false, true])
    expect(s.state.results).toHaveLength(35)
    expect(stored()).toEqual({ failCount: '1' })
  })

  it('does nothing when no search is shown or the screen is gone', async () => {
    const http = serve({})
    for (const over of [{ hasSearched: false }, { disposed: true }]) {
      const s = createSearch(over)
      await s.ask(1)
      await s.queryLegacyPolicies(1, 10)
      expect(s.completions).toEqual([])
    }
    expect(http.calls).toHaveLength(0)
  })
})
