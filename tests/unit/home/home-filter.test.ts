/*
 * Checks the home screen's advanced filter, first as plain functions over items and then on a
 * mounted screen with faked routes. The filter works on items already loaded: the paged list keeps
 * them all, and the visible list is derived from it. Applying a filter therefore needs no request,
 * while finding further matches means loading another page. The screen tests share a loader that
 * must finish page 1 before they touch the filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { columnUnread } from '../../../src/service/columnUnread'
import { resetColumnSignal } from '../../../src/service/columnSignal'
import { resetAppColumnConfig } from '../../../src/utils/app-column-config'
import { emptyHomeFilter, type HomeFilter } from '../../../src/components/home/advanced-filter'
import { filterFeed, passesHomeFilter } from '../../../src/pages/tabBar/home/filter'
import type { PolicyFeedItem } from '../../../src/service/homeFeed'
import { flush, listReply, mountHome, standardRoutes } from '../home-screen-support'

/**
 * The base item passes the title, region and department conditions used below, so a row overrides
 * just the field it is about.
 */
const item = (over: Partial<PolicyFeedItem> = {}): Partial<PolicyFeedItem> => ({
  title: '关于推进人工智能产业发展的通知',
  province: '广东省',
  region: '深圳市',
  department: '深圳市工业和信息化局',
  ...over,
})
/**
 * Starts from the empty filter, so conditions a row leaves out ask nothing of the item.
 */
const filter = (over: Partial<HomeFilter>): HomeFilter => ({ ...emptyHomeFilter(), ...over })

describe('which loaded items pass', () => {
  // Title matching ignores case and treats the trimmed text as one piece. When include and exclude
  // texts are equal, exclusion wins. The region text may be found in either province or region, so
  // 广东 matches 广东省 even with an empty city. An item with an empty field fails once a condition is
  // set on it.
  it.each<[string, Partial<PolicyFeedItem>, Partial<HomeFilter>, boolean]>([
    ['capital letters keep a title in small ones', item({ title: '支持ai大模型应用的若干措施' }), { includeKeywords: 'AI' }, true],
    ['the include text is one piece, not words', item({ title: '人工 智能' }), { includeKeywords: '人工 智能' }, true],
    ['…so its words apart do not match', item({ title: '智能 人工' }), { includeKeywords: '人工 智能' }, false],
    ['a title without the include text', item(), { includeKeywords: '税收' }, false],
    ['an exclude text in the title', item({ title: '关于AI试点的通知' }), { excludeKeywords: 'ai试点' }, false],
    ['an exclude text equal to the include text', item({ title: 'AI 通知' }), { includeKeywords: 'AI', excludeKeywords: 'ai' }, false],
    ['words are trimmed on both sides', item({ title: '  数据要素  ' }), { includeKeywords: ' 数据要素 ' }, true],
    ['region 广东 keeps province 广东省', item({ region: '' }), { region: '广东' }, true],
    ['…and a city that names it', item({ province: '', region: '广州市' }), { region: '广州' }, true],
    ['empty province and region fail', item({ province: '', region: '' }), { region: '广东' }, false],
    ['another province fails', item({ province: '浙江省', region: '杭州市' }), { region: '广东' }, false],
    ["a department contained in the item's", item(), { department: '工业和信息化' }, true],
    ['an empty department fails', item({ department: '' }), { department: '财政部' }, false],
    ['全部 asks nothing of place or department', item({ province: '', region: '', department: '' }), {}, true],
    [
      'every condition holds at once',
      item(),
      { includeKeywords: '人工智能', excludeKeywords: '试点', region: '广东', department: '深圳' },
      true,
    ],
    ['one failing condition is enough', item(), { includeKeywords: '人工智能', region: '北京' }, false],
  ])('%s', (_, it_, f, passes) => {
    expect(passesHomeFilter(it_, filter(f))).toBe(passes)
  })

  it('drops entries that are not records, with or without a filter', () => {
    // The nested array is an object too, yet it must be dropped along with null, text and numbers.
    // Otherwise its missing title would reach the screen.
    const list = [item({ title: 'A' }), null, 'x', 3, [item()], item({ title: 'B' })]
    expect(filterFeed(list, emptyHomeFilter()).map((i) => i.title)).toEqual(['A', 'B'])
    expect(filterFeed(list, filter({ includeKeywords: 'b' })).map((i) => i.title)).toEqual(['B'])
    expect(filterFeed(undefined, emptyHomeFilter())).toEqual([])
  })
})

