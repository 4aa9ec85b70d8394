import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, held, routeHttp, signIn, transportFailure, withStatus, type Answer } from '../support/kit'
import { claimCoupon, fetchAvailableCoupons, fetchMyCoupons, resetCouponState } from '../../src/service/coupon'
import { redPacket, resetRedPacketState } from '../../src/service/redPacket'

const json = (body: unknown, statusCode = 200): Answer => (statusCode === 200 ? () => body : withStatus(statusCode, body))

/** Answers by path, whatever the method; every other path fails with a transport error. */
function backend(answers: Record<string, Answer>) {
  routeHttp({}, (call) => {
    const a = answers[call.path] ?? transportFailure(new Error('request:fail'))
    return typeof a === 'function' ? a(call) : a
  })
}

const calls = (path: string) => fake.httpCalls.filter((c) => c.url.includes(path))
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  resetCouponState()
  resetRedPacketState()
  signIn(undefined, { token: 'access-token-for-promotion-tests' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

const coupon = { id: 11, title: '年度会员八折券', discount: 0.8, minAmount: 199, validDays: 30 }

describe('coupons', () => {
  it('lists the claimable coupons quietly, sharing a running request', async () => {
    const h = held({ code: 0, data: { list: [coupon] } })
    backend({ '/app/coupon/available': h.answer })
    const a = fetchAvailableCoupons()
    const b = fetchAvailableCoupons()
    await flush()
    h.release()
    expect(await Promise.all([a, b])).toEqual([[coupon], [coupon]])
    expect(calls('/app/coupon/available')).toHaveLength(1)
    expect(calls('/app/coupon/available')[0].method).toBe('GET')
    expect(fake.toasts).toEqual([])
    expect(fake.loading.shows).toBe(0)
  })

  it.each([
    ['no list', json({ code: 0, data: {} })],
    ['a business failure', json({ code: 500, msg: '服务繁忙' })],
  ])('gives an empty list for %s', async (_label, answer) => {
    backend({ '/app/coupon/available': answer, '/app/coupon/mine': answer })
    expect(await fetchAvailableCoupons()).toEqual([])
    expect(await fetchMyCoupons(0)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('logs and gives empty lists when no reply arrives', async () => {
    backend({})
    expect(await fetchAvailableCoupons()).toEqual([])
    expect(await fetchMyCoupons()).toEqual([])
    expect(warn).toHaveBeenCalledWith('[coupon] fetchAvailableCoupons 失败', 'request:fail')
    expect(warn).toHaveBeenCalledWith('[coupon] fetchMyCoupons 失败', 'request:fail')
  })

  it.each([
    [0, 'status=0'],
    ['1', 'status=1'],
    [undefined, null],
    ['', null],
  ])('held coupons of status %j send %s', async (status, query) => {
    const owned = { claimId: 801, couponId: 11, title: '年度会员八折券', discount: 0.8, minAmount: 199, claimTime: '2025-03-02 10:15:00', expireTime: '2025-04-01 23:59:59', status: 0 }
    backend({ '/app/coupon/mine': json({ code: 0, data: { list: [owned] } }) })
    expect(await fetchMyCoupons(status)).toEqual([owned])
    const url = calls('/app/coupon/mine')[0].url
    expect(url.split('?')[1] ?? null).toBe(query)
  })

  it.each([0, '', 'abc', undefined, null, -2])('claiming with id %j gives 参数错误 and no request', async (id) => {
    backend({})
    expect(await claimCoupon(id)).toEqual({ error: '参数错误' })
    expect(fake.httpCalls).toHaveLength(0)
  })

  it.each([
    ['an accepted claim', { code: 0, data: { claimId: 802, expireTime: '2025-04-01 23:59:59' } }, { claimId: 802, expireTime: '2025-04-01 23:59:59' }],
    ['an accepted claim without data', { code: 200 }, null],
    ['a refused claim with data', { code: 400, msg: '优惠券已领完', data: { claimId: 0 } }, null],
    ['a refused claim', { code: 500, msg: '服务繁忙', data: null }, null],
    ['an HTTP 500 with data and no code', { data: { claimId: 803 } }, null, 500],
    ['an HTTP 502 page', '<html><body>502 Bad Gateway</body></html>', null, 502],
    ['an empty HTTP 500', '', null, 500],
  ])('%s gives %j', async (_label, body, result, status = 200) => {
    backend({ '/app/coupon/claim': json(body, status) })
    expect(await claimCoupon('11')).toEqual(result)
    const [call] = calls('/app/coupon/claim')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ coupon_id: 11 })
    expect(fake.toasts).toEqual([])
  })

  it('a claim without a reply gives the error text', async () => {
    backend({})
    expect(await claimCoupon(11)).toEqual({ error: 'request:fail' })
    expect(warn).toHaveBeenCalledWith('[coupon] claimCoupon 失败', 11, 'request:fail')
    routeHttp({}, transportFailure())
    expect(await claimCoupon(11)).toEqual({ error: '领取失败' })
  })
})

const packet = { id: 3001, title: '新人会员红包', days: 7, daysMin: 3, daysMax: 15 }

describe('red packets', () => {
  it('asks once for concurrent callers and again after it settled', async () => {
    const h = held({ code: 0, data: { packet } })
    backend({ '/app/red-packet/available': h.answer })
    const a = redPacket.fetchAvailable()
    const b = redPacket.fetchAvailable()
    await flush()
    h.release()
    expect(await Promise.all([a, b])).toEqual([packet, packet])
    expect(calls('/app/red-packet/available')).toHaveLength(1)
    const c = redPacket.fetchAvailable()
    await flush()
    h.release()
    await c
    expect(calls('/app/red-packet/available')).toHaveLength(2)
  })

  it.each([
    ['no packet', json({ code: 0, data: { packet: null } }), []],
    ['a business failure, toasted by the client', json({ code: 500, msg: '活动已结束' }), ['活动已结束']],
  ])('gives null for %s', async (_label, answer, toasts) => {
    backend({ '/app/red-packet/available': answer })
    expect(await redPacket.fetchAvailable()).toBeNull()
    expect(fake.toasts).toEqual(toasts)
  })

  it('logs and gives empty results when no reply arrives', async () => {
    backend({})
    expect(await redPacket.fetchAvailable()).toBeNull()
    expect(await redPacket.claimPacket(3001)).toEqual({ error: 'request:fail' })
    expect(await redPacket.fetchClaims()).toEqual({ list: [], total: 0, currentExpiry: '' })
    expect(warn).toHaveBeenCalledWith('[redPacket] fetchAvailable 失败', 'request:fail')
    expect(warn).toHaveBeenCalledWith('[redPacket] claimPacket 失败', '3001', 'request:fail')
    expect(warn).toHaveBeenCalledWith('[redPacket] fetchClaims 失败', 'request:fail')
  })

  it('one claim runs per packet; packets run side by side; a later tap claims again', async () => {
    const h = held({ code: 0, data: { days: 7, newExpiry: '2026-01-08 23:59:59' } })
    backend({ '/app/red-packet/claim': h.answer })
    const first = redPacket.claimPacket(3001)
    const second = redPacket.claimPacket('3001')
    const other = redPacket.claimPacket(3002)
    await flush()
    expect(calls('/app/red-packet/claim').map((c) => c.data)).toEqual([{ packet_id: 3001 }, { packet_id: 3002 }])
    h.release()
    const grant = { days: 7, newExpiry: '2026-01-08 23:59:59' }
    expect(await Promise.all([first, second, other])).toEqual([grant, grant, grant])
    const third = redPacket.claimPacket(3001)
    await flush()
    h.release()
    await third
    expect(calls('/app/red-packet/claim')).toHaveLength(3)
  })

  it.each([
    ['a grant without data', { code: 0 }, { days: 0, newExpiry: null }, []],
    ['a grant with an empty expiry', { code: 0, data: { days: '5', newExpiry: '' } }, { days: 5, newExpiry: null }, []],
    ['a refused claim', { code: 400, msg: '红包已领取', data: { days: 7 } }, { days: 0, newExpiry: null }, ['红包已领取']],
    ['an HTTP 500 with days and no code', { msg: '服务异常', data: { days: 7 } }, { days: 0, newExpiry: null }, ['服务异常'], 500],
    ['an HTTP 502 page', '<html>502</html>', { days: 0, newExpiry: null }, ['请求失败'], 502],
  ])('%s gives %j', async (_label, body, result, toasts, status = 200) => {
    backend({ '/app/red-packet/claim': json(body, status) })
    expect(await redPacket.claimPacket(3001)).toEqual(result)
    expect(fake.toasts).toEqual(toasts)
  })

  it.each([undefined, null, ''])('claiming with id %j gives null and no request', async (id) => {
    expect(await redPacket.claimPacket(id)).toBeNull()
    expect(fake.httpCalls).toHaveLength(0)
  })

  it.each(['abc', 'constructor', '__proto__', 'toString'])('claiming with id %j gives 参数错误 and no request', async (id) => {
    expect(await redPacket.claimPacket(id)).toEqual({ error: '参数错误' })
    expect(fake.httpCalls).toHaveLength(0)
  })

  it('reads a page of claims, page 1 with 20 a page by default', async () => {
    const entry = { id: 9001, title: '新人会员红包', days: 7, claimTime: '2025-02-14 09:30:00' }
    backend({ '/app/red-packet/claims': json({ code: 0, data: { list: [entry], total: 1, currentExpiry: '2025-12-31 23:59:59' } }) })
    expect(await redPacket.fetchClaims()).toEqual({ list: [entry], total: 1, currentExpiry: '2025-12-31 23:59:59' })
    await redPacket.fetchClaims(3, 10)
    expect(calls('/app/red-packet/claims').map((c) => c.url.split('?')[1])).toEqual(['page_no=1&page_size=20', 'page_no=3&page_size=10'])
    expect(fake.toasts).toEqual([])
  })
})
