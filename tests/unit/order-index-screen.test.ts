import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildExpireCountdownText,
  createOrderScreen,
  formatRemainTime,
  normalizeClaimItem,
  normalizeOrderItem,
  resolveOrderList,
  resolveTimestampMs,
  resolveTotal,
  type OrderItem,
  type OrderListEntry,
  type OrderTab,
} from '../../src/pages/order/index'
import { isLastPage } from '../../src/components/paged-list'
import { resetRequestState } from '../../src/utils/request'
import { deferred, flush, routeHttp, signIn, transportFailure, type Answer } from '../support/kit'

const NOW = new Date('2026-12-26T10:00:00+08:00').getTime()

function order(n: number, over: Record<string, unknown> = {}) {
  return { order_id: n, order_number: `BIZ${n}`, trade_status: 0, total_amount: 19900, create_time: '2026-12-20 10:00:00', ...over }
}

/** A paged list view that behaves like the real one for the screen: pages appended, page 1 replacing. */
function listView() {
  let page = 1
  let screen: ReturnType<typeof createOrderScreen>
  const view = {
    ends: [] as boolean[],
    reload: vi.fn(),
    complete: vi.fn(),
    completeByNoMore: vi.fn((items: OrderListEntry[], noMore: boolean) => {
      view.ends.push(noMore)
      screen.setList(page === 1 ? items : [...screen.state.orders, ...items])
    }),
  }
  const open = () => {
    screen = createOrderScreen({ listView: () => view, nextTick: (fn) => fn() })
    screen.onLoad()
    return screen
  }
  const load = async (pageNo: number) => {
    page = pageNo
    await screen.queryOrderList(pageNo, 10)
  }
  return { view, open, load }
}

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /pay/order/get': { code: 0, data: { list: [order(1, { expire_at: Math.floor(NOW / 1000) + 3600 })], total: 1 } },
    'POST /pay/wx/prepay': { code: 0, data: { pay_info: { prepayid: 'wx1' } } },
    'GET /pay/order/status/get': { code: 0, data: { data: { status: 'paid' } } },
    'GET /member/info/': { code: 0, data: { UserId: 1, IsMember: 1 } },
    'POST /pay/order/cancel': { code: 0, msg: '订单已取消', data: null },
    'GET /app/red-packet/claims': { code: 0, data: { list: [], total: 0 } },
    ...over,
  })
}

