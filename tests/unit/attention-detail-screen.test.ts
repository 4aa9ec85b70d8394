import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createInstitutionDetailScreen,
  displayContact,
  formatBadgeText,
  normalizeInstitutionPolicy,
  resolveInstitutionName,
  resolveListItems,
  resolveListTotal,
  shortenedInstitutionName,
  shownTotal,
  type InstitutionPolicy,
} from '../../src/pages/attention/detail'
import { createAppAttentionStore, FOLLOW_SYNC_KEY, type AttentionStore } from '../../src/service/attention'
import { FOLLOW_TAB_INDEX, refreshFollowedNewCounts, resetFollowedNewCounts } from '../../src/utils/badges'
import { deferred, flush, routeHttp, signIn, transportFailure, type Answer, type Call } from '../support/kit'

const NAME = '深圳市科技创新局'

describe('institution policy items', () => {
  it.each([
    [
      'a full item',
      {
        id: 77,
        title: '关于印发若干措施的通知',
        category: ' 政策文件 ',
        location: { province: ' 广东省 ', city: '深圳市' },
        unit: { involved: ['深圳市科技创新局', '深圳市财政局'] },
        department: '别的部门',
        release_time: '2026-12-03 09:30:00',
        time_line: 1764725400000,
        images: ['/a.png'],
        data_type: 7,
        is_unread: '1',
      },
      { id: '77', key: '77', title: '关于印发若干措施的通知', category: '政策文件', province: '广东省', source: '深圳市科技创新局', time: '2026-12-03', publishTime: 1764725400000, images: ['/a.png'], dataType: '7', isUnread: 1 },
    ],
    [
      'no id, department, text time',
      { title: '通知', department: '市商务局', publishTime: '2026-11-02 08:00' },
      { id: '', key: '通知-4', source: '市商务局', time: '2026-11-02', publishTime: Date.parse('2026/11/02 08:00'), images: [], dataType: '', isUnread: 0 },
    ],
    [
      'source from the city, then the province',
      { id: 'x', unit: { involved: 'not a list' }, location: { city: ' 杭州市 ' }, release_time_ts: '1700000000000' },
      { source: '杭州市', publishTime: 1700000000000, time: '' },
    ],
    ['province only', { id: 'y', location: { province: '江苏省' }, release_time: 'garbage' }, { source: '江苏省', province: '江苏省', publishTime: 0, time: 'garbage' }],
    ['nothing', null, { id: '', key: '-4', title: '', source: '', time: '', publishTime: 0, images: [], isUnread: 0 }],
  ])('%s', (_label, raw, expected) => {
    expect(normalizeInstitutionPolicy(raw, 4)).toMatchObject(expected)
  })
})

describe('reply readers and texts', () => {
  it.each([
    [{ data: { data: { list: [1], count: 7 } } }, [1], 7],
    [{ data: { list: [1, 2], total: '12' } }, [1, 2], 12],
    [{ list: [1, 2, 3], total_count: 30 }, [1, 2, 3], 30],
    [{ data: [1, 2, 3], total: 30 }, [1, 2, 3], null],
    [{ data: { data: [9], Total: 5 } }, [9], 5],
    [{ data: { list: [], count: '', total: 'x', Count: -3 } }, [], 0],
    [{ data: { list: [] } }, [], null],
    [[4, 5], [4, 5], null],
    [null, [], null],
  ])('%j: items %j, total %j', (reply, items, total) => {
    expect(resolveListItems(reply)).toEqual(items)
    expect(resolveListTotal(reply)).toBe(total)
  })

  it.each([
    [{ name: ' 财政部 ', unitName: 'x' }, '财政部'],
    [{ name: '  ', unitName: '商务部' }, '商务部'],
    [{ unit_name: '科技部' }, '科技部'],
    [{ institution_name: '税务总局' }, '税务总局'],
    [{ id: 1 }, ''],
    ['财政部', ''],
  ])('name of %j is %j', (record, name) => {
    expect(resolveInstitutionName(record)).toBe(name)
  })

  it.each([
    [{ contact: ' 请致电 12345 ' }, '请致电 12345'],
    [{ contact: { duty_phone: '0755-1', complaintPhone: '0755-2', fax: '0755-3', email: 'a@b.cn' } }, '值班电话：0755-1 廉政投诉电话：0755-2 传真号码：0755-3 E-mail：a@b.cn'],
    [{ contact: '  ', phone: '110', email: 'x@y.cn' }, '值班电话：110 E-mail：x@y.cn'],
    [{ telephone: '120', complaint_phone: '121' }, '值班电话：120 廉政投诉电话：121'],
    [{ dutyPhone: '', fax: '999' }, '传真号码：999'],
    [{}, '-'],
  ])('contact of %j', (record, line) => {
    expect(displayContact(record)).toBe(line)
  })

  it.each([
    ['高新区管委会', '高新', '区管'],
    ['局', '局', '关注'],
    [' 财 政 部 ', '财政', '部'],
    ['', '机构', '关注'],
  ])('badge of %j: %s / %s', (name, top, bottom) => {
    expect(formatBadgeText(name)).toEqual({ top, bottom })
  })

  it.each([
    [12345, '10000+'],
    [10000, '10000'],
    [0, '0'],
  ])('total %d shows %s', (n, shown) => {
    expect(shownTotal(n)).toBe(shown)
  })

  it.each([
    ['深圳市高新区管理委员会', '深圳市高新区'],
    ['深圳市高新区管委会', '深圳市高新区'],
    ['市政府办公室', '市政府'],
    ['管委会', ''],
    ['深圳市商务局', ''],
  ])('%s is shortened to %j', (name, short) => {
    expect(shortenedInstitutionName(name)).toBe(short)
  })
})

