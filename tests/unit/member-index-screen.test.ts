import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createMemberScreen } from '../../src/pages/member/index'
import { trackEvent } from '../../src/service/analytics'
import { resetCouponState } from '../../src/service/coupon'
import { useLoginStore } from '../../src/store/login'
import { resetRequestState } from '../../src/utils/request'
import type { UserInfo } from '../../src/types/user'
import { deferred, flush, hang, routeHttp, signIn, transportFailure, type Answer } from '../support/kit'

const PACKAGES = [
  { shop_id: 102, class_id: 1, remark: '月度', shop_desc: '2', current_price: 300, shop_status: 1 },
  { shop_id: 101, class_id: 1, remark: '年度', shop_desc: '1', current_price: 990, shop_price: 1990, shop_status: 1, is_main: 1 },
  { shop_id: 103, class_id: 1, remark: '体验', shop_desc: '0', current_price: 100, shop_status: 0 },
  { shop_id: 201, class_id: 2, remark: '企业', parameter1: 365, parameter2: '5', current_price: 99900, shop_status: 1 },
]
const COUPON = { claimId: 801, couponId: 9, title: '新用户专享八五折券', discount: 0.85, minAmount: 0, expireTime: '2027-01-20 10:00:00', status: 0 }
const PARAMS = { appid: 'wx1', prepayid: 'wx2024', package: 'Sign=WXPay' }
const BUYER: UserInfo = { UserId: 2048, UserNick: '周远', IsMember: 0 }
const OWNER: UserInfo = { UserId: 2048, CompanyUserId: 2048, IsMember: 1, PricingPackageType: 5 }

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /pay/shop/product/vip': { code: 0, data: PACKAGES },
    'GET /app/member/benefits': { code: 0, data: { coreBenefits: [], compareList: 'none' } },
    'GET /app/coupon/mine': { code: 0, data: { list: [COUPON] } },
    'GET /app/coupon/available': { code: 0, data: { list: [{ id: 11, title: '年度会员八折券', discount: 0.8 }] } },
    'POST /pay/order/create': { code: 0, data: { biz_no: 'BIZ1', order_no: 'TS1' } },
    'POST /pay/wx/prepay': { code: 0, data: { pay_info: PARAMS } },
    'GET /pay/order/status/get': { code: 0, data: { pay_status: 2 } },
    'GET /member/info/': { code: 0, data: { ...BUYER, IsMember: 1 } },
    ...over,
  })
}

function signInAs(user: UserInfo = BUYER) {
  signIn(user)
  useLoginStore().setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: user })
}

async function openScreen() {
  const screen = createMemberScreen()
  screen.onLoad()
  screen.onShow()
  await flush(30)
  return screen
}

const paths = (http: ReturnType<typeof backend>) => http.calls.map((c) => `${c.method} ${c.path}`)
const tracked = () => vi.mocked(trackEvent).mock.calls.map(([name, opts]) => [name, opts])
const PURCHASE_CALLS = ['POST /pay/order/create', 'POST /pay/wx/prepay', 'GET /pay/order/status/get', 'GET /member/info/']

