import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCollectScreen } from '../../src/pages/collect/index'
import { createHistoryScreen } from '../../src/pages/history/index'
import {
  collectRowsOf,
  historyRowsOf,
  listTotalOf,
  toCollectItem,
  toHistoryItem,
  type MemberListView,
} from '../../src/pages/collect/policy-list'
import { deferred, flush, routeHttp, signIn, transportFailure } from '../support/kit'

/** A list view that records what the screen ends each page with. */
function listView() {
  const calls: Array<[string, ...unknown[]]> = []
  const view: MemberListView = {
    complete: (data, success) => calls.push(['complete', data, success]),
    completeByNoMore: (data, noMore) => calls.push(['noMore', data, noMore]),
    completeByTotal: (data, total) => calls.push(['total', data, total]),
    replaceList: (list) => calls.push(['replace', list]),
    reload: () => calls.push(['reload']),
  }
  return { view, calls }
}

function rig<T>(create: (host: Parameters<typeof createCollectScreen>[0]) => T) {
  const { view, calls } = listView()
  const ticks: Array<() => void> = []
  const screen = create({ listView: () => view, nextTick: (fn) => ticks.push(fn) })
  const render = async () => {
    ticks.splice(0).forEach((fn) => fn())
    await flush()
  }
  return { screen, calls, render }
}

const policy = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `政策${id}`,
  data_type: 2,
  unit: { involved: ['深圳市科技创新局'] },
  release_time: '2026-12-01 09:30:00',
  ...extra,
})

beforeEach(() => {
  signIn()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.setStack('pages/tabBar/mine', 'pages/collect/index')
})

describe('list items', () => {
  it('reads a collection row: ids, title, tags, the joined source and the date without its time', () => {
    const item = toCollectItem(
      {
        collect_id: 'c9',
        id: 101,
        dataType: '3',
        detail_title: '备用标题',
        category: ' 政策文件 ',
        location: { province: ' 广东省 ' },
        unit: { involved: ['深圳市科技创新局', ' ', '深圳市商务局'] },
        updated_at: '2026-12-03 10:00:00',
        images: ['a.png', { src: 'b.png' }],
      },
      2,
      4,
    )
    expect(item).toEqual({
      key: '2_4_c9',
      id: '101',
      data_type: '3',
      title: '备用标题',
      category: '政策文件',
      province: '广东省',
      source: '深圳市科技创新局 / 深圳市商务局',
      date: '2026-12-03',
      images: ['a.png', { src: 'b.png' }],
    })
  })

  it.each([
    [{ source: { source_department: '财政部' } }, '财政部'],
    [{ source: '国家税务总局' }, '国家税务总局'],
    [{ department: '科学技术部', unit: { involved: [] } }, '科学技术部'],
    [{}, ''],
  ])('takes the source from %o', (row, source) => {
    expect(toCollectItem(row, 1, 0).source).toBe(source)
  })

  it('gives the history the entry id and the reverse id precedence of the collection', () => {
    const row = { id: 'b-1', articleId: 'p-7', browse_time: '2026-12-05 08:00:00', release_time: '2026-01-01' }
    expect(toHistoryItem(row, 1, 0)).toMatchObject({ browseId: 'b-1', id: 'p-7', key: '1_0_b-1', date: '2026-12-05' })
    expect(toCollectItem(row, 1, 0)).toMatchObject({ id: 'b-1', date: '2026-01-01' })
    expect(toHistoryItem({}, 3, 1)).toMatchObject({ browseId: '', id: '', key: '3_1_', title: '暂无标题', date: '--', images: [] })
  })

  it.each([
    ['collection: data is the list', collectRowsOf, { data: [1, 2] }, [1, 2]],
    ['collection: data.data.rows', collectRowsOf, { data: { data: { rows: [3] } } }, [3]],
    ['collection: data.list', collectRowsOf, { data: { list: [4] } }, [4]],
    ['collection: nothing', collectRowsOf, { code: 0 }, []],
    ['history: data.data.data', historyRowsOf, { data: { data: { data: [5] } } }, [5]],
    ['history: data.rows', historyRowsOf, { data: { rows: [6] } }, [6]],
    ['history: data.data is the list', historyRowsOf, { data: { data: [7] } }, [7]],
  ])('rows, %s', (_, read, body, rows) => {
    expect(read(body)).toEqual(rows)
  })

  it.each([
    [{ data: { data: { list: [], total: '12' } } }, 12],
    [{ data: { data: { count: null, total: 5 }, count: 9 } }, 5],
    [{ data: { data: { total: 4 }, count: 9 } }, 9],
    [{ data: { data: [], Total: 3 } }, 3],
    [{ data: { total: 'many' } }, 0],
    [{ data: { total: '' } }, 0],
    [{}, 0],
  ])('total of %j is %i', (body, total) => {
    expect(listTotalOf(body)).toBe(total)
  })
})