interface ListCall {
  kind: 'complete' | 'total' | 'reload'
  list?: InstitutionPolicy[] | false
  total?: number
}

function fakeList() {
  const calls: ListCall[] = []
  return {
    calls,
    reload: vi.fn(() => {
      calls.push({ kind: 'reload' })
      return Promise.resolve()
    }),
    complete: (list: InstitutionPolicy[] | false) => void calls.push({ kind: 'complete', list }),
    completeByTotal: (list: InstitutionPolicy[], total: number) => void calls.push({ kind: 'total', list, total }),
  }
}

const policies = (n: number, from = 0, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i + 1), title: `政策${from + i + 1}`, ...extra }))

let store: AttentionStore
const screens: Array<ReturnType<typeof createInstitutionDetailScreen>> = []

function mount(query: Record<string, string> = { unitName: NAME }) {
  const view = fakeList()
  const screen = createInstitutionDetailScreen({ listView: () => view, nextTick: (fn) => fn(), store })
  screens.push(screen)
  screen.onLoad(query)
  return { screen, view, state: screen.state }
}

/** Asks one page as the paged list would and keeps what it completed with. */
async function askPage(s: ReturnType<typeof mount>, pageNo: number) {
  const before = s.view.calls.length
  await s.screen.queryPolicyList(pageNo, 10)
  await flush()
  const done = s.view.calls.slice(before).find((c) => c.kind !== 'reload')
  if (done && done.list) s.state.policyList = pageNo === 1 ? [...done.list] : [...s.state.policyList, ...done.list]
  return done
}

const datalistBodies = (http: ReturnType<typeof routeHttp>) => http.to('POST', '/index/datalist').map((c) => c.body)

function backend(routes: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /member/like/institution/get': { code: 0, data: { list: [], count: 0 } },
    'GET /institution/list/get': { code: 0, data: { list: [{ id: 1001, name: NAME, address: '福田区' }], count: 1 } },
    'GET /institution/detail': { code: 0, data: { id: 1001, name: NAME, credit_code: '11440300MB0001', type: '市政府工作部门', dutyPhone: '0755-1' } },
    'POST /index/datalist': { code: 0, data: { list: policies(3), total: 3 } },
    'GET /member/like/institution/view': { code: 0 },
    ...routes,
  })
}

beforeEach(() => {
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  vi.useFakeTimers()
  resetFollowedNewCounts()
  store = createAppAttentionStore()
  signIn(undefined, { token: 'tok-1' })
})

afterEach(() => {
  screens.splice(0).forEach((s) => s.onUnload())
  vi.useRealTimers()
})

