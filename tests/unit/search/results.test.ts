import { describe, expect, it } from 'vitest'
import {
  buildHighlightNodes,
  buildKeywordHighlightNodes,
  circuitTipText,
  cleanHighlightText,
  filterSearchResults,
  normalizeSearchHistory,
  resultCountText,
  sortSearchResults,
  type SearchResultItem,
} from '../../../src/service/search/results'

function item(over: Partial<SearchResultItem>): SearchResultItem {
  return {
    id: '', renderKey: '', title: '', category: '', province: '', department: '', departments: [],
    time: '', date: '', images: [], dataType: '', isAi: false, ...over,
  }
}

const red = (text: string) => ({ name: 'span', attrs: { style: 'color:#a20519;font-weight:600;' }, children: [{ type: 'text', text }] })
const blue = (text: string) => ({ name: 'span', attrs: { style: 'color:#2563eb;font-weight:500;' }, children: [{ type: 'text', text }] })
const t = (text: string) => ({ type: 'text', text })

describe('highlight nodes', () => {
  it('splits service text at mark elements, any case, attributes and line breaks', () => {
    expect(buildHighlightNodes('关于<mark>专精特新</mark>企业<MARK class="hit">申报\n补贴</Mark>的通知')).toEqual([
      t('关于'), red('专精特新'), t('企业'), red('申报\n补贴'), t('的通知'),
    ])
    expect(buildHighlightNodes(undefined)).toEqual([])
    expect(buildHighlightNodes('<mark> </mark>')).toEqual([])
  })

  it('turns markup and escapes into plain text, never markup', () => {
    expect(cleanHighlightText(' <b>A&amp;B</b> &lt;script&gt;x&nbsp;&#39;y&#39; &quot;z&quot; ')).toBe('A&B <script>x \'y\' "z"')
    expect(cleanHighlightText('&amp;lt;')).toBe('&lt;')
    expect(cleanHighlightText(null)).toBe('')
    expect(buildHighlightNodes('<img src=x onerror=alert(1)><mark>补贴</mark>')).toEqual([red('补贴')])
  })

  it('marks the keyword literally and case-insensitively in titles', () => {
    expect(buildKeywordHighlightNodes('a.b 与 axb 与 A.B', 'a.b')).toEqual([blue('a.b'), t(' 与 axb 与 '), blue('A.B')])
    expect(buildKeywordHighlightNodes('数字经济发展', '  ')).toEqual([t('数字经济发展')])
    expect(buildKeywordHighlightNodes('', '数字')).toEqual([])
    expect(buildKeywordHighlightNodes('数字经济', '(数字')).toEqual([t('数字经济')])
  })
})

describe('history', () => {
  it('reads texts and keyword records, trimmed and distinct, at most 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => `词${i}`)
    expect(normalizeSearchHistory([' 补贴 ', { keyword: '补贴' }, { keyword: '人才' }, '', 7, null, ...many])).toHaveLength(20)
    expect(normalizeSearchHistory([' 补贴 ', { keyword: '补贴' }, { keyword: ' 人才' }, '', 7])).toEqual(['补贴', '人才'])
    expect(normalizeSearchHistory('补贴')).toEqual([])
  })
})

describe('local filter', () => {
  const list = [
    item({ id: 'a', title: '关于补贴申报的通知', dataType: 2, date: '2026-03-01', department: '深圳市工业和信息化局' }),
    item({ id: 'b', title: '人才政策', category: '法律', dataType: '', date: '' }),
    item({ id: 'c', title: '税收优惠', dataType: 7, time: '2026-05-01', departments: ['国家发展和改革委员会'] }),
  ]
  const ids = (out: SearchResultItem[]) => out.map((i) => i.id)

  it.each([
    ['全部', {}, ['a', 'b', 'c']],
    ['未知', {}, ['a', 'b', 'c']],
    ['法律', {}, ['b']],
    ['补贴', {}, ['a']],
    ['全部', { types: ['7'] }, ['b', 'c']],
    ['全部', { departments: ['发改委'] }, ['c']],
    ['全部', { departments: ['工业和信息化局'] }, ['a']],
    ['全部', { startDate: '2026-04-01' }, ['b', 'c']],
    ['全部', { endDate: '2026-04-01' }, ['a', 'b']],
    ['全部', { startDate: '2026-04-02', endDate: '2026-04-01' }, []],
  ])('category %s with %j keeps %j', (category, filters, kept) => {
    expect(ids(filterSearchResults(list, category, filters))).toEqual(kept)
  })

  it('drops entries that are not records', () => {
    expect(ids(filterSearchResults([null, [1], list[0]] as never[], '全部', {}))).toEqual(['a'])
  })
})

describe('sort', () => {
  const list = [
    item({ id: '1', aiScore: 50, date: '2026-01-02' }),
    item({ id: '2', aiScore: null, date: '' }),
    item({ id: '3', aiScore: 90, date: '2026-03-01' }),
    item({ id: '4', aiScore: 50, date: '2026-03-01' }),
  ]
  it.each([
    ['level', true, ['1', '2', '3', '4']],
    ['relevance', true, ['3', '1', '4', '2']],
    ['time', true, ['3', '4', '1', '2']],
    ['time', false, ['1', '2', '3', '4']],
    ['relevance', false, ['1', '2', '3', '4']],
  ] as const)('%s with aiDone %s', (sortBy, aiDone, order) => {
    expect(sortSearchResults(list, sortBy, aiDone).map((i) => i.id)).toEqual(order)
  })
})

describe('summary texts', () => {
  const base = { localFiltersActive: false, visibleCount: 3, resultsCount: 8, total: null, aiDone: false, aiDegraded: false, aiElapsed: 0 }
  it.each([
    [{ localFiltersActive: true }, '已加载结果中找到 3 条'],
    [{ aiDone: true, total: 42, aiElapsed: 0.347 }, '找到 42 条 · 0.3s'],
    [{ aiDone: true }, '找到 8 条'],
    [{ aiDone: true, aiDegraded: true }, '已加载 8 条相关政策'],
    [{ total: 35 }, '找到 35 条相关政策'],
  ])('%j reads %j', (over, text) => {
    expect(resultCountText({ ...base, ...over })).toBe(text)
  })

  it.each([
    [150, '智能检索暂时不可用，2分30秒后自动恢复'],
    [300, '智能检索暂时不可用，5分后自动恢复'],
    [45, '智能检索暂时不可用，0分45秒后自动恢复'],
    [0, '智能检索暂时不可用，已切换为基础搜索'],
  ])('tip with %d s left', (sec, text) => {
    expect(circuitTipText(sec)).toBe(text)
  })
})