beforeEach(() => {
  resetRequestState()
  resetCouponState()
  vi.mocked(trackEvent).mockClear()
  fake.setStack('pages/tabBar/home', 'pages/member/index')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('VIP screen on load', () => {
  it('signed out: packages and benefits only; the personal packages in order, the first chosen', async () => {
    const http = backend()
    const screen = await openScreen()
    expect(paths(http).sort()).toEqual(['GET /app/member/benefits', 'GET /pay/shop/product/vip'])
    expect(screen.displayPlans.value.map((p) => [p.name, p.priceText, p.listPriceText, p.discountText, p.hot])).toEqual([
      ['年度会员', '¥9.90', '¥19.90', '立减10元', true],
      ['月度会员', '¥3', '', '', false],
    ])
    expect(screen.state.currentPlan).toBe(101)
    expect(screen.payButtonText.value).toBe('立即开通 ¥9.90')
    expect(screen.couponActionText.value).toBe('暂无可用')
    // Empty or odd benefit lists keep the defaults.
    expect(screen.state.coreBenefits.map((b) => b.title)).toEqual(['实时推送', '专属客服'])
    expect(screen.state.compareList).toHaveLength(9)
  })

  it.each([
    ['the pay button', (s: ReturnType<typeof createMemberScreen>) => s.openVipNow()],
    ['the coupon card', (s: ReturnType<typeof createMemberScreen>) => s.openCouponPicker()],
  ])('signed out: %s opens sign-in and returns here', async (_n, act) => {
    const http = backend()
    const screen = await openScreen()
    await act(screen)
    expect(fake.navLog.at(-1)).toMatchObject({
      op: 'navigateTo',
      url: '/pages/login/index?redirect=%2Fpages%2Fmember%2Findex&from=member-pay',
    })
    expect(paths(http).filter((p) => p.includes('coupon') || p.includes('/pay/order'))).toEqual([])
  })

  it('signed in: coupons with the packages, again at each show, one load at a time', async () => {
    signInAs()
    const http = backend()
    const screen = await openScreen()
    expect(http.to('GET', '/app/coupon/mine')).toHaveLength(1)
    expect(http.to('GET', '/app/coupon/mine')[0].query).toEqual({ status: '0' })
    expect(http.to('GET', '/app/coupon/available')).toHaveLength(1)
    expect(screen.couponActionText.value).toBe('1 张可用')
    expect(screen.state.claimableCoupons).toEqual([{ id: 11, title: '年度会员八折券', discountText: '8折' }])
    screen.onShow()
    await flush(30)
    expect(http.to('GET', '/app/coupon/mine')).toHaveLength(2)
  })

  it('a package list that fails or carries no list leaves no package to buy', async () => {
    signInAs()
    backend({ 'GET /pay/shop/product/vip': transportFailure() })
    const screen = await openScreen()
    expect(screen.state.plans).toEqual([])
    expect(screen.payButtonText.value).toBe('立即开通 ¥0')
    await screen.openVipNow()
    expect(fake.toasts).toEqual(['暂无可购买套餐'])
  })

  it('takes non-empty benefit lists from the backend', async () => {
    const rows = [{ label: '政策查询', basic: '10次/天', company: '不限' }]
    backend({ 'GET /app/member/benefits': { code: 0, data: { coreBenefits: [{ icon: '★', title: '精选', desc: '好' }], compareList: rows } } })
    const screen = await openScreen()
    expect(screen.state.coreBenefits).toEqual([{ icon: '★', title: '精选', desc: '好' }])
    expect(screen.state.compareList).toEqual(rows)
  })
})

describe('purchase', () => {
  it('creates the order, pays and confirms it, refreshes the user and goes back 1200 ms later', async () => {
    vi.useFakeTimers()
    signInAs()
    fake.state.wechatPay = 'paid'
    const order = deferred<unknown>()
    const http = backend({ 'POST /pay/order/create': () => order.promise })
    const screen = await openScreen()
    screen.pickCoupon(801)
    expect(screen.savedText.value).toBe('已省 ¥1.48')
    expect(screen.payButtonText.value).toBe('立即开通 ¥8.42')

    const first = screen.openVipNow()
    await flush()
    expect(screen.payButtonText.value).toBe('支付处理中...')
    await screen.openVipNow()
    order.resolve({ code: 0, data: { biz_no: 'BIZ1', order_no: 'TS1' } })
    await first

    const bought = http.calls.filter((c) => PURCHASE_CALLS.includes(`${c.method} ${c.path}`))
    expect(bought.map((c) => `${c.method} ${c.path}`)).toEqual(PURCHASE_CALLS)
    expect(bought[0].body).toEqual({ pay_type: 1, order_type: 1, pay_from: 1, coupon_claim_id: 801, order_item: [PACKAGES[1]] })
    expect(bought[1].body).toEqual({ biz_no: 'BIZ1', channel_code: 'wx_app' })
    expect(bought[2].query).toEqual({ bizNo: 'BIZ1' })
    expect(fake.payments).toEqual([PARAMS])
    expect(fake.toasts).toEqual(['支付成功！'])
    expect(screen.payButtonText.value).toBe('立即开通 ¥9.90')
    expect(screen.state.selectedCouponId).toBe(0)
    expect(useLoginStore().userInfo).toMatchObject({ IsMember: 1 })
    expect(screen.userType.value).toBe('个人会员')

    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/member/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
  })

  it('checks three times 1000 ms apart, then leaves the order submitted and the coupon chosen', async () => {
    vi.useFakeTimers()
    signInAs()
    fake.state.wechatPay = 'paid'
    const http = backend({ 'GET /pay/order/status/get': { code: 0, data: { pay_status: 1 } } })
    const screen = await openScreen()
    screen.pickCoupon(801)
    const run = screen.openVipNow()
    await flush(30)
    expect(http.to('GET', '/pay/order/status/get')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(http.to('GET', '/pay/order/status/get')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.to('GET', '/pay/order/status/get')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(http.to('GET', '/pay/order/status/get')).toHaveLength(3)
    expect(http.to('GET', '/member/info/')).toHaveLength(3)
    expect(fake.toasts).toEqual(['支付已提交，请稍后查看'])
    expect(screen.state.selectedCouponId).toBe(801)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/member/index'])
    expect(tracked().at(-1)).toEqual(['member_purchase_result', { page: 'member', target: 'BIZ1', extra: { paid: false, order_no: 'TS1' } }])
  })

  it('counts a status check that fails as not paid and still ends in a result', async () => {
    vi.useFakeTimers()
    signInAs()
    fake.state.wechatPay = 'paid'
    backend({ 'GET /pay/order/status/get': transportFailure() })
    const screen = await openScreen()
    const run = screen.openVipNow()
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(fake.toasts).toEqual(['支付已提交，请稍后查看'])
  })

  it.each([
    ['cancelled', { wechatPay: 'cancelled' }, {}, ['已取消支付'], { step: '拉起微信支付', cancelled: true, error: 'requestPayment:fail cancel' }],
    ['failed', { wechatPay: 'failed' }, {}, ['支付未完成：拉起微信支付 requestPayment:fail 支付失败'], { step: '拉起微信支付', cancelled: false, error: 'requestPayment:fail 支付失败' }],
    ['not available', { wechatPay: 'unavailable' }, {}, ['支付未完成：拉起微信支付 requestPayment:fail 当前环境不支持微信支付'], { step: '拉起微信支付', cancelled: false }],
    [
      'refused by the server',
      { wechatPay: 'paid' },
      { 'POST /pay/order/create': { code: 400, msg: '套餐已下架' } },
      ['套餐已下架', '支付未完成：创建订单(缺 biz_no) missing biz_no'],
      { step: '创建订单(缺 biz_no)', cancelled: false, error: 'missing biz_no' },
    ],
    [
      'without pay parameters',
      { wechatPay: 'paid' },
      { 'POST /pay/wx/prepay': { code: 0, data: null } },
      ['支付未完成：获取支付参数(为空) missing pay info'],
      { step: '获取支付参数(为空)', error: 'missing pay info' },
    ],
    ['order transport failure', { wechatPay: 'paid' }, { 'POST /pay/order/create': transportFailure() }, ['支付未完成：创建订单 request:fail'], { step: '创建订单' }],
    ['prepay transport failure', { wechatPay: 'paid' }, { 'POST /pay/wx/prepay': transportFailure() }, ['支付未完成：获取支付参数 request:fail'], { step: '获取支付参数' }],
  ] as const)('%s: one 3000 ms toast, no status check', async (_n, platform, routes, toasts, extra) => {
    signInAs()
    fake.state.wechatPay = platform.wechatPay
    const http = backend(routes as Record<string, Answer>)
    const screen = await openScreen()
    const showToast = vi.spyOn(fake.impl.ui, 'showToast')
    await screen.openVipNow()
    expect(fake.toasts).toEqual(toasts)
    expect(showToast.mock.calls.at(-1)?.[0]).toMatchObject({ duration: 3000 })
    expect(http.to('GET', '/pay/order/status/get')).toEqual([])
    expect(tracked().at(-1)).toEqual(['member_purchase_result', { page: 'member', target: undefined, extra: expect.objectContaining({ paid: false, ...extra }) }])
    expect(screen.state.payLoading).toBe(false)
  })

  it('tracks at most 80 characters of an error and shows at most 40', async () => {
    signInAs()
    const long = 'x'.repeat(100)
    backend({ 'POST /pay/order/create': transportFailure({ errMsg: long }) })
    const screen = await openScreen()
    await screen.openVipNow()
    expect(fake.toasts).toEqual([`支付未完成：创建订单 ${'x'.repeat(40)}`])
    expect((tracked().at(-1)?.[1] as { extra: { error: string } }).extra.error).toHaveLength(80)
  })

  it('does not go back when the user already left, nor after the screen unloads', async () => {
    vi.useFakeTimers()
    signInAs()
    fake.state.wechatPay = 'paid'
    backend()
    const left = await openScreen()
    await left.openVipNow()
    fake.setStack('pages/tabBar/home', 'pages/member/index', 'pages/member/agreement')
    await vi.advanceTimersByTimeAsync(1200)
    expect(fake.navLog.filter((n) => n.op === 'navigateBack')).toEqual([])

    fake.setStack('pages/tabBar/home', 'pages/member/index')
    const gone = await openScreen()
    await gone.openVipNow()
    gone.onUnload()
    await vi.advanceTimersByTimeAsync(1200)
    expect(fake.navLog.filter((n) => n.op === 'navigateBack')).toEqual([])
  })

  it('only sells through WeChat Pay', async () => {
    signInAs()
    backend()
    const screen = await openScreen()
    screen.selectPayMethod('alipay')
    await screen.openVipNow()
    expect(fake.toasts).toEqual(['当前仅支持微信支付'])
  })
})

describe('editions', () => {
  it('puts the enterprise owner on the enterprise edition and refuses the personal one', async () => {
    signInAs(OWNER)
    backend()
    const screen = await openScreen()
    expect(screen.state.currentClassId).toBe(2)
    expect(screen.state.currentPlan).toBe(201)
    expect(screen.displayPlans.value.map((p) => p.name)).toEqual(['5人版1年'])
    screen.selectMemberTab(1)
    expect(fake.toasts).toEqual(['企业会员不可降级开通个人会员版'])
    expect(screen.state.currentClassId).toBe(2)
    expect(screen.enterpriseNotice.value).toBe('企业会员享独立的栏目、关注与浏览额度，套餐含 5 个成员席位')
    expect(screen.showUpgradeTip.value).toBe(false)
  })

  it('moves to the enterprise edition when the store user becomes the owner', async () => {
    signInAs()
    backend()
    const screen = await openScreen()
    expect(screen.state.currentClassId).toBe(1)
    useLoginStore().setUserInfo(OWNER)
    await flush()
    expect(screen.state.currentClassId).toBe(2)
    expect(screen.state.currentPlan).toBe(201)
  })

  it.each([
    ['个人会员', { UserId: 7, IsMember: 1 }, true],
    ['企业成员', { UserId: 7, CompanyUserId: 9, IsMember: 1 }, false],
    ['未开通会员', { UserId: 7, IsMember: 0 }, false],
  ])('the upgrade tip on the enterprise edition: %s', async (type, user, tip) => {
    signInAs(user)
    backend()
    const screen = await openScreen()
    screen.selectMemberTab(2)
    expect(screen.userType.value).toBe(type)
    expect(screen.showUpgradeTip.value).toBe(tip)
    expect(screen.enterpriseNotice.value).toBe('')
    screen.selectMemberTab(1)
    expect(screen.state.currentClassId).toBe(1)
  })

  it('tracks the edition, package and pay method choices', async () => {
    signInAs()
    backend()
    const screen = await openScreen()
    screen.selectMemberTab(1)
    screen.selectMemberTab(2)
    screen.selectPlan(201)
    screen.selectPlan(201)
    screen.selectPayMethod('wechat')
    fake.state.wechatPay = 'cancelled'
    await screen.openVipNow()
    expect(tracked().slice(0, 5)).toEqual([
      ['member_tab_select', { page: 'member', target: 2, extra: undefined }],
      ['member_plan_select', { page: 'member', target: 201, extra: undefined }],
      ['member_plan_select', { page: 'member', target: 201, extra: undefined }],
      ['member_pay_method_select', { page: 'member', target: 'wechat', extra: undefined }],
      ['member_purchase_click', { page: 'member', target: undefined, extra: { class_id: 2, shop_id: 201, price: '¥999', pay_method: 'wechat' } }],
    ])
  })
})

describe('coupons', () => {
  it('claims a coupon behind a blocking indicator and reloads the lists', async () => {
    signInAs()
    const http = backend({ 'POST /app/coupon/claim': { code: 0, data: { claimId: 900 } } })
    const screen = await openScreen()
    await screen.claimCouponItem(screen.state.claimableCoupons[0])
    expect(http.to('POST', '/app/coupon/claim')[0].body).toEqual({ coupon_id: 11 })
    expect(fake.loading).toMatchObject({ title: '领取中', visible: false, shows: 1 })
    expect(http.to('GET', '/app/coupon/mine')).toHaveLength(2)
    expect(fake.toasts).toEqual(['领取成功'])
  })

  it.each([
    ['a refused claim', { code: 400, msg: '您已领取过该优惠券' }],
    ['no reply', transportFailure()],
  ])('%s shows 领取失败', async (_n, answer) => {
    signInAs()
    backend({ 'POST /app/coupon/claim': answer })
    const screen = await openScreen()
    await screen.claimCouponItem(screen.state.claimableCoupons[0])
    expect(fake.toasts).toEqual(['领取失败'])
    expect(fake.loading.visible).toBe(false)
  })

  it('a claim that ends while a load runs does not start another', async () => {
    signInAs()
    const http = backend({ 'POST /app/coupon/claim': { code: 0, data: { claimId: 900 } } })
    const screen = await openScreen()
    http.calls.length = 0
    backend({ 'GET /app/coupon/mine': hang(), 'POST /app/coupon/claim': { code: 0, data: { claimId: 900 } } })
    void screen.loadCoupons()
    await screen.claimCouponItem(screen.state.claimableCoupons[0])
    expect(fake.toasts).toEqual(['领取成功'])
  })

  it('the sheet: opens with coupons, picks one, none, and says so without any', async () => {
    signInAs()
    backend()
    const screen = await openScreen()
    screen.openCouponPicker()
    expect(screen.state.couponPickerVisible).toBe(true)
    screen.pickCoupon(801)
    expect(screen.state.couponPickerVisible).toBe(false)
    expect(screen.couponActionText.value).toBe('8.5折')
    screen.openCouponPicker()
    screen.pickCoupon(0)
    expect(screen.selectedCoupon.value).toBeNull()
    screen.closeCouponPicker()

    backend({ 'GET /app/coupon/mine': { code: 0, data: { list: [] } } })
    await screen.loadCoupons()
    screen.openCouponPicker()
    expect(screen.state.couponPickerVisible).toBe(false)
    expect(fake.toasts).toEqual(['暂无可用优惠券'])
  })

  it('unselects a chosen coupon that is gone after a reload', async () => {
    signInAs()
    backend()
    const screen = await openScreen()
    screen.pickCoupon(801)
    backend({ 'GET /app/coupon/mine': { code: 0, data: { list: [{ ...COUPON, claimId: 802 }] } } })
    await screen.loadCoupons()
    expect(screen.state.selectedCouponId).toBe(0)
    expect(screen.payButtonText.value).toBe('立即开通 ¥9.90')
  })
})