describe('institution record', () => {
  it('opened by name: looks it up on pages of 50 by the exact name, then fetches the detail by id', async () => {
    const others = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `${NAME}分局${i}` }))
    const http = backend({
      'GET /institution/list/get': (c: Call) =>
        c.query.page_no === '1'
          ? { code: 0, data: { list: others, count: 120 } }
          : { code: 0, data: { list: [{ institution_id: 'A9', name: ` ${NAME} `, address: '列表地址' }], count: 120 } },
      'GET /institution/detail': { code: 0, data: { data: { name: NAME, credit_code: '91X', type: '局', contact: { phone: '12345' } } } },
    })
    const { state, screen } = mount({ unitName: NAME, address: '查询地址' })
    await flush(30)
    expect(http.to('GET', '/institution/list/get').map((c) => c.query)).toEqual([
      { page_no: '1', page_size: '50', keywords: NAME },
      { page_no: '2', page_size: '50', keywords: NAME },
    ])
    expect(http.to('GET', '/institution/detail').map((c) => c.query)).toEqual([{ id: 'A9' }])
    expect(state.institutionId).toBe('A9')
    expect(screen.derived.infoLines.value.map((l) => l.label + l.value)).toEqual([
      '统一社会信用代码：91X',
      '类型：局',
      '联系方式：值班电话：12345',
      '地址：列表地址',
    ])
  })

  it.each([
    ['a page repeating an earlier one', () => ({ code: 0, data: { list: Array.from({ length: 50 }, (_, i) => ({ id: i, name: `其他${i}` })) } }), 2],
    ['a short page', () => ({ code: 0, data: { list: [{ id: 1, name: '其他' }], count: 900 } }), 1],
    ['the page number reaching the total', (c: Call) => ({ code: 0, data: { list: Array.from({ length: 50 }, (_, i) => ({ id: `${c.query.page_no}-${i}`, name: `其他${i}` })), count: 150 } }), 3],
    ['a refused page', () => ({ code: 500, msg: '目录服务繁忙' }), 1],
  ])('no match: stops at %s; the lines show "-" and the query address', async (_label, answer, pages) => {
    const http = backend({ 'GET /institution/list/get': answer })
    const { screen } = mount({ unitName: NAME, address: '查询地址' })
    await flush(60)
    expect(http.to('GET', '/institution/list/get')).toHaveLength(pages)
    expect(http.to('GET', '/institution/detail')).toHaveLength(0)
    expect(screen.derived.infoLines.value.map((l) => l.value)).toEqual(['-', '-', '-', '查询地址'])
  })

  it('a detail naming another institution is ignored: the list record stays', async () => {
    backend({ 'GET /institution/detail': { code: 0, data: { name: '别的机构', credit_code: '错' } } })
    const { state } = mount()
    await flush(30)
    expect(state.organizationInfo).toEqual({ id: 1001, name: NAME, address: '福田区' })
    expect(state.institutionId).toBe('')
  })

  it('opened by id only: no name lookup; the detail names the screen and the policy list reloads for it', async () => {
    const http = backend()
    const { state, view } = mount({ id: '1001' })
    expect(state.unitName).toBe('')
    await flush(30)
    expect(http.to('GET', '/institution/list/get')).toHaveLength(0)
    expect(state.unitName).toBe(NAME)
    expect(view.reload).toHaveBeenCalledTimes(1)
  })

  it('late answers change nothing once the screen is gone', async () => {
    const lookup = deferred<unknown>()
    backend({ 'GET /institution/list/get': () => lookup.promise })
    const { state, screen } = mount()
    await flush()
    screen.onUnload()
    lookup.resolve({ code: 0, data: { list: [{ id: 1, name: NAME, address: '迟到' }] } })
    await flush(30)
    expect(state.organizationInfo).toEqual({})
  })
})