beforeEach(() => {
  resetRequestState()
  signIn()
  fake.setStack('pages/tabBar/mine', 'pages/order/index')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('order records', () => {
  it.each([
    ['tarde_status wins over trade_status', { tarde_status: 1, trade_status: 0 }, 'completed', '已完成', '#1fd16b'],
    ['cancelled', { trade_status: 2 }, 'cancelled', '取消交易', '#a0abc0'],
    ['cancelled as text', { trade_status: '2' }, 'cancelled', '取消交易', '#a0abc0'],
    ['status 3 is pending', { trade_status: 3 }, 'pending', '进行中', '#ff8a00'],
    ['no status is pending', {}, 'pending', '进行中', '#ff8a00'],
    ['a tarde_status of null still wins', { tarde_status: null, trade_status: 1 }, 'pending', '进行中', '#ff8a00'],
  ])('%s', (_n, rec, status, text, color) => {
    expect(normalizeOrderItem(rec, 1, 0, NOW)).toMatchObject({ status, statusText: text, statusColor: color })
  })

  it('falls back field by field to the first order line and the defaults', () => {
    expect(normalizeOrderItem({ id: 7, order_item: [{ order_number: 'BIZL', goods_amount: 150, shop_title: '个人年度会员' }], pay_time: 'p' }, 2, 3, NOW)).toMatchObject({
      id: '7',
      orderNo: 'BIZL',
      bizNo: 'BIZL',
      title: '个人年度会员',
      price: '¥1.50',
      time: 'p',
    })
    expect(normalizeOrderItem({}, 2, 3, NOW)).toMatchObject({
      id: '2_3',
      orderNo: '--',
      bizNo: '',
      title: '会员订单',
      price: '¥0',
      time: '--',
      expireAtMs: 0,
      expireCountdownText: '',
    })
    expect(normalizeOrderItem({ total_amount: 0, order_item: [{ goods_amount: 500 }] }, 1, 0).price).toBe('¥0')
  })

  it.each([
    ['seconds', Math.floor(NOW / 1000) + 3723, '01:02:03'],
    ['milliseconds', NOW + 3723_000, '01:02:03'],
    ['26 hours', NOW + 26 * 3600_000, '26:00:00'],
    ['passed', NOW - 5000, '00:00:00'],
    ['none', 0, ''],
    ['text', 'soon', ''],
  ])('countdown from an expiry in %s', (_n, expire, text) => {
    expect(buildExpireCountdownText(resolveTimestampMs(expire), NOW)).toBe(text)
  })

  it('reads up to 9999999999 as seconds and above as milliseconds', () => {
    expect(resolveTimestampMs(9999999999)).toBe(9999999999000)
    expect(resolveTimestampMs(10000000000)).toBe(10000000000)
    expect(resolveTimestampMs('1700000000')).toBe(1700000000000)
    expect(formatRemainTime(59)).toBe('00:00:59')
  })

  it('claims take their defaults', () => {
    expect(normalizeClaimItem({ id: 9, days: 7, claimTime: '2026-12-01 10:00', title: '新人红包' }, 1, 0)).toEqual({
      kind: 'bonus', id: 'bonus_9', title: '新人红包', days: 7, claimTime: '2026-12-01 10:00',
    })
    expect(normalizeClaimItem({}, 2, 4)).toEqual({ kind: 'bonus', id: 'bonus_2_4', title: '红包福利', days: 0, claimTime: '--' })
  })

  it.each([
    ['list and total in data', { data: { list: [1, 2], total: 5 } }, 2, 5],
    ['rows in data.data, count in data', { data: { data: { rows: [1] }, count: '9' } }, 1, 9],
    ['an empty inner data falls back to the payload', { data: { data: {}, list: [1, 2, 3], Total: 3 } }, 3, 3],
    ['the inner record is the list', { data: { data: [1, 2] } }, 2, 0],
    ['no payload', { code: 0 }, 0, 0],
    ['a total of empty text looks further', { data: { list: [], total: '', count: 4 } }, 0, 4],
  ])('reads records and total: %s', (_n, reply, count, total) => {
    expect(resolveOrderList(reply)).toHaveLength(count)
    expect(resolveTotal(reply)).toBe(total)
  })
})

describe('where a list ends', () => {
  it.each([
    ['a short page', { pageNo: 1, pageSize: 10, loadedBefore: 0, received: 4 }, true],
    ['a full page without total', { pageNo: 1, pageSize: 10, loadedBefore: 0, received: 10 }, false],
    ['the total reached', { pageNo: 2, pageSize: 10, loadedBefore: 10, received: 10, total: 20 }, true],
    ['the total not reached', { pageNo: 2, pageSize: 10, loadedBefore: 10, received: 10, total: 25 }, false],
    ['page 1 ignores what the list held', { pageNo: 1, pageSize: 10, loadedBefore: 30, received: 10, total: 25 }, false],
    ['a short raw page ends a filtered one', { pageNo: 1, pageSize: 10, loadedBefore: 0, received: 10, rawCount: 9, total: 40 }, true],
    ['a full raw page goes on though filtered', { pageNo: 1, pageSize: 10, loadedBefore: 0, received: 2, rawCount: 10, total: 40 }, false],
    ['an empty page ends a stale total', { pageNo: 3, pageSize: 10, loadedBefore: 20, received: 0, total: 40 }, true],
  ])('%s', (_n, end, last) => {
    expect(isLastPage(end)).toBe(last)
  })
})

describe('order list', () => {
  it.each([
    ['all', undefined],
    ['pending', '0'],
    ['completed', '1'],
    ['cancelled', '2'],
  ] as Array<[OrderTab, string | undefined]>)('the %s tab asks trade_status %s', async (tab, status) => {
    const http = backend()
    const { open, load, view } = listView()
    const screen = open()
    screen.switchStatus(tab)
    if (tab !== 'all') expect(view.reload).toHaveBeenCalledTimes(1)
    await load(1)
    expect(http.to('GET', '/pay/order/get')[0].query).toEqual({ page_no: '1', page_size: '10', ...(status ? { trade_status: status } : {}) })
    screen.switchStatus(tab)
    expect(view.reload).toHaveBeenCalledTimes(tab === 'all' ? 0 : 1)
  })

  it('a total of 25 asks exactly pages 1 to 3', async () => {
    const http = backend({
      'GET /pay/order/get': (c) => {
        const p = Number(c.query.page_no)
        const n = p < 3 ? 10 : 5
        return { code: 0, data: { list: Array.from({ length: n }, (_, i) => order(p * 100 + i, { trade_status: 1 })), total: 25 } }
      },
    })
    const { open, load, view } = listView()
    const screen = open()
    for (let p = 1; !view.ends.at(-1) && p < 6; p++) await load(p)
    expect(http.to('GET', '/pay/order/get').map((c) => c.query.page_no)).toEqual(['1', '2', '3'])
    expect(screen.state.orders).toHaveLength(25)
    expect(screen.state.orderTotal).toBe(25)
  })

  it('the claims tab lists red-packet claims and never asks for orders', async () => {
    const http = backend({
      'GET /app/red-packet/claims': { code: 0, data: { list: [{ id: 3, title: '', days: 30, claimTime: '2026-12-02 09:00:00' }], total: 1 } },
    })
    const { open, load, view } = listView()
    const screen = open()
    screen.switchStatus('bonus')
    await load(1)
    expect(http.to('GET', '/pay/order/get')).toEqual([])
    expect(http.to('GET', '/app/red-packet/claims')[0].query).toEqual({ page_no: '1', page_size: '10' })
    expect(screen.state.orders).toEqual([{ kind: 'bonus', id: 'bonus_3', title: '红包福利', days: 30, claimTime: '2026-12-02 09:00:00' }])
    expect(view.ends).toEqual([true])
  })

  it('an answer that arrives after the screen closed is not handed to the list', async () => {
    const reply = deferred<unknown>()
    backend({ 'GET /pay/order/get': () => reply.promise })
    const { open, view } = listView()
    const screen = open()
    const run = screen.queryOrderList(1, 10)
    screen.onUnload()
    reply.resolve({ code: 0, data: { list: [order(1, { expire_at: Math.floor(NOW / 1000) + 60 })], total: 1 } })
    await run
    expect(view.completeByNoMore).not.toHaveBeenCalled()
    expect(screen.hasCountdown()).toBe(false)
  })

  it('a failed page shows the failure state', async () => {
    backend({ 'GET /pay/order/get': transportFailure() })
    const { open, load, view } = listView()
    open()
    await load(1)
    expect(view.complete).toHaveBeenCalledWith(false)
  })

  it('an answer to a tab left meanwhile is dropped', async () => {
    const first = deferred<unknown>()
    backend({ 'GET /pay/order/get': (c) => (c.query.trade_status ? { code: 0, data: { list: [order(2)], total: 1 } } : first.promise) })
    const { open, view } = listView()
    const screen = open()
    const stale = screen.queryOrderList(1, 10)
    screen.switchStatus('pending')
    await screen.queryOrderList(1, 10)
    first.resolve({ code: 0, data: { list: [order(1), order(3)], total: 2 } })
    await stale
    expect(view.completeByNoMore).toHaveBeenCalledTimes(1)
    expect(screen.state.orders.map((o) => o.id)).toEqual(['2'])
  })
})

describe('countdown', () => {
  it('ticks each second in place, and stops on the claims tab, a failed page and unload', async () => {
    vi.useFakeTimers({ now: NOW })
    let fail = false
    backend({
      'GET /pay/order/get': () =>
        fail
          ? transportFailure()
          : { code: 0, data: { list: [order(1, { expire_at: Math.floor(NOW / 1000) + 10 }), order(2, { trade_status: 1, expire_at: NOW + 5000 })], total: 2 } },
    })
    const { open, load } = listView()
    const screen = open()
    await load(1)
    const list = screen.state.orders
    const [pending, done] = list as OrderItem[]
    expect(pending.expireCountdownText).toBe('00:00:10')
    expect(screen.hasCountdown()).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(pending.expireCountdownText).toBe('00:00:07')
    expect(screen.state.orders).toBe(list)
    // Only pending orders count down.
    expect(done.expireCountdownText).toBe('00:00:05')
    vi.advanceTimersByTime(20000)
    expect(pending.expireCountdownText).toBe('00:00:00')
    expect(pending.status).toBe('pending')

    screen.switchStatus('bonus')
    expect(screen.hasCountdown()).toBe(false)
    screen.switchStatus('all')
    await load(1)
    expect(screen.hasCountdown()).toBe(true)
    fail = true
    await load(1)
    expect(screen.hasCountdown()).toBe(false)
    fail = false
    await load(1)
    expect(screen.hasCountdown()).toBe(true)
    screen.onUnload()
    expect(screen.hasCountdown()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('no timer runs without a pending order that expires', async () => {
    vi.useFakeTimers({ now: NOW })
    backend({ 'GET /pay/order/get': { code: 0, data: { list: [order(1)], total: 1 } } })
    const { open, load } = listView()
    const screen = open()
    await load(1)
    expect(screen.hasCountdown()).toBe(false)
  })
})

describe('continue payment', () => {
  async function openWith(over: Record<string, Answer> = {}) {
    const http = backend(over)
    const { open, load, view } = listView()
    const screen = open()
    await load(1)
    return { http, screen, view, item: screen.state.orders[0] as OrderItem }
  }

  it('pays, checks once, says paid and reloads; the button reads 支付中... meanwhile', async () => {
    fake.state.wechatPay = 'paid'
    const prepay = deferred<unknown>()
    const { http, screen, view, item } = await openWith({ 'POST /pay/wx/prepay': () => prepay.promise })
    const run = screen.continuePay(item)
    expect(screen.isPaying(item)).toBe(true)
    prepay.resolve({ code: 0, data: { pay_info: { prepayid: 'wx1' } } })
    await run
    expect(http.to('POST', '/pay/wx/prepay')[0].body).toEqual({ biz_no: 'BIZ1', channel_code: 'wx_app' })
    expect(http.to('GET', '/pay/order/status/get').map((c) => c.query)).toEqual([{ bizNo: 'BIZ1' }])
    expect(http.to('GET', '/member/info/')).toHaveLength(1)
    expect(fake.toasts).toEqual(['支付成功！'])
    expect(view.reload).toHaveBeenCalledTimes(1)
    expect(screen.state.actionLoadingId).toBe('')
  })

  it.each([
    ['pay_status "2" is not paid here', { code: 0, data: { pay_status: '2' } }],
    ['a failed check', transportFailure()],
  ])('%s: submitted, and the list reloads', async (_n, status) => {
    fake.state.wechatPay = 'paid'
    const { screen, view, item } = await openWith({ 'GET /pay/order/status/get': status })
    await screen.continuePay(item)
    expect(fake.toasts).toEqual(['支付已提交，请稍后查看'])
    expect(view.reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['cancelled in WeChat', 'cancelled', {}, '支付未完成'],
    ['refused in WeChat', 'failed', {}, '支付未完成'],
    ['a prepay that fails in transport', 'paid', { 'POST /pay/wx/prepay': transportFailure() }, '支付未完成'],
    ['a prepay without data', 'paid', { 'POST /pay/wx/prepay': { code: 0 } }, 'missing pay info'],
  ] as const)('%s: "%s" and no reload', async (_n, pay, over, toast) => {
    fake.state.wechatPay = pay
    const { http, screen, view, item } = await openWith(over)
    await screen.continuePay(item)
    expect(fake.toasts).toEqual([toast])
    expect(view.reload).not.toHaveBeenCalled()
    expect(http.to('GET', '/pay/order/status/get')).toEqual([])
    expect(screen.state.actionLoadingId).toBe('')
  })

  it('other cards do nothing while one action runs; an order without a number does nothing', async () => {
    fake.state.wechatPay = 'paid'
    const prepay = deferred<unknown>()
    const { http, screen } = await openWith({
      'GET /pay/order/get': { code: 0, data: { list: [order(1), order(2), order(3, { order_number: '' })], total: 3 } },
      'POST /pay/wx/prepay': () => prepay.promise,
    })
    const [a, b, none] = screen.state.orders as OrderItem[]
    expect(none.orderNo).toBe('--')
    await screen.continuePay(none)
    await screen.cancelPay(none)
    expect(http.to('POST', '/pay/wx/prepay')).toEqual([])
    expect(fake.modals).toEqual([])
    const run = screen.continuePay(a)
    await screen.continuePay(b)
    await screen.cancelPay(b)
    expect(fake.modals).toEqual([])
    prepay.resolve({ code: 0, data: { pay_info: { prepayid: 'wx1' } } })
    await run
    expect(http.to('POST', '/pay/wx/prepay').map((c) => c.body.biz_no)).toEqual(['BIZ1'])
  })
})

describe('cancel', () => {
  async function cancelWith(answer: Answer | undefined, confirm = true) {
    const http = backend(answer === undefined ? {} : { 'POST /pay/order/cancel': answer })
    const { open, load, view } = listView()
    const screen = open()
    await load(1)
    fake.modalAnswers.push({ confirm, cancel: !confirm })
    await screen.cancelPay(screen.state.orders[0] as OrderItem)
    return { http, view, screen }
  }

  it('asks first, then posts {bizNo}, toasts the message and reloads', async () => {
    const { http, view } = await cancelWith(undefined)
    expect(fake.modals).toEqual([
      { title: '确认取消支付', content: '取消后该订单将不再继续支付，是否确认取消？', confirmText: '确认取消', cancelText: '暂不取消' },
    ])
    expect(http.to('POST', '/pay/order/cancel').map((c) => c.body)).toEqual([{ bizNo: 'BIZ1' }])
    expect(fake.toasts).toEqual(['订单已取消'])
    expect(view.reload).toHaveBeenCalledTimes(1)
  })

  it('declined: nothing is sent', async () => {
    const { http, view } = await cancelWith(undefined, false)
    expect(http.to('POST', '/pay/order/cancel')).toEqual([])
    expect(view.reload).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal with a message', { code: 400, msg: '订单已支付，无法取消' }, '订单已支付，无法取消', true],
    ['a success without a message', { code: 0 }, '取消成功', true],
    ['status true without a message', { code: 500, status: true }, '取消成功', true],
    ['a refusal without a message', { code: 500 }, '取消失败', true],
    ['a transport failure', transportFailure(), '取消失败', false],
  ])('%s toasts "%s"', async (_n, answer, toast, reloads) => {
    const { view, screen } = await cancelWith(answer as Answer)
    expect(fake.toasts).toEqual([toast])
    expect(view.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    expect(screen.state.actionLoadingId).toBe('')
  })
})

describe('navigation', () => {
  it('opens the invoice screen; back leaves, or goes to the mine tab when alone', async () => {
    backend()
    const { open } = listView()
    const screen = open()
    screen.goInvoicePage()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/invoice/apply' })
    fake.setStack('pages/order/index')
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine' })
    await flush()
  })
})
