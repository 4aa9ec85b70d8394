import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import {
  createMessageScreen,
  formatTime,
  NOTICE_PAGE_SIZE,
  toNoticeItem,
  type NoticeItem,
} from '../../src/pages/home-message/index'
import { trackEvent } from '../../src/service/analytics'
import { MINE_TAB_INDEX } from '../../src/utils/badges'
import { deferred, flush, routeHttp, signIn, transportFailure, type Answer } from '../support/kit'

const NOW = new Date('2026-12-20T12:00:00+08:00').getTime()
const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

function row(id: unknown, extra: Record<string, unknown> = {}) {
  return { id, notice_type: 'system', title: `通知${id}`, content: '摘要', publish_time: NOW - 5 * MIN, is_read: 0, ...extra }
}

function listReply(rows: unknown[], unread = rows.length) {
  return { code: 0, data: { list: rows, unread } }
}

const summary = { code: 0, data: { all: 3, system: 1, policy: 1, vip: 1 } }

function backend(routes: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /notice/typelist': listReply([row(1), row(2, { notice_type: 'policy', link: 'https://www.gov.cn/a' }), row(3, { notice_type: 'vip', detail_content: '<p>详情</p>' })]),
    'GET /notice/summary': summary,
    'GET /notice/read': { code: 0, data: true },
    ...routes,
  })
}

async function shown(routes: Record<string, Answer> = {}) {
  signIn()
  const http = backend(routes)
  const screen = createMessageScreen()
  screen.onLoad()
  await screen.onShow()
  await flush()
  return { screen, http }
}

beforeEach(() => {
  vi.mocked(trackEvent).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.setStack('pages/tabBar/home', 'pages/home-message/index')
})

describe('notice items', () => {
  it.each([
    [NOW - 30 * 1000, '刚刚'],
    [NOW + 10 * MIN, '刚刚'],
    [NOW - 5 * MIN, '5分钟前'],
    [NOW - 3 * HOUR, '3小时前'],
    [NOW - 30 * HOUR, '昨天'],
    [NOW - 3 * DAY, '3天前'],
    [new Date('2026-12-12T09:00:00+08:00').getTime(), '2026-12-12'],
    [0, ''],
    ['', ''],
    ['soon', ''],
    [undefined, ''],
  ])('time %s reads "%s"', (time, text) => {
    expect(formatTime(time, NOW)).toBe(text)
  })

  it('reads a row: types and their icons, read state, ids, the time fallback', () => {
    const cases: Array<[Record<string, unknown>, Partial<NoticeItem>]> = [
      [{ id: '7', notice_type: 'policy', is_read: 1 }, { id: 7, type: 'policy', icon: 'send', iconColor: '#ff5d52', backdrop: 'brand', unread: false }],
      [{ id: 8, notice_type: 'vip', is_read: 0 }, { id: 8, icon: 'crown', backdrop: 'warning', unread: true }],
      [{ id: 9 }, { type: 'system', icon: 'bell', backdrop: 'info', unread: true }],
      [{ id: 'n-1', notice_type: 'activity', is_read: '0' }, { id: 0, type: 'activity', icon: 'bell', iconColor: '#4b7bff', backdrop: '', unread: true }],
      [{ id: 10, create_time: NOW - 2 * HOUR }, { time: '2小时前', title: '', content: '', link: '', detailContent: '' }],
    ]
    for (const [raw, want] of cases) expect(toNoticeItem(raw, NOW)).toMatchObject(want)
  })

  it('turns the space entities into their characters and draws no script, handler or javascript: link', () => {
    const item = toNoticeItem({
      id: 1,
      detail_content:
        '<p>A&NBSP;B&ensp;C&Emsp;D</p><img src="https://www.gov.cn/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">坏</a>',
    })
    expect(item.detailContent).toContain('A\u00a0B\u2002C\u2003D')
    expect(item.detailContent).not.toMatch(/onerror|<script|javascript:/i)
  })
})

describe('message centre, signed out', () => {
  it('asks nothing, shows no badge and removes the mine badge; "去登录" returns here', async () => {
    const http = backend()
    fake.badges.set(MINE_TAB_INDEX, '4')
    const screen = createMessageScreen()
    await screen.onShow()
    await screen.loadList(true)
    await screen.loadSummary()
    expect(http.calls).toEqual([])
    expect(screen.state.hasLogin).toBe(false)
    expect(fake.badges.has(MINE_TAB_INDEX)).toBe(false)
    expect(screen.tabs.map((t) => screen.tabBadge(t.key))).toEqual(['', '', '', ''])
    screen.goLogin()
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/index?redirect=%2Fpages%2Fhome-message%2Findex&from=message')
  })
})