describe('institution policies', () => {
  it('posts the page with the institution; a total completes by total', async () => {
    const http = backend({ 'POST /index/datalist': { code: 0, data: { list: policies(10), total: 12345 } } })
    const s = mount()
    const done = await askPage(s, 1)
    expect(datalistBodies(http)).toEqual([{ page_no: 1, page_size: 10, institutions: [NAME] }])
    expect(done).toMatchObject({ kind: 'total', total: 12345 })
    expect(s.screen.derived.totalText.value).toBe('10000+')
  })

  it('without a total: the running count, and a plain completion so a short page ends paging', async () => {
    backend({ 'POST /index/datalist': (c: Call) => ({ code: 0, data: c.body.page_no === 1 ? policies(10) : policies(3, 10) }) })
    const s = mount()
    expect((await askPage(s, 1))?.kind).toBe('complete')
    expect(s.state.total).toBe(10)
    await askPage(s, 2)
    expect(s.state.total).toBe(13)
  })

  it.each([
    ['深圳市高新区管委会', 0, '', ['深圳市高新区管委会', '深圳市高新区']],
    ['某区管理委员会', undefined, '', ['某区管理委员会', '某区']],
    ['市政府办公室', 0, '', ['市政府办公室', '市政府']],
    ['管委会', 0, '', ['管委会']],
    ['深圳市高新区管委会', 4, '', ['深圳市高新区管委会']],
    ['深圳市高新区管委会', 0, '补贴', ['深圳市高新区管委会']],
  ])('%s with total %j and keyword %j asks %j', async (name, total, keyword, asked) => {
    const http = backend({ 'POST /index/datalist': { code: 0, data: { list: [], ...(total === undefined ? {} : { total }) } } })
    const s = mount({ unitName: name })
    s.state.searchKeyword = keyword
    s.screen.handleSearch()
    await askPage(s, 1)
    expect(datalistBodies(http).map((b) => b.institutions[0])).toEqual(asked)
    if (keyword) expect(datalistBodies(http)[0].keywords).toEqual([keyword])
  })

  it('the shortened name answers every page, with its total', async () => {
    const http = backend({
      'POST /index/datalist': (c: Call) =>
        c.body.institutions[0] === '深圳市高新区'
          ? { code: 0, data: { list: policies(c.body.page_no === 1 ? 10 : 3, (c.body.page_no - 1) * 10), total: 13 } }
          : { code: 0, data: { list: [], total: 0 } },
    })
    const s = mount({ unitName: '深圳市高新区管委会' })
    expect(await askPage(s, 1)).toMatchObject({ kind: 'total', total: 13 })
    await askPage(s, 2)
    expect(datalistBodies(http).map((b) => [b.page_no, b.institutions[0]])).toEqual([
      [1, '深圳市高新区管委会'],
      [1, '深圳市高新区'],
      [2, '深圳市高新区管委会'],
      [2, '深圳市高新区'],
    ])
    expect(s.state.policyList).toHaveLength(13)
    expect(s.state.total).toBe(13)
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['status false', { status: false, data: { list: [] } }],
    ['a transport failure', transportFailure()],
  ])('%s is a failed page: the failure view, total 0, no fallback', async (_label, answer) => {
    const http = backend({ 'POST /index/datalist': answer })
    const s = mount({ unitName: '深圳市高新区管委会' })
    s.state.total = 40
    expect(await askPage(s, 1)).toEqual({ kind: 'complete', list: false })
    expect([s.state.total, s.state.policyLoadError]).toEqual([0, true])
    expect(datalistBodies(http)).toHaveLength(1)
  })

  it('a failed later page keeps the total', async () => {
    backend({ 'POST /index/datalist': (c: Call) => (c.body.page_no === 1 ? { code: 0, data: { list: policies(10), total: 30 } } : { code: 500 }) })
    const s = mount()
    await askPage(s, 1)
    expect(await askPage(s, 2)).toEqual({ kind: 'complete', list: false })
    expect(s.state.total).toBe(30)
  })

  it('a late answer of the policy query changes nothing after a search or the fallback turn', async () => {
    const first = deferred<unknown>()
    const fallback = deferred<unknown>()
    backend({
      'POST /index/datalist': (c: Call) =>
        c.body.keywords ? { code: 0, data: { list: policies(1), total: 1 } } : c.body.institutions[0] === '深圳市高新区' ? fallback.promise : first.promise,
    })
    const s = mount({ unitName: '深圳市高新区管委会' })
    const waiting = s.screen.queryPolicyList(1, 10)
    first.resolve({ code: 0, data: { list: [], total: 0 } })
    await flush(20)
    s.state.searchKeyword = '补贴'
    s.screen.handleSearch()
    fallback.resolve({ code: 0, data: { list: policies(9), total: 9 } })
    await waiting
    await flush()
    expect(s.view.calls.filter((c) => c.kind !== 'reload')).toEqual([])
    expect(s.state.total).toBe(0)
  })
})