describe('the home feed under a filter', () => {
  // Column settings, signals and unread counts live in modules and outlast a test, so they are
  // reset each time. The fixed clock also makes the record stamps below repeatable.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00+08:00') })
    resetAppColumnConfig()
    resetColumnSignal()
    columnUnread.resetCache()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Provinces alternate by position: even places get 广东省, odd ones 浙江省. The page number in the id
  // keeps items of different pages distinct.
  const records = (titles: string[], page: number) =>
    titles.map((title, i) => ({
      id: `p${page}-${i}`,
      title,
      province: i % 2 ? '浙江省' : '广东省',
      time_line: Date.now() - i,
      data_type: 2,
    }))
  // 人工智能 as a whole phrase occurs on the second page alone, which the load-more test relies on.
  // Page 1 has two AI titles, at places 0 and 3, so they fall in different provinces.
  const pageOf = (page: number) =>
    page === 1
      ? records(
          ['AI 应用场景', '数字经济', '制造业转型', 'ai 算力补贴', '人才政策', '税费减免', '绿色低碳', '专精特新', '营商环境', '知识产权'],
          1,
        )
      : records(['数据要素', '人工智能', '算法备案', '数据跨境', '低空经济', '机器人', '集成电路', '新材料', '生物医药', '量子'], page)

  async function loaded() {
    // The search route carries its page number in the body and the recommendation route in the
    // query, so both are read, with page 1 as the fallback.
    const http = standardRoutes({
      'POST /index/datalist/searchlist': (c) => listReply(pageOf(Number(c.body?.page_no) || 1)),
      'GET /index/recom': (c) => listReply(pageOf(Number(c.query.page_no) || 1)),
    })
    // The order follows a real start: mount, load, show, then the first page request. The flush
    // lets the replies land before a test reads the list.
    const home = mountHome()
    fake.setStack('/pages/tabBar/home')
    await home.screen.onLoad()
    home.screen.onShow()
    // The paged list asks its first page once it is drawn.
    home.screen.queryCurrentChannelList(1, 10, 'auto')
    await flush(30)
    return { ...home, http }
  }

  it('opens the sheet from the entry while no filter is active, and applying sends no request', async () => {
    const { screen, http } = await loaded()
    expect(screen.visibleChannelList.value).toHaveLength(10)
    expect(screen.showFilterEntry.value).toBe(true)
    expect(screen.filterActive.value).toBe(false)
    screen.openAdvancedFilter()
    expect(screen.filterState.showAdvancedFilter).toBe(true)
    // Counted after loading has settled, so any extra call would come from opening, applying or
    // closing the filter.
    const before = http.calls.length
    const applied = { includeKeywords: 'AI', excludeKeywords: '', region: '广东', department: '全部' }
    screen.applyAdvancedFilter(applied)
    screen.closeAdvancedFilter()
    await flush(10)
    expect(http.calls.length).toBe(before)
    expect(screen.filterState).toEqual({ showAdvancedFilter: false, advancedFilter: applied })
    // Changing the caller's object afterwards shows that the screen stored its own copy of the
    // filter.
    applied.includeKeywords = 'changed'
    expect(screen.filterState.advancedFilter.includeKeywords).toBe('AI')
    // Both AI titles match the text, but the one at place 3 belongs to 浙江省, so the region leaves a
    // single item.
    expect(screen.visibleChannelList.value.map((i) => i.title)).toEqual(['AI 应用场景'])
    expect(screen.showFilterEntry.value).toBe(false)
    // The paged list keeps every loaded item.
    expect(screen.state.currentChannelList).toHaveLength(10)
  })

  it('with no loaded item passing, 继续加载 asks the next page and the count grows as matches arrive', async () => {
    const { screen, view } = await loaded()
    screen.applyAdvancedFilter(filter({ includeKeywords: '人工智能' }))
    expect(screen.visibleChannelList.value).toHaveLength(0)
    expect(screen.showFilterEmpty.value).toBe(true)
    // Plays the list view's part: its load-more call asks the screen for page 2, which is appended
    // to the ten items already held.
    view.doLoadMore.mockImplementation(() => screen.queryCurrentChannelList(2, 10, 'load'))
    screen.loadMoreForFilter()
    await flush(30)
    expect(view.doLoadMore).toHaveBeenCalledTimes(1)
    expect(screen.state.currentChannelList).toHaveLength(20)
    expect(screen.visibleChannelList.value.map((i) => i.title)).toEqual(['人工智能'])
    expect(screen.showFilterEmpty.value).toBe(false)
  })

  it('keeps the filter across a column switch and shows no empty block before items load', async () => {
    const { screen } = await loaded()
    screen.applyAdvancedFilter(filter({ includeKeywords: 'ai' }))
    expect(screen.visibleChannelList.value).toHaveLength(2)
    screen.handleChannelTap(1)
    // Read straight after the tap, before any reply: the list is already cleared. Nothing is
    // visible either, but the empty block must stay hidden, because no loaded item has been
    // filtered out yet.
    expect(screen.state.currentChannelList).toHaveLength(0)
    expect(screen.showFilterEmpty.value).toBe(false)
    await flush(30)
    expect(screen.filterState.advancedFilter.includeKeywords).toBe('ai')
    expect(screen.visibleChannelList.value.map((i) => i.title)).toEqual(['AI 应用场景', 'ai 算力补贴'])
  })

  it('a failing load-more is swallowed', async () => {
    const { screen, view } = await loaded()
    // The error is thrown synchronously from the list view, so the screen has to catch it around
    // the call itself.
    view.doLoadMore.mockImplementation(() => {
      throw new Error('no list')
    })
    expect(() => screen.loadMoreForFilter()).not.toThrow()
  })
})
