import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildInvoicePayload,
  createInvoiceScreen,
  formatTime,
  initialInvoiceForm,
  invoiceDetailRows,
  normalizeInvoiceItem,
  type InvoiceOrderItem,
} from '../../src/pages/invoice/apply'
import { resetRequestState } from '../../src/utils/request'
import { deferred, routeHttp, signIn, transportFailure, type Answer } from '../support/kit'

const paid = (id: number, over: Record<string, unknown> = {}) => ({
  order_id: id,
  order_number: `BIZ${id}`,
  total_amount: 19900,
  pay_time: '2026-12-20 10:00:00',
  order_item: [{ shop_title: '个人年度会员' }],
  ...over,
})

function listView() {
  let page = 1
  let screen: ReturnType<typeof createInvoiceScreen>
  const view = {
    ends: [] as boolean[],
    reload: vi.fn(),
    complete: vi.fn(),
    completeByNoMore: vi.fn((items: InvoiceOrderItem[], noMore: boolean) => {
      view.ends.push(noMore)
      screen.setList(page === 1 ? items : [...screen.state.invoiceOrders, ...items])
    }),
  }
  return {
    view,
    open() {
      screen = createInvoiceScreen({ listView: () => view, nextTick: (fn) => fn() })
      screen.onLoad()
      return screen
    },
    async load(pageNo: number) {
      page = pageNo
      await screen.queryInvoiceOrders(pageNo, 10)
    },
    async loadAll() {
      for (let p = 1; p < 8 && !view.ends.at(-1); p++) {
        page = p
        await screen.queryInvoiceOrders(p, 10)
      }
    },
  }
}

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /pay/order/invoice/available/get': { code: 0, data: { list: [paid(1)], total: 1 } },
    'GET /pay/order/invoice/get': { code: 0, data: { list: [], total: 0 } },
    'POST /pay/order/invoice/apply': { code: 0, msg: '申请成功', data: { invoice_id: 1 } },
    ...over,
  })
}