describe('search', () => {
  it('reloads page 1 250 ms after the last keystroke with the trimmed word; the button at once', async () => {
    const http = backend()
    const s = mount()
    s.screen.handleSearchInput('补')
    await vi.advanceTimersByTimeAsync(200)
    s.screen.handleSearchInput(' 补贴 ')
    await vi.advanceTimersByTimeAsync(249)
    expect(s.view.reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.view.reload).toHaveBeenCalledTimes(1)
    expect(s.state.queryKeyword).toBe('补贴')
    await askPage(s, 1)
    expect(datalistBodies(http).at(-1)).toEqual({ page_no: 1, page_size: 10, institutions: [NAME], keywords: ['补贴'] })

    s.screen.handleSearchInput('')
    s.screen.handleSearch()
    expect(s.view.reload).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.view.reload).toHaveBeenCalledTimes(2)
    expect(s.state.queryKeyword).toBe('')
  })
})

describe('read marks', () => {
  const unreadPage = { code: 0, data: { list: [...policies(2, 0, { is_unread: 1, data_type: '3 7' }), ...policies(1, 2)], total: 3 } }

  it('opening a policy: its dot goes at once and stays after a search; the view is reported and the badge drops', async () => {
    const http = backend({
      'POST /index/datalist': unreadPage,
      'GET /member/like/institution/new-count': { code: 0, data: { total: 5, items: [{ name: NAME, count: 3 }, { name: '财政部', count: 2 }] } },
    })
    await refreshFollowedNewCounts({ force: true })
    const s = mount()
    await askPage(s, 1)
    expect(s.state.policyList.map(s.screen.isUnread)).toEqual([true, true, false])
    s.screen.goDetail(s.state.policyList[0])
    expect(s.state.policyList.map(s.screen.isUnread)).toEqual([false, true, false])
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/details/index?id=1&data_type=${encodeURIComponent('3 7')}`)
    expect(fake.badges.get(FOLLOW_TAB_INDEX)).toBe('2')
    await flush()
    expect(http.to('GET', '/member/like/institution/view').map((c) => c.query)).toEqual([{ name: NAME }])

    s.screen.goDetail(s.state.policyList[2])
    expect(fake.navLog.at(-1)?.url).toBe('/pages/details/index?id=3')
    s.screen.handleSearch()
    await askPage(s, 1)
    expect(s.state.policyList.map(s.screen.isUnread)).toEqual([false, true, false])
    expect(s.screen.derived.hasUnread.value).toBe(true)
  })

  it.each([
    ['taken', { code: 0 }, '已全部标记为已读'],
    ['taken as status true', { status: true }, '已全部标记为已读'],
    ['refused', { code: 500, msg: '稍后' }, '操作失败，请重试'],
    ['lost', transportFailure(), '操作失败，请重试'],
  ])('mark all read, report %s: toast %s, and the list reloads from page 1 either way', async (_label, answer, toast) => {
    backend({ 'POST /index/datalist': unreadPage, 'GET /member/like/institution/view': answer })
    const s = mount()
    await askPage(s, 1)
    s.screen.goDetail(s.state.policyList[0])
    await s.screen.markAllRead()
    expect(fake.toasts.at(-1)).toBe(toast)
    expect(s.state.readIds).toEqual([])
    expect(s.view.reload).toHaveBeenCalledTimes(1)
  })

  it('mark all read does nothing without an unread dot', async () => {
    const http = backend()
    const s = mount()
    await askPage(s, 1)
    await s.screen.markAllRead()
    expect(http.to('GET', '/member/like/institution/view')).toHaveLength(0)
    expect(s.view.reload).not.toHaveBeenCalled()
  })
})

describe('follow', () => {
  function followBackend(toggle: Answer = (c: Call) => ({ code: 0, data: { status: c.query.id === NAME } })) {
    return backend({ 'GET /blink/toggle': toggle })
  }

  it('follows and unfollows through the store; the change is stored for the reading screens', async () => {
    const http = followBackend((c: Call) => ({ code: 0, data: { status: true, id: c.query.id } }))
    const s = mount()
    await flush(20)
    await s.screen.toggleFollowUnit()
    await flush()
    expect(http.to('GET', '/blink/toggle').map((c) => c.query)).toEqual([{ id: NAME, type: '2' }])
    expect([s.state.isFollowed, s.state.followLoading]).toEqual([true, false])
    expect(fake.store.get(FOLLOW_SYNC_KEY)).toMatchObject({ unitName: NAME, isFollowed: true })
    await s.screen.toggleFollowUnit()
    await flush()
    expect(s.state.isFollowed).toBe(false)
    expect(fake.store.get(FOLLOW_SYNC_KEY)).toMatchObject({ unitName: NAME, isFollowed: false })
  })

  it.each([
    ['a refusal with its own words', { code: 500, msg: '最多可关注10个机构' }],
    ['a lost connection', transportFailure()],
  ])('%s toasts "关注操作失败" and keeps the state', async (_label, answer) => {
    followBackend(answer)
    const s = mount()
    await flush(20)
    await s.screen.toggleFollowUnit()
    await flush()
    expect(fake.toasts.at(-1)).toBe('关注操作失败')
    expect(fake.modals).toHaveLength(0)
    expect([s.state.isFollowed, s.state.followLoading]).toEqual([false, false])
  })

  it('a change of the same institution running elsewhere shows as running and a tap does nothing', async () => {
    const toggle = deferred<unknown>()
    const http = followBackend(() => toggle.promise)
    const s = mount()
    await flush(20)
    const elsewhere = store.setOrganizationFollow({ name: NAME }, true)
    await flush()
    expect(s.state.followLoading).toBe(true)
    await s.screen.toggleFollowUnit()
    expect(http.to('GET', '/blink/toggle')).toHaveLength(1)
    toggle.resolve({ code: 0 })
    await elsewhere
    await flush()
    expect([s.state.isFollowed, s.state.followLoading]).toEqual([true, false])
  })

  it('signed out: opens sign-in returning here and sends nothing', async () => {
    fake.store.delete('token')
    const http = followBackend()
    const s = mount({ unitName: '深圳市高新区管委会', isFollowed: '1' })
    expect(s.state.isFollowed).toBe(false)
    await s.screen.toggleFollowUnit()
    const back = `/pages/attention/detail?unitName=${encodeURIComponent('深圳市高新区管委会')}`
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/login/index?redirect=${encodeURIComponent(back)}`)
    expect(http.to('GET', '/blink/toggle')).toHaveLength(0)
  })

  it('signed in, "isFollowed" 1 shows followed at once; every show forces a followed-list load', async () => {
    const http = backend({ 'GET /member/like/institution/get': { code: 0, data: { list: [], count: 0 } } })
    const s = mount({ unitName: NAME, isFollowed: '1' })
    expect(s.state.isFollowed).toBe(true)
    s.screen.onShow()
    await flush(20)
    expect(s.state.isFollowed).toBe(false)
    s.screen.onShow()
    await flush(20)
    expect(http.to('GET', '/member/like/institution/get')).toHaveLength(2)
  })
})

