import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkMemberPayResult,
  formatPrice,
  getPayParams,
  refreshCurrentUserInfo,
  requestWechatPayment,
  resolveOrderPaid,
  resolvePayInfo,
  resolveResponseMessage,
} from '../../src/service/payment'
import { useLoginStore } from '../../src/store/login'
import { on } from '../../src/utils/bus'
import { resetRequestState } from '../../src/utils/request'
import { routeHttp, signIn, transportFailure } from '../support/kit'

const NOW = 1767000000000
const PARAMS = { appid: 'wx1', prepayid: 'wx2024', package: 'Sign=WXPay' }

beforeEach(() => {
  resetRequestState()
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('pay parameters of a prepay reply', () => {
  // [case, reply, VIP screen, order list]
  it.each([
    ['pay_info inside data', { code: 0, data: { pay_info: PARAMS } }, PARAMS, PARAMS],
    ['payInfo / orderInfo / Data', { code: 0, data: { orderInfo: PARAMS } }, PARAMS, PARAMS],
    ['none of the four keys: the whole payload', { code: 0, data: PARAMS }, PARAMS, PARAMS],
    ['one data level further', { code: 0, data: { data: { payInfo: PARAMS } } }, PARAMS, PARAMS],
    ['two levels further: only the order list reaches it', { code: 0, data: { data: { data: { pay_info: PARAMS } } } }, { data: { pay_info: PARAMS } }, PARAMS],
    ['text parameters are handed on', { code: 0, data: { pay_info: 'prepay=abc' } }, 'prepay=abc', 'prepay=abc'],
    ['an empty payload', { code: 0, data: {} }, null, null],
    ['a null payload', { code: 0, data: null }, null, null],
    ['an empty text', { code: 0, data: { pay_info: '  ' } }, null, null],
    ['a refusal without data field: the VIP screen hands the reply over whole', { code: 500, msg: '下单失败' }, { code: 500, msg: '下单失败' }, null],
    ['no reply at all', undefined, null, null],
  ])('%s', (_n, reply, vip, order) => {
    expect(resolvePayInfo(reply, 'vip')).toEqual(vip)
    expect(resolvePayInfo(reply, 'order')).toEqual(order)
  })
})

describe('paid state of a status reply', () => {
  // [payload, VIP screen, order list]
  it.each([
    [{ paid: true }, true, true],
    [{ paid: '1' }, true, true],
    [{ pay_status: '2' }, true, false],
    [{ pay_status: ' 2 ' }, true, false],
    [{ data: { status: 'paid' } }, false, true],
    [{ data: 1 }, true, false],
    [{ status: true }, true, true],
    [{ status: 1 }, true, true],
    [{ status: 0, order_status: 'SUCCESS' }, true, true],
    [{ status: 'PAID' }, true, true],
    [{ pay_status: 'Finished' }, true, true],
    [{ status: 2 }, false, false],
    [{ status: 'WAITING', order_status: 'paid' }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('%j: VIP %s, order list %s', (payload, vip, order) => {
    const reply = { code: 0, data: payload }
    expect(resolveOrderPaid(reply, 'vip')).toBe(vip)
    expect(resolveOrderPaid(reply, 'order')).toBe(order)
  })

  it('takes a reply without data field as its own record on the VIP screen only', () => {
    expect(resolveOrderPaid({ pay_status: 2 }, 'vip')).toBe(true)
    expect(resolveOrderPaid({ pay_status: 2 }, 'order')).toBe(false)
  })
})

describe('price text', () => {
  it.each([
    [0, '¥0'],
    [1, '¥0.01'],
    [100, '¥1'],
    [150, '¥1.50'],
    [842, '¥8.42'],
    [19900, '¥199'],
    [undefined, '¥0'],
    ['abc', '¥0'],
    ['990', '¥9.90'],
  ])('%j is %s', (fen, text) => {
    expect(formatPrice(fen)).toBe(text)
  })
})

describe('message of a reply or an error', () => {
  it.each([
    ['payload message first', { message: '外层', data: { message: '内层', msg: 'x' } }, '内层'],
    ['then the top message', { message: '外层', data: { msg: '内层msg' } }, '外层'],
    ['then the payload msg', { msg: '外层msg', data: { msg: '内层msg' } }, '内层msg'],
    ['then the top msg', { code: 400, msg: '套餐已下架' }, '套餐已下架'],
    ['an error of the screen', new Error('missing pay info'), 'missing pay info'],
    ['a platform failure record', { errMsg: 'requestPayment:fail cancel' }, ''],
    ['a transport rejection, which carries a message too', Object.assign(new Error('request:fail timeout'), { errMsg: 'request:fail timeout' }), ''],
    ['nothing', null, ''],
  ])('%s', (_n, input, text) => {
    expect(resolveResponseMessage(input)).toBe(text)
  })
})

describe('backend calls and WeChat Pay', () => {
  it('asks prepay with biz_no and wx_app, quietly', async () => {
    const http = routeHttp({ 'POST /pay/wx/prepay': { code: 500, msg: '下单失败' } })
    expect(await getPayParams('B1')).toEqual({ code: 500, msg: '下单失败' })
    expect(http.calls[0].body).toEqual({ biz_no: 'B1', channel_code: 'wx_app' })
    expect(fake.toasts).toEqual([])
    expect(fake.loading.shows).toBe(0)
  })

  it('hands the parameters to the platform unchanged and rejects with its failure record', async () => {
    fake.state.wechatPay = 'paid'
    await requestWechatPayment(PARAMS)
    expect(fake.payments).toEqual([PARAMS])
    fake.state.wechatPay = 'cancelled'
    await expect(requestWechatPayment(PARAMS)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })
})

describe('check after a payment', () => {
  const PAID_USER = { UserId: 2048, UserNick: '周远', IsMember: 1 }

  it('sends nothing for an empty business number', async () => {
    const http = routeHttp({})
    expect(await checkMemberPayResult('', 'vip')).toBe(false)
    expect(await checkMemberPayResult('  ', 'order')).toBe(false)
    expect(http.calls).toEqual([])
  })

  it.each([
    ['paid', { code: 0, data: { pay_status: 2 } }, true],
    ['not paid yet', { code: 0, data: { pay_status: 1 } }, false],
  ])('refreshes the user whether the order is %s', async (_n, status, paid) => {
    signIn({ UserId: 2048, IsMember: 0 })
    const http = routeHttp({ 'GET /pay/order/status/get': status, 'GET /member/info/': { code: 0, data: PAID_USER } })
    expect(await checkMemberPayResult('BIZ9', 'vip')).toBe(paid)
    expect(http.calls.map((c) => `${c.path}?${new URLSearchParams(c.query)}`)).toEqual([
      '/pay/order/status/get?bizNo=BIZ9',
      '/member/info/?',
    ])
    expect(fake.store.get('userInfo')).toEqual(PAID_USER)
  })

  it('keeps the paid flag when the user refresh fails, and rejects when the status query fails', async () => {
    signIn()
    routeHttp({ 'GET /pay/order/status/get': { code: 0, data: { paid: true } }, 'GET /member/info/': transportFailure() })
    expect(await checkMemberPayResult('BIZ9', 'vip')).toBe(true)
    routeHttp({ 'GET /pay/order/status/get': transportFailure() })
    await expect(checkMemberPayResult('BIZ9', 'vip')).rejects.toMatchObject({ errMsg: 'request:fail' })
  })
})

describe('user refresh', () => {
  it.each([
    ['payload data', { code: 0, data: { data: { UserId: 7, IsMember: 1 } } }],
    ['payload user', { code: 0, data: { user: { UserId: 7, IsMember: 1 } } }],
    ['payload userInfo', { code: 0, data: { userInfo: { UserId: 7, IsMember: 1 } } }],
    ['the payload itself', { code: 0, data: { UserId: 7, IsMember: 1 } }],
  ])('stores, stamps and commits the record of %s, without an event', async (_n, reply) => {
    signIn({ UserId: 7, IsMember: 0 }, { provider: 'wechat' })
    const store = useLoginStore()
    const commits: string[] = []
    store.$onAction(({ name }) => void commits.push(name))
    const events: unknown[] = []
    on('home:refreshAfterLogin', (p) => events.push(p))
    routeHttp({ 'GET /member/info/': reply })

    expect(await refreshCurrentUserInfo()).toEqual({ UserId: 7, IsMember: 1 })
    expect(fake.store.get('userInfo')).toEqual({ UserId: 7, IsMember: 1 })
    expect(fake.store.get('homeLoginRefreshStamp')).toBe(String(NOW))
    expect(commits).toEqual(['setLoginState', 'setUserInfo'])
    expect(store.$state).toMatchObject({ hasLogin: true, loginProvider: 'wechat', userInfo: { UserId: 7, IsMember: 1 } })
    expect(events).toEqual([])
  })

  it.each([
    ['no payload', { code: 0 }],
    ['an empty record', { code: 0, data: {} }],
    ['a refusal', { code: 500, msg: '服务繁忙' }],
  ])('changes nothing for a reply with %s', async (_n, reply) => {
    signIn({ UserId: 7, IsMember: 0 })
    fake.store.set('homeLoginRefreshStamp', '1')
    routeHttp({ 'GET /member/info/': reply })
    expect(await refreshCurrentUserInfo()).toBeNull()
    expect(fake.store.get('userInfo')).toEqual({ UserId: 7, IsMember: 0 })
    expect(fake.store.get('homeLoginRefreshStamp')).toBe('1')
    expect(useLoginStore().hasLogin).toBe(false)
  })
})