describe('message centre, signed in', () => {
  it('loads page 1 of "全部" and the summary at every show, and sets the mine badge to the unread count', async () => {
    const { screen, http } = await shown({ 'GET /notice/summary': { code: 0, data: { data: { all: 120, system: '2', vip: 100 } } } })
    // "全部" asks with an empty notice_type, which the request client leaves out of the query.
    expect(http.to('GET', '/notice/typelist').map((c) => c.query)).toEqual([{ page_no: '1', page_size: '20' }])
    expect(screen.state.messageList.map((n) => n.id)).toEqual([1, 2, 3])
    expect(screen.unreadText()).toBe('3条未读')
    expect(fake.badges.get(MINE_TAB_INDEX)).toBe('3')
    expect(screen.tabs.map((t) => screen.tabBadge(t.key))).toEqual(['99+', '2', '', '99+'])
    await screen.onShow()
    await flush()
    expect(http.to('GET', '/notice/typelist')).toHaveLength(2)
    expect(http.to('GET', '/notice/summary')).toHaveLength(2)
  })

  it('a full page keeps paging on; the empty page after it ends it with "没有更多了"', async () => {
    const full = Array.from({ length: NOTICE_PAGE_SIZE }, (_, i) => row(i + 1))
    const { screen, http } = await shown({
      'GET /notice/typelist': (call) => listReply(call.query.page_no === '1' ? full : [], 4),
    })
    expect([screen.state.hasMore, screen.showNoMore()]).toEqual([true, false])
    await screen.loadMore()
    expect(http.to('GET', '/notice/typelist').map((c) => c.query.page_no)).toEqual(['1', '2'])
    expect(screen.state.messageList).toHaveLength(NOTICE_PAGE_SIZE)
    expect([screen.state.hasMore, screen.showNoMore()]).toEqual([false, true])
    await screen.loadMore()
    expect(http.to('GET', '/notice/typelist')).toHaveLength(2)
  })

  it('a reply without a list empties the list on reset; a transport failure leaves everything', async () => {
    const { screen } = await shown()
    backend({ 'GET /notice/typelist': transportFailure() })
    await screen.loadList(true)
    expect(screen.state.messageList).toHaveLength(3)
    backend({ 'GET /notice/typelist': { code: 0, data: { unread: 0 } } })
    await screen.loadList(true)
    await flush()
    expect([screen.state.messageList.length, screen.state.unreadCount, screen.showEmpty()]).toEqual([0, 0, true])
    expect(fake.badges.has(MINE_TAB_INDEX)).toBe(false)
  })

  it('a tab switch during a load drops the old tab\'s rows and loads the new tab\'s first page', async () => {
    signIn()
    const first = deferred<unknown>()
    const http = backend({
      'GET /notice/typelist': (call) =>
        call.query.notice_type === undefined ? first.promise : listReply([row(21, { notice_type: 'policy' })], 1),
    })
    const screen = createMessageScreen()
    void screen.onShow()
    await flush()
    void screen.switchTab('policy')
    expect(screen.state.activeTab).toBe('policy')
    first.resolve(listReply([row(1), row(2)]))
    await flush(30)
    expect(http.to('GET', '/notice/typelist').map((c) => c.query.notice_type)).toEqual([undefined, 'policy'])
    expect(screen.state.messageList.map((n) => n.id)).toEqual([21])
    expect(trackEvent).toHaveBeenCalledWith('notice_tab_switch', { page: 'notice', target: 'policy' })
    await screen.switchTab('policy')
    expect(http.to('GET', '/notice/typelist')).toHaveLength(2)
  })

  it('a tap expands an unread notice and marks it read at once, lowering its counts; a failed call keeps it read', async () => {
    const { screen, http } = await shown({ 'GET /notice/read': transportFailure() })
    const [, policy, vip] = screen.state.messageList
    await screen.handleTapItem(policy)
    expect(screen.isExpanded(policy)).toBe(true)
    expect([policy.unread, screen.state.unreadCount, fake.badges.get(MINE_TAB_INDEX)]).toEqual([false, 2, '2'])
    expect(screen.state.unreadByType).toEqual({ all: 2, system: 1, policy: 0, vip: 1 })
    expect(http.to('GET', '/notice/read').map((c) => c.query)).toEqual([{ notice_id: '2' }])
    await screen.handleTapItem(vip)
    expect([screen.isExpanded(vip), screen.isExpanded(policy)]).toEqual([true, false])
    await screen.handleTapItem(vip)
    expect(screen.state.expandedId).toBe(0)
    expect(http.to('GET', '/notice/read')).toHaveLength(2)
    expect(trackEvent).toHaveBeenCalledWith('notice_open', { page: 'notice', target: 3, extra: { type: 'vip', unread: true } })
  })

  it('a notice of another type lowers only "all"; one without a numeric id never expands and reports 0', async () => {
    const { screen, http } = await shown({
      'GET /notice/typelist': listReply([row('x', { notice_type: 'activity', detail_content: '<p>有详情</p>' }), row(5, { content: '无详情' })]),
    })
    const [odd, plain] = screen.state.messageList
    await screen.handleTapItem(odd)
    expect(screen.state.expandedId).toBe(0)
    expect(screen.state.unreadByType).toEqual({ all: 2, system: 1, policy: 1, vip: 1 })
    await screen.handleTapItem(plain)
    expect(screen.state.expandedId).toBe(0)
    expect(http.to('GET', '/notice/read').map((c) => c.query.notice_id)).toEqual(['0', '5'])
    expect(screen.state.unreadCount).toBe(0)
  })

  it('"全部已读" says "没有未读消息" with nothing unread, asks first, and changes counts only when the backend accepts', async () => {
    const { screen, http } = await shown()
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await screen.handleClear()
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['全部已读', '确定将所有通知标记为已读吗？']])
    expect(http.to('GET', '/notice/read')).toHaveLength(0)

    backend({ 'GET /notice/read': { code: 500, msg: '稍后再试' } })
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.handleClear()
    expect([screen.state.unreadCount, screen.state.messageList.filter((n) => n.unread).length]).toEqual([3, 3])

    const ok = backend()
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.handleClear()
    expect(ok.to('GET', '/notice/read').map((c) => c.query)).toEqual([{ all: '1' }])
    expect(screen.state.messageList.some((n) => n.unread)).toBe(false)
    expect([screen.state.unreadCount, screen.unreadText(), fake.badges.has(MINE_TAB_INDEX)]).toEqual([0, '', false])
    expect(screen.state.unreadByType).toEqual({ all: 0, system: 0, policy: 0, vip: 0 })
    expect(trackEvent).toHaveBeenCalledWith('notice_read_all', { page: 'notice', extra: { count: 3 } })

    await screen.handleClear()
    expect(fake.toasts).toEqual(['没有未读消息'])
    expect(fake.modals).toHaveLength(3)
  })

  it.each([
    ['https://www.gov.cn/zhengce/?a=1&b=2', 'navigateTo', '/pages/webview/index?url=https%3A%2F%2Fwww.gov.cn%2Fzhengce%2F%3Fa%3D1%26b%3D2'],
    ['  HTTP://www.gov.cn/x  ', 'navigateTo', '/pages/webview/index?url=HTTP%3A%2F%2Fwww.gov.cn%2Fx'],
    ['/pages/details/index?id=10001', 'navigateTo', '/pages/details/index?id=10001'],
    ['pages/tabBar/find', 'switchTab', '/pages/tabBar/find'],
  ])('a link %s opens by %s', async (link, op, url) => {
    const screen = createMessageScreen()
    await screen.openLink({ ...toNoticeItem({ id: 1 }), link })
    expect(fake.navLog.at(-1)).toMatchObject({ op, url, ok: true })
    expect(fake.toasts).toEqual([])
  })

  it.each(['/pages/nowhere/index', 'javascript:alert(1)', 'ftp://files.example/a'])('a link %s toasts "页面不存在"', async (link) => {
    const screen = createMessageScreen()
    await screen.openLink({ ...toNoticeItem({ id: 1 }), link })
    expect(fake.toasts).toEqual(['页面不存在'])
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/home-message/index'])
  })

  it('back goes one screen back, or to the home tab when alone', () => {
    const screen = createMessageScreen()
    screen.goBack()
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    fake.setStack('pages/home-message/index')
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/home' })
  })

  it('sizes the list: window less the status bar and 176 design units', () => {
    const screen = createMessageScreen()
    screen.onLoad()
    expect(screen.state.listHeight).toBeCloseTo(844 - 47 - (176 * 390) / 750)
  })
})