describe('page scrolling and unload', () => {
  it('the page scroll and its bottom reach the list; after unload store events change nothing', async () => {
    backend({ 'GET /blink/toggle': { code: 0 } })
    const view = { ...fakeList(), updatePageScrollTop: vi.fn(), pageReachBottom: vi.fn() }
    const screen = createInstitutionDetailScreen({ listView: () => view, nextTick: (fn) => fn(), store })
    screen.onLoad({ unitName: NAME })
    screen.onPageScroll({ scrollTop: 320 })
    screen.onReachBottom()
    expect(view.updatePageScrollTop).toHaveBeenCalledWith(320)
    expect(view.pageReachBottom).toHaveBeenCalledTimes(1)
    await flush(20)
    screen.onUnload()
    await store.setOrganizationFollow({ name: NAME }, true)
    await flush()
    expect([screen.state.isFollowed, screen.state.followLoading]).toEqual([false, false])
  })
})

describe('back', () => {
  it.each([
    [['pages/tabBar/home', 'pages/attention/detail'], 'navigateBack'],
    [['pages/attention/detail'], 'switchTab'],
  ])('with the stack %j runs %s', (stack, op) => {
    fake.setStack(...stack)
    backend()
    const { screen } = mount()
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject(op === 'switchTab' ? { op, url: '/pages/tabBar/attOrganization' } : { op })
  })
})