describe('collection screen', () => {
  it('asks 10 a page with the loading indicator and hands the page to the list view', async () => {
    const http = routeHttp({ 'GET /member/collect/get': { code: 0, data: { list: [policy('1'), policy('2')] } } })
    const { screen, calls } = rig(createCollectScreen)
    await screen.queryCollectList(1, 10)
    expect(http.calls.map((c) => c.query)).toEqual([{ page_no: '1', page_size: '10' }])
    expect(fake.loading.shows).toBe(1)
    expect(calls).toEqual([['complete', [toCollectItem(policy('1'), 1, 0), toCollectItem(policy('2'), 1, 1)], undefined]])
  })

  it.each([
    ['a transport failure', transportFailure()],
    ['a reply reporting a failure', { code: 500, msg: '服务繁忙' }],
  ])('ends the page as a failure on %s', async (_, answer) => {
    routeHttp({ 'GET /member/collect/get': answer })
    const { screen, calls } = rig(createCollectScreen)
    await screen.queryCollectList(2, 10)
    expect(calls).toEqual([['complete', false, undefined]])
    expect(fake.toasts).toEqual([])
  })

  it('"取消收藏" drops every card of the policy at once; a refused toggle keeps the list', async () => {
    const http = routeHttp({ 'GET /blink/toggle': { code: 0, data: { status: false } } })
    const { screen, calls } = rig(createCollectScreen)
    screen.setList([toCollectItem(policy('1'), 1, 0), toCollectItem(policy('2'), 1, 1), toCollectItem({ ...policy('1'), collect_id: 'x' }, 1, 2)])
    await screen.removeItem(screen.state.collectList[0])
    expect(http.calls.map((c) => c.query)).toEqual([{ id: '1', type: '0' }])
    expect(fake.modals).toEqual([])
    expect(screen.state.collectList.map((c) => c.id)).toEqual(['2'])
    expect(calls.at(-1)).toEqual(['replace', screen.state.collectList])
    expect(fake.toasts).toEqual(['已移除收藏'])

    routeHttp({ 'GET /blink/toggle': { code: 401, msg: '请先登录' } })
    await screen.removeItem(screen.state.collectList[0])
    expect(screen.state.collectList.map((c) => c.id)).toEqual(['2'])
    expect(fake.toasts.at(-1)).toBe('移除失败')
    expect(screen.state.removing).toEqual([])
  })

  it('runs one removal per policy: a second tap waits for nothing, another card\'s removal runs beside it', async () => {
    const held = deferred<unknown>()
    const http = routeHttp({ 'GET /blink/toggle': (call) => (call.query.id === '1' ? held.promise : { code: 0 }) })
    const { screen } = rig(createCollectScreen)
    screen.setList([toCollectItem(policy('1'), 1, 0), toCollectItem(policy('2'), 1, 1), toCollectItem({}, 1, 2)])
    const [one, two, none] = screen.state.collectList
    const first = screen.removeItem(one)
    await flush()
    await screen.removeItem(two)
    await screen.removeItem(one)
    await screen.removeItem(none)
    expect(screen.isRemoving(one)).toBe(true)
    held.resolve({ code: 0 })
    await first
    expect(http.calls.map((c) => c.query.id)).toEqual(['1', '2'])
    expect(screen.state.collectList.map((c) => c.id)).toEqual([''])
  })

  it('opens a card, its institution only for data types 2, 3 and 7, and toasts for a card without an id', () => {
    const { screen } = rig(createCollectScreen)
    screen.openItem(toCollectItem(policy('a b', { data_type: '' }), 1, 0))
    expect(fake.navLog.at(-1)?.url).toBe('/pages/details/index?id=a%20b&data_type=')
    screen.openItem(toCollectItem({ title: '无编号' }, 1, 0))
    expect(fake.toasts).toEqual(['该记录暂不可查看'])
    const joined = toCollectItem(policy('3', { data_type: '7', unit: { involved: ['甲局', '乙局'] } }), 1, 0)
    expect(screen.canOpenSource(joined)).toBe(true)
    screen.openSource(joined)
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/attention/detail?unitName=${encodeURIComponent('甲局 / 乙局')}`)
    const opened = fake.navLog.length
    for (const item of [toCollectItem(policy('4', { data_type: 5 }), 1, 0), toCollectItem({ id: '5', data_type: 2 }, 1, 0)]) {
      expect(screen.canOpenSource(item)).toBe(false)
      screen.openSource(item)
    }
    expect(fake.navLog).toHaveLength(opened)
    expect(screen.cardOf(toCollectItem({ id: '5' }, 1, 0))).toMatchObject({ source: '暂无来源', time: '--', title: '暂无标题' })
  })

  it('shows a card\'s pictures once probed fit: text, then media, then gallery', async () => {
    fake.imageSizes.set('https://img/a.png', { width: 600, height: 400 })
    fake.imageSizes.set('https://img/b.png', { width: 640, height: 360 })
    fake.imageSizes.set('https://img/c.png', { width: 800, height: 600 })
    fake.imageSizes.set('https://img/small.png', { width: 120, height: 80 })
    const { screen, render } = rig(createCollectScreen)
    const item = toCollectItem(
      { id: '1', images: ['https://img/a.png', { url: 'https://img/small.png' }, { path: 'https://img/b.png' }, '', 'https://img/c.png', 'https://img/broken.png'] },
      1,
      0,
    )
    expect(screen.visibleImages(item)).toEqual([])
    await render()
    await flush()
    expect(screen.visibleImages(item)).toEqual(['https://img/a.png', 'https://img/b.png', 'https://img/c.png'])
  })

  it('measures the header, follows resizes and stops on unload; back goes to the mine tab when alone', async () => {
    const { screen, render } = rig(createCollectScreen)
    screen.onLoad()
    await render()
    expect(screen.state.scrollHeight).toBeCloseTo(844 - 47 - (92 * 390) / 750)
    fake.layoutRects.set('.member-list__header', { left: 0, top: 0, width: 390, height: 100 })
    fake.emitWindowResize()
    await vi.waitFor(async () => {
      await render()
      expect(screen.state.scrollHeight).toBe(744)
    })
    screen.onUnload()
    expect(fake.resizeListeners.size).toBe(0)
    fake.setStack('pages/collect/index')
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine' })
  })
})

describe('history screen', () => {
  const entry = (n: number) => ({ browse_id: 800 + n, articleId: String(n), title: `政策${n}` })

  it('ends each page by the last total above 0, and an empty page ends the paging', async () => {
    const totals: unknown[] = [7, 0, undefined]
    routeHttp({
      'GET /member/browse/get': (call) => {
        const total = totals.shift()
        return { code: 0, data: { list: call.query.page_no === '3' ? [] : [entry(Number(call.query.page_no))], total } }
      },
    })
    const { screen, calls } = rig(createHistoryScreen)
    await screen.queryHistoryList(1, 10)
    await screen.queryHistoryList(2, 10)
    await screen.queryHistoryList(3, 10)
    expect(calls.map(([how, , n]) => [how, n])).toEqual([
      ['total', 7],
      ['total', 7],
      ['noMore', true],
    ])
    expect(fake.loading.shows).toBe(3)
    expect(screen.state.historyLoading).toBe(false)
  })

  it('deletes one entry after the question: one card, total −1, the list view told; failures keep it', async () => {
    const http = routeHttp({
      'GET /member/browse/get': { code: 0, data: { list: [entry(1), entry(2), { title: '无记录号' }], total: 3 } },
      'POST /member/browse/clear': { code: 0, data: true },
    })
    const { screen, calls } = rig(createHistoryScreen)
    await screen.queryHistoryList(1, 10)
    screen.setList(calls[0][1] as unknown[])
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await screen.removeHistoryItem(screen.state.historyList[0])
    expect(http.to('POST', '/member/browse/clear')).toHaveLength(0)
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.removeHistoryItem(screen.state.historyList[0])
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确认删除这条浏览记录吗？'],
      ['提示', '确认删除这条浏览记录吗？'],
    ])
    expect(http.to('POST', '/member/browse/clear').map((c) => c.body)).toEqual([{ id: '801' }])
    expect(screen.state.historyList.map((h) => h.id)).toEqual(['2', ''])
    expect(screen.state.historyTotal).toBe(2)
    expect(calls.at(-1)).toEqual(['replace', screen.state.historyList])
    expect(fake.toasts).toEqual(['已删除'])

    await screen.removeHistoryItem(screen.state.historyList[1])
    expect(fake.modals).toHaveLength(2)

    for (const answer of [{ code: 500, msg: '失败' }, transportFailure()]) {
      routeHttp({ 'POST /member/browse/clear': answer })
      fake.modalAnswers.push({ confirm: true, cancel: false })
      await screen.removeHistoryItem(screen.state.historyList[0])
    }
    expect(screen.state.historyList).toHaveLength(2)
    expect(fake.toasts.slice(1)).toEqual(['删除失败，请稍后重试', '删除失败，请稍后重试'])
  })

  it('a deletion confirmed while a page load runs does nothing; a tap while it runs asks nothing', async () => {
    const page = deferred<unknown>()
    const http = routeHttp({ 'GET /member/browse/get': () => page.promise, 'POST /member/browse/clear': { code: 0 } })
    const { screen } = rig(createHistoryScreen)
    screen.setList([toHistoryItem(entry(1), 1, 0)])
    const modal = deferred<{ confirm: boolean; cancel: boolean }>()
    vi.spyOn(fake.impl.ui, 'showModal').mockImplementationOnce(() => modal.promise)
    const asked = screen.removeHistoryItem(screen.state.historyList[0])
    const loading = screen.queryHistoryList(1, 10)
    await screen.removeHistoryItem(screen.state.historyList[0])
    modal.resolve({ confirm: true, cancel: false })
    await asked
    page.resolve({ code: 0, data: { list: [] } })
    await loading
    expect(http.to('POST', '/member/browse/clear')).toHaveLength(0)
    expect(fake.impl.ui.showModal).toHaveBeenCalledTimes(1)
  })

  it('"清空" asks also on an empty list, posts an empty body and empties the list; a failure keeps it', async () => {
    const http = routeHttp({ 'POST /member/browse/clear': { code: 0, data: true } })
    const { screen, calls } = rig(createHistoryScreen)
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.clearHistory()
    expect(fake.modals.map((m) => m.content)).toEqual(['确认清空全部浏览历史吗？'])
    expect(http.to('POST', '/member/browse/clear').map((c) => c.body)).toEqual([{}])
    expect(fake.toasts).toEqual(['已清空浏览历史'])

    screen.setList([toHistoryItem(entry(1), 1, 0)])
    routeHttp({ 'POST /member/browse/clear': { code: 0, success: false, msg: '不行' } })
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.clearHistory()
    expect(screen.state.historyList).toHaveLength(1)
    expect(fake.toasts.at(-1)).toBe('清空失败，请稍后重试')

    routeHttp({ 'POST /member/browse/clear': { code: 0 } })
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.clearHistory()
    expect([screen.state.historyList, screen.state.historyTotal]).toEqual([[], 0])
    expect(calls.at(-1)).toEqual(['replace', []])
  })

  it('the reconnect reload reloads the list view', () => {
    const { screen, calls } = rig(createHistoryScreen)
    screen.onNetworkReconnect()
    expect(calls).toEqual([['reload']])
  })
})
