import { describe, expect, it, vi } from 'vitest'
import { resetAppColumnConfig } from '../../../src/utils/app-column-config'
import { createSearchFilterSheet } from '../../../src/components/policy-search/search-filter-sheet/sheet'
import { CIRCUIT_KEYS } from '../../../src/service/search/queries'
import { flush } from '../../support/kit'
import { useSampleBackend } from '../../support/sample-backend'
import { SAMPLE_ACCESS_TOKEN } from '../../../server/lib/members.mjs'
import { createSearch } from './search-support'

const TOKEN = SAMPLE_ACCESS_TOKEN
const sample = useSampleBackend(() => {
  resetAppColumnConfig()
})

/** The policy a result opens, read from the detail endpoint. */
async function detailOf(id: string): Promise<{ code: number; data: { data_type: number; title: string } }> {
  const res = await fetch(`${sample.backend.origin}/tsvo-pro/datalist/detail?id=${encodeURIComponent(id)}`)
  return res.json()
}

describe('search through the request client and the sample backend', () => {
  it('a question in semantic mode finds subsidy policies with highlights; later pages follow the offset', async () => {
    const s = createSearch({ activeKeyword: '小企业怎么申请补贴', searchMode: 'semantic' })
    await s.ask(1)
    const first = s.state.results
    expect(first).toHaveLength(10)
    expect(first.every((i) => i.isAi)).toBe(true)
    for (const item of first.slice(0, 3)) expect((await detailOf(item.id)).data.title).toBe(item.title)
    expect(first.slice(0, 3).some((i) => i.title.includes('补助资金'))).toBe(true)
    expect(first[0].aiTitleNodes?.some((n) => 'name' in n)).toBe(true)
    expect(s.state).toMatchObject({ aiDone: true, aiDegraded: false, aiOffset: 10, noMore: false })
    expect(sample.backend.requestsTo('/ai/search', 'POST')[0].body).toMatchObject({ query: '小企业怎么申请补贴', search_mode: 'semantic', top_k: 10, offset: 0, sort_by: 'time' })
    await s.ask(2)
    expect(sample.backend.requestsTo('/ai/search', 'POST')[1].body).toMatchObject({ offset: 10 })
    expect(new Set(s.state.results.map((i) => i.id)).size).toBe(20)
  })

  it('narrows by region, type and dates', async () => {
    const s = createSearch({
      activeKeyword: '申报',
      searchMode: 'keyword',
      location: '广东省',
      filters: { types: ['2'], departments: [], startDate: '2026-12-05', endDate: '2026-12-20' },
    })
    await s.ask(1)
    expect(s.state.results.length).toBeGreaterThan(0)
    for (const item of s.state.results) {
      expect(item.province).toBe('广东省')
      expect(item.date >= '2026-12-05' && item.date <= '2026-12-20').toBe(true)
      expect((await detailOf(item.id)).data.data_type).toBe(2)
    }
  })

  it.each([
    ['code 500', { status: 500, body: { code: 500, msg: '检索服务异常' } }],
    ['an HTML 502', { status: 502, body: '<html>502 Bad Gateway</html>' }],
    ['a dropped connection', { status: 0 }],
    ['a signed-in 401', { status: 401, body: { code: 401, msg: '未登录' } }],
  ])('%s falls back to the keyword search without touching the sign-in', async (_, answer) => {
    fake.store.set('token', TOKEN)
    sample.backend.setScenario('POST', '/ai/search', answer as never)
    const s = createSearch({ activeKeyword: '专精特新' })
    await s.ask(1)
    expect(s.state.aiDegraded).toBe(true)
    expect(s.state.results.length).toBeGreaterThan(0)
    expect(s.state.results.every((i) => !i.isAi && i.title.includes('专精特新'))).toBe(true)
    expect(sample.backend.requestsTo('/index/datalist/searchlist', 'POST')[0].body).toMatchObject({ keywords: '专精特新', data_type: [2, 3, 7], page_no: 1, page_size: 10 })
    expect(sample.backend.requestsTo('/member/token/refresh')).toHaveLength(0)
    expect(fake.store.get('token')).toBe(TOKEN)
    expect(fake.navLog).toEqual([])
    expect(fake.store.get(CIRCUIT_KEYS.failCount)).toBe('1')
  })

  it('a held answer that comes after teardown changes nothing', async () => {
    sample.backend.setScenario('POST', '/ai/search', { delay: 50, body: { code: 0, data: { results: [], returned: 0 } } })
    const s = createSearch()
    const pending = s.ask(1)
    await flush()
    s.state.disposed = true
    await pending
    expect(s.completions).toEqual([])
    expect(fake.store.get(CIRCUIT_KEYS.failCount)).toBeUndefined()
    expect(sample.backend.requestsTo('/index/datalist/searchlist')).toHaveLength(0)
  })
})

describe('filter sheet options from the sample backend', () => {
  function open() {
    const sheet = createSearchFilterSheet({ onApply: () => {}, onClose: () => {}, nextTick: (run) => queueMicrotask(run) })
    sheet.sync(true, {})
    return sheet
  }

  it('a signed-in user gets the typed columns of the column list', async () => {
    fake.store.set('token', TOKEN)
    const sheet = open()
    await vi.waitFor(() => expect(sheet.state.typeOptions.length).toBeGreaterThan(0))
    expect(sheet.state.typeOptions).toEqual([
      { name: '通知公告', dataType: '2' },
      { name: '解读', dataType: '3' },
      { name: '政策文件', dataType: '7' },
      { name: '动态', dataType: '5' },
    ])
    expect(sample.backend.requestsTo('/app/column-config')).toHaveLength(0)
  })

  it('a guest falls back to the column configuration without a toast', async () => {
    const sheet = open()
    await vi.waitFor(() => expect(sample.backend.requestsTo('/app/column-config')).toHaveLength(1))
    await vi.waitFor(() => expect(sheet.state.typeOptions.map((o) => o.name)).toEqual(['通知公告', '解读', '政策文件', '动态']))
    expect(fake.toasts).toEqual([])
  })
})

describe('keyword suggestions of the sample backend', () => {
  it('names matching institutions first (type 3) and then titles, with em marks, narrowed by region', async () => {
    const { getSearchHint } = await import('../../../src/service/search/search.api')
    const { parseSuggestions } = await import('../../../src/components/policy-search/search-suggest-input/suggest')
    const all = parseSuggestions(await getSearchHint({ keywords: '深圳', page_no: 1, page_size: 10 }), 'design')
    expect(all.length).toBe(10)
    const firstTitle = all.findIndex((s) => s.type !== 3)
    expect(firstTitle).toBeGreaterThan(0)
    expect(all.slice(firstTitle).every((s) => s.type !== 3)).toBe(true)
    expect(all.every((s) => s.label.includes('深圳'))).toBe(true)
    expect(all[0].displayNodes).toContainEqual({ name: 'span', attrs: { style: 'color:#2563eb;' }, children: [{ type: 'text', text: '深圳' }] })
    const there = parseSuggestions(await getSearchHint({ keywords: '商务局', page_no: 1, page_size: 10, location: '苏州市' }), 'design')
    expect(there.map((s) => s.label)).toContain('苏州市商务局')
    expect(there.map((s) => s.label)).not.toContain('广州市商务局')
  })
})