beforeEach(() => {
  resetRequestState()
  signIn()
  fake.setStack('pages/order/index', 'pages/invoice/apply')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('invoice entries', () => {
  it.each([
    [1, false], ['1', false], ['processing', false], [2, false], ['2', false], ['success', false], [' 2 ', false],
    [0, true], ['', true], [3, true], [undefined, true],
  ])('an order with invoice_status %j is listed: %s', async (status, listed) => {
    backend({ 'GET /pay/order/invoice/available/get': { code: 0, data: [paid(1, { invoice_status: status })] } })
    const { open, load } = listView()
    const screen = open()
    await load(1)
    expect(screen.state.invoiceOrders.map((e) => e.invoiceStatusText)).toEqual(listed ? ['可申请'] : [])
  })

  it('reads both kinds of record', () => {
    expect(normalizeInvoiceItem(paid(5, { total_amount: 500 }), 'available', 1, 0)).toMatchObject({
      id: '5', orderId: '5', orderNo: 'BIZ5', title: '个人年度会员', price: '¥5', timeLabel: '支付时间', invoiceTypeText: '电子普通发票',
    })
    expect(normalizeInvoiceItem({ order_item: [{ order_number: 'L1', goods_amount: 550 }] }, 'available', 3, 2)).toMatchObject({
      id: '3_2', orderNo: 'L1', title: '会员订单', price: '¥5.50', time: '--',
    })
    expect(normalizeInvoiceItem({ invoice_id: 7, invoice_number: 'N7', total_money: 19900, institution_type: '1', apply_time: '2026-12-01 10:00:00' }, 'success', 1, 0)).toMatchObject({
      id: '7', orderNo: 'N7', title: '会员订单', price: '¥199', time: '2026-12-01 10:00:00', timeLabel: '申请时间',
      invoiceTypeText: '电子普通发票（企业）', invoiceStatus: 'success', invoiceStatusText: '发票记录',
    })
    expect(normalizeInvoiceItem({ institution_type: 2 }, 'success', 1, 0)).toMatchObject({ orderNo: '--', invoiceTypeText: '电子普通发票（个人）' })
  })

  it('formats times: seconds as ms, texts unchanged, 0 as --', () => {
    const ms = new Date(2026, 11, 20, 9, 5, 7).getTime()
    expect(formatTime(ms)).toBe('2026-12-20 09:05:07')
    expect(formatTime(ms / 1000)).toBe('2026-12-20 09:05:07')
    expect(formatTime(String(ms / 1000))).toBe('2026-12-20 09:05:07')
    for (const text of ['2026-12-20', '2026/12/20 10:00', '10:00']) expect(formatTime(text)).toBe(text)
    for (const none of [0, '0', '', null, undefined, 'soon']) expect(formatTime(none)).toBe('--')
  })

  it('the detail rows keep their order for a unit and a person', () => {
    expect(invoiceDetailRows({ invoice_number: 'N1', total_money: 150, institution_type: '1', company_name: 'C', email: 'e', tel: 't', apply_time: 1700000000, order_ids: '9' })).toEqual([
      { label: '发票号码', value: 'N1' },
      { label: '发票金额', value: '¥1.50' },
      { label: '发票类型', value: '电子发票（企业）' },
      { label: '公司名称', value: 'C' },
      { label: '税号', value: '--' },
      { label: '收件邮箱', value: 'e' },
      { label: '收件电话', value: 't' },
      { label: '申请时间', value: '1700000000' },
      { label: '订单id', value: '9' },
    ])
    expect(invoiceDetailRows({ receiver: '李雷' }).map((r) => `${r.label}=${r.value}`)).toEqual([
      '发票号码=--', '发票金额=¥0', '发票类型=电子发票（个人）', '个人姓名=李雷', '收件邮箱=--', '收件电话=--', '申请时间=--', '订单id=--',
    ])
  })
})

describe('invoice lists', () => {
  it('asks with the blocking loader; an array without a total is one page', async () => {
    const http = backend({ 'GET /pay/order/invoice/available/get': { code: 0, data: [paid(1), paid(2), paid(3)] } })
    const { open, load, view } = listView()
    const screen = open()
    await load(1)
    expect(http.to('GET', '/pay/order/invoice/available/get')[0].query).toEqual({ page_no: '1', page_size: '10' })
    expect(fake.loading.shows).toBe(1)
    expect(fake.loading.visible).toBe(false)
    expect(screen.state.invoiceOrders).toHaveLength(3)
    expect(view.ends).toEqual([true])
  })

  it('the records tab pages by the total of 25', async () => {
    const http = backend({
      'GET /pay/order/invoice/get': (c) => {
        const p = Number(c.query.page_no)
        const n = p < 3 ? 10 : 5
        return { code: 0, data: { data: { list: Array.from({ length: n }, (_, i) => ({ invoice_id: p * 100 + i })), total: 25 } } }
      },
    })
    const { open, loadAll, view } = listView()
    const screen = open()
    screen.switchStatus('success')
    expect(view.reload).toHaveBeenCalledTimes(1)
    await loadAll()
    expect(http.to('GET', '/pay/order/invoice/get').map((c) => c.query.page_no)).toEqual(['1', '2', '3'])
    expect(screen.state.invoiceOrders).toHaveLength(25)
    expect(screen.state.invoiceOrders.every((e) => e.invoiceStatusText === '发票记录')).toBe(true)
  })

  it('the 可申请 list ends on a short raw page though filtered entries keep it under the total', async () => {
    const http = backend({
      'GET /pay/order/invoice/available/get': (c) => {
        const p = Number(c.query.page_no)
        const n = p === 1 ? 10 : 4
        return { code: 0, data: { list: Array.from({ length: n }, (_, i) => paid(p * 100 + i, { invoice_status: i % 2 ? 2 : 0 })), total: 40 } }
      },
    })
    const { open, loadAll } = listView()
    const screen = open()
    await loadAll()
    expect(http.to('GET', '/pay/order/invoice/available/get').map((c) => c.query.page_no)).toEqual(['1', '2'])
    expect(screen.state.invoiceOrders).toHaveLength(7)
  })

  it('a failed page is logged and shows the failure state', async () => {
    backend({ 'GET /pay/order/invoice/available/get': transportFailure() })
    const { open, load, view } = listView()
    open()
    await load(1)
    expect(view.complete).toHaveBeenCalledWith(false)
    expect(console.warn).toHaveBeenCalledWith('[invoice]', '申请发票订单列表获取失败', expect.anything())
  })
})

describe('application', () => {
  async function openForm(over: Record<string, Answer> = {}) {
    const http = backend(over)
    const { open, load, view } = listView()
    const screen = open()
    await load(1)
    screen.applyInvoice(screen.state.invoiceOrders[0])
    return { http, screen, view }
  }

  it.each([
    [{}, '请输入公司名称'],
    [{ companyName: 'C' }, '请输入税号'],
    [{ companyName: 'C', taxCode: ' ' }, '请输入税号'],
    [{ institutionType: 2 }, '请输入个人姓名'],
    [{ institutionType: 2, personName: '李雷' }, '请输入收件人电话'],
    [{ companyName: 'C', taxCode: 'T', receiverTel: '138' }, '请输入收件人邮箱'],
  ])('%j reports "%s" and sends nothing', async (form, message) => {
    const { http, screen } = await openForm()
    Object.assign(screen.state.invoiceForm, form)
    await screen.submitInvoiceApply()
    expect(fake.toasts).toEqual([message])
    expect(http.to('POST', '/pay/order/invoice/apply')).toEqual([])
  })

  it('sends the exact body once, switched to person; then closes and reloads', async () => {
    const reply = deferred<unknown>()
    const { http, screen, view } = await openForm({ 'POST /pay/order/invoice/apply': () => reply.promise })
    expect(screen.formHint.value).toBe('BIZ1 / ¥199')
    Object.assign(screen.state.invoiceForm, { companyName: 'C', taxCode: 'T', personName: ' 李雷 ', receiverTel: ' 13800000000 ', receiverEmail: ' a@b.cn ' })
    screen.switchInstitutionType(2)
    const run = screen.submitInvoiceApply()
    await screen.submitInvoiceApply()
    screen.closeInvoicePopup()
    expect(screen.state.popupVisible).toBe(true)
    reply.resolve({ code: 0, msg: '申请成功' })
    await run
    const [sent] = http.to('POST', '/pay/order/invoice/apply')
    expect(http.to('POST', '/pay/order/invoice/apply')).toHaveLength(1)
    expect(Object.entries(sent.body)).toEqual([
      ['orderIds', '1'], ['institutionType', 2], ['companyName', ''], ['taxCode', ''], ['personName', '李雷'],
      ['invoiceType', 2], ['receiverTel', '13800000000'], ['receiverEmail', 'a@b.cn'],
    ])
    expect(fake.toasts).toEqual(['申请已提交'])
    expect(screen.state.popupVisible).toBe(false)
    expect(view.reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', { code: 400, msg: '税号格式不正确' }, ['税号格式不正确']],
    ['a refusal without a message', { code: 500 }, ['请求失败']],
    ['a transport failure', transportFailure(), ['提交失败，请稍后重试']],
  ])('%s keeps the filled form open', async (_n, answer, toasts) => {
    const { screen, view } = await openForm({ 'POST /pay/order/invoice/apply': answer as Answer })
    Object.assign(screen.state.invoiceForm, { companyName: 'C', taxCode: 'T', receiverTel: '1', receiverEmail: 'e' })
    await screen.submitInvoiceApply()
    expect(fake.toasts).toEqual(toasts)
    expect(screen.state.popupVisible).toBe(true)
    expect(screen.state.invoiceForm.companyName).toBe('C')
    expect(screen.state.submitLoading).toBe(false)
    expect(view.reload).not.toHaveBeenCalled()
  })

  it('each opening starts from an empty unit form; only available entries open it, only records open details', async () => {
    const { screen } = await openForm()
    screen.state.invoiceForm.companyName = 'C'
    screen.closeInvoicePopup()
    screen.applyInvoice(screen.state.invoiceOrders[0])
    expect(screen.state.invoiceForm).toEqual(initialInvoiceForm())
    screen.closeInvoicePopup()
    const record = normalizeInvoiceItem({ invoice_id: 7, invoice_number: 'N7' }, 'success', 1, 0)
    screen.applyInvoice(record)
    expect(screen.state.popupVisible).toBe(false)
    screen.showInvoiceDetail(screen.state.invoiceOrders[0])
    expect(screen.state.detailVisible).toBe(false)
    screen.showInvoiceDetail(record)
    expect(screen.state.detailVisible).toBe(true)
    expect(screen.detailRows.value[0]).toEqual({ label: '发票号码', value: 'N7' })
  })

  it('the body without a selected order names none', () => {
    expect(buildInvoicePayload(null, initialInvoiceForm()).orderIds).toBe('')
  })

  it('back goes to the mine tab when alone', () => {
    const { open } = listView()
    const screen = open()
    fake.setStack('pages/invoice/apply')
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine' })
  })
})
