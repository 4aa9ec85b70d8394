import { describe, expect, it } from 'vitest'
import { SAMPLE_NEW_ACCESS_TOKEN, SAMPLE_NEW_MEMBER, SAMPLE_NEW_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type AppSession, type OpenOptions, type Preset, onVisibleScreen, shot, useSessions } from './harness'

const open = useSessions()
const VIP = 'pages/member/index'
const AGREEMENT = 'pages/member/agreement'
const SIGNED_IN = { token: SAMPLE_NEW_ACCESS_TOKEN, refreshToken: SAMPLE_NEW_REFRESH_TOKEN, userInfo: { ...SAMPLE_NEW_MEMBER }, loginProvider: 'code' }
const OWNER = { ...SAMPLE_NEW_MEMBER, IsMember: 1, CompanyUserId: SAMPLE_NEW_MEMBER.UserId, PricingPackageType: 5 }
const PURCHASE = ['POST /pay/order/create', 'POST /pay/wx/prepay', 'GET /pay/order/status/get', 'GET /member/info/']

const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const on = (a: AppSession, selector: string) => onVisibleScreen(a, selector)

/** Opens the home tab, then the VIP screen over it (so back has somewhere to go). */
async function openVip(opts: { storage?: Record<string, unknown>; preset?: Preset; colorScheme?: OpenOptions['colorScheme'] } = {}) {
  const a = await open({ path: 'pages/tabBar/home', ...opts })
  await driver(a, `navigate('navigateTo', '/${VIP}')`)
  await a.waitForRoute(VIP)
  await expect.poll(() => on(a, '.vip__plan').count()).toBeGreaterThan(0)
  return a
}

const apiCalls = (a: AppSession, paths: string[]) =>
  a.backend.requests.filter((r) => paths.includes(`${r.method} ${r.path}`)).map((r) => `${r.method} ${r.path}`)

async function pickFirstCoupon(a: AppSession) {
  await expect.poll(() => on(a, '.vip__coupon-text').textContent()).toBe('1 张可用')
  await on(a, '.vip__coupon-head').click()
  const sheet = a.page.locator('[data-part="coupon-sheet"]')
  await sheet.locator('.vip-sheet__row').first().click()
  await expect.poll(() => on(a, '.vip__coupon-text').textContent()).toBe('7.5折')
}

describe('VIP screen', () => {
  it('signed out: loads packages and benefits only; paying and the coupon card ask for sign-in', async () => {
    const a = await openVip()
    const vipCalls = a.backend.requests.filter((r) => /\/pay\/|\/app\/coupon|\/app\/member/.test(r.path)).map((r) => `${r.method} ${r.path}`)
    expect(vipCalls.sort()).toEqual(['GET /app/member/benefits', 'GET /pay/shop/product/vip'])
    expect(await on(a, '.vip__plan-name').allTextContents()).toEqual(['年度会员', '季度会员', '月度会员'])
    expect(await on(a, '.vip__pay').textContent()).toBe('立即开通 ¥199')
    expect(await on(a, '.vip__status-type').textContent()).toBe('未开通会员')

    for (const target of ['.vip__pay', '.vip__coupon-head']) {
      await on(a, target).click()
      await a.waitForRoute('pages/login/index')
      expect(await driver(a, 'topOptions()')).toEqual({ redirect: '/pages/member/index', from: 'member-pay' })
      await driver(a, "navigate('navigateBack')")
      await a.waitForRoute(VIP)
    }
    expect(a.backend.requests.some((r) => r.path.startsWith('/app/coupon'))).toBe(false)
  })

  it('signed in: buys a package with a coupon through the driven WeChat Pay and becomes a member', async () => {
    const a = await openVip({ storage: SIGNED_IN, preset: { wechatPay: 'paid' } })
    expect(a.backend.requestsTo('/app/coupon/mine')[0].rawQuery).toBe('status=0')
    expect(a.backend.requestsTo('/app/coupon/available').length).toBeGreaterThan(0)
    await pickFirstCoupon(a)
    expect(await on(a, '.vip__saved').textContent()).toBe('已省 ¥49.75')
    expect(await on(a, '.vip__pay').textContent()).toBe('立即开通 ¥149.25')
    await expect.poll(() => a.page.locator('[data-part="coupon-sheet"]').isVisible()).toBe(false)
    await shot('member-coupon-chosen-light', a)

    const columnLoads = a.backend.requestsTo('/column/list').length
    await on(a, '.vip__pay').dblclick()
    await expect.poll(() => a.lastToast(), { timeout: 8000 }).toBe('支付成功！')
    expect(apiCalls(a, PURCHASE)).toEqual(PURCHASE)
    const [create] = a.backend.requestsTo('/pay/order/create')
    expect(create.body).toEqual({
      pay_type: 1,
      order_type: 1,
      pay_from: 1,
      coupon_claim_id: 801,
      order_item: [expect.objectContaining({ shop_id: 102, current_price: 19900, remark: '年度' })],
    })
    expect(a.backend.requestsTo('/pay/wx/prepay')[0].body).toEqual({ biz_no: expect.stringMatching(/^BIZ/), channel_code: 'wx_app' })
    expect(a.backend.requestsTo('/pay/order/status/get')[0].rawQuery).toMatch(/^bizNo=BIZ/)
    const payments = await driver<unknown[]>(a, 'state.wechatPayments')
    expect(payments).toEqual([expect.objectContaining({ package: 'Sign=WXPay', partnerid: '1650038291' })])

    await a.waitForRoute('pages/tabBar/home', 4000)
    // Back on the home tab: its usual load at a show, and one reload for the new sign-in stamp.
    await expect.poll(() => a.backend.requestsTo('/column/list').length).toBe(columnLoads + 2)
    await a.page.waitForTimeout(800)
    expect(a.backend.requestsTo('/column/list')).toHaveLength(columnLoads + 2)
    const stored = await a.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').data)
    expect(stored).toMatchObject({ IsMember: 1, UserId: SAMPLE_NEW_MEMBER.UserId })

    await driver(a, `navigate('navigateTo', '/${VIP}')`)
    await a.waitForRoute(VIP)
    await expect.poll(() => on(a, '.vip__status-type').textContent()).toBe('个人会员')
    expect(await on(a, '.vip__status-until').textContent()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}$/)
    // The coupon was used up with the paid order.
    await expect.poll(() => on(a, '.vip__coupon-text').textContent()).toBe('暂无可用')
    await on(a, '.vip__tab[data-class-id="2"]').click()
    await expect.poll(() => on(a, '[data-part="upgrade-tip"]').count()).toBe(1)
    await expect.poll(() => a.page.locator('uni-toast:visible').count(), { timeout: 8000 }).toBe(0)
    await shot('member-after-purchase-light', a)
  })

  it.each([
    ['确认支付', '支付成功！'],
    ['放弃支付', '已取消支付'],
  ])('without a preset the web build shows the sample WeChat Pay dialog: %s', async (button, toast) => {
    const a = await openVip({ storage: SIGNED_IN })
    await on(a, '.vip__pay').click()
    const modal = a.page.locator('.uni-modal')
    await expect.poll(() => modal.locator('.uni-modal__title').textContent()).toBe('模拟微信支付')
    expect(await modal.locator('.uni-modal__bd').textContent()).toBe('浏览器版无法调起微信支付，此为模拟支付；真实支付请使用 App。')
    expect(await on(a, '.vip__pay').textContent()).toBe('支付处理中...')
    await shot(`member-pay-dialog-${button === '确认支付' ? 'confirm' : 'cancel'}`, a)
    await modal.getByText(button).click()
    await expect.poll(() => a.lastToast(), { timeout: 8000 }).toBe(toast)
  })

  it('an order that stays unpaid is checked three times a second apart, then left submitted with the coupon', async () => {
    const a = await openVip({ storage: SIGNED_IN, preset: { wechatPay: 'paid' } })
    a.backend.setScenario('GET', '/pay/order/status/get', { body: { code: 0, data: { pay_status: 1 } } })
    await pickFirstCoupon(a)
    await on(a, '.vip__pay').click()
    await expect.poll(() => a.lastToast(), { timeout: 8000 }).toBe('支付已提交，请稍后查看')
    const checks = a.backend.requestsTo('/pay/order/status/get').map((r) => r.at)
    expect(checks).toHaveLength(3)
    for (const gap of [checks[1] - checks[0], checks[2] - checks[1]]) expect(gap).toBeGreaterThanOrEqual(950)
    expect(a.backend.requestsTo('/member/info/')).toHaveLength(3)
    await new Promise((r) => setTimeout(r, 1500))
    expect((await a.pageStack()).at(-1)).toBe(VIP)
    expect(await on(a, '.vip__coupon-text').textContent()).toBe('7.5折')
  })

  it.each([
    ['cancelled in WeChat', { wechatPay: 'cancelled' as const }, null, '已取消支付'],
    ['an order reply without biz_no', { wechatPay: 'paid' as const }, ['POST', '/pay/order/create', { code: 0, data: { order_no: 'TS1' } }], '支付未完成：创建订单(缺 biz_no) missing biz_no'],
    ['a prepay reply without pay info', { wechatPay: 'paid' as const }, ['POST', '/pay/wx/prepay', { code: 0, data: null }], '支付未完成：获取支付参数(为空) missing pay info'],
  ] as const)('%s shows its message for 3000 ms', async (_n, preset, scenario, message) => {
    const a = await openVip({ storage: SIGNED_IN, preset })
    if (scenario) a.backend.setScenario(scenario[0], scenario[1], { body: scenario[2] })
    await on(a, '.vip__pay').click()
    await expect.poll(() => a.lastToast(), { timeout: 8000 }).toBe(message)
    await expect.poll(() => a.page.locator('uni-toast .uni-simple-toast__text').textContent()).toBe(message)
    await new Promise((r) => setTimeout(r, 2000))
    expect(await a.page.locator('uni-toast .uni-simple-toast__text').isVisible()).toBe(true)
    expect(a.backend.requestsTo('/pay/order/status/get')).toEqual([])
    expect(await on(a, '.vip__pay').textContent()).toBe('立即开通 ¥199')
  })

  it('the enterprise owner gets the enterprise edition, the seat notice, and no way back to personal', async () => {
    const a = await openVip({ storage: { ...SIGNED_IN, userInfo: OWNER } })
    await expect.poll(() => on(a, '.vip__tab--on').textContent()).toBe('企业版(全国)')
    expect(await on(a, '.vip__plan-name').allTextContents()).toEqual(['5人版1年', '10人版1年', '企业180天'])
    expect(await on(a, '[data-part="seat-notice"]').textContent()).toBe('企业会员享独立的栏目、关注与浏览额度，套餐含 5 个成员席位')
    expect(await on(a, '[data-part="upgrade-tip"]').count()).toBe(0)
    await on(a, '.vip__tab[data-class-id="1"]').click()
    await expect.poll(() => a.lastToast()).toBe('企业会员不可降级开通个人会员版')
    expect(await on(a, '.vip__tab--on').textContent()).toBe('企业版(全国)')
    await shot('member-owner-light', a)
  })

  it('claims coupons and chooses one in the sheet; the mask closes it, a tap inside does not', async () => {
    const a = await openVip({ storage: SIGNED_IN })
    await expect.poll(() => on(a, '.vip__claim').count()).toBe(2)
    a.backend.setScenario('POST', '/app/coupon/claim', [
      { body: { code: 0, msg: '领取成功', data: { claimId: 950 } }, delay: 600 },
      { body: { code: 400, msg: '您已领取过该优惠券', data: null } },
    ])
    await on(a, '.vip__claim').first().click()
    await expect.poll(() => a.page.locator('uni-toast').last().textContent()).toContain('领取中')
    await expect.poll(() => a.lastToast()).toBe('领取成功')
    await on(a, '.vip__claim').first().click()
    await expect.poll(() => a.lastToast()).toBe('领取失败')

    await on(a, '.vip__coupon-head').click()
    const sheet = a.page.locator('[data-part="coupon-sheet"]')
    await expect.poll(() => sheet.locator('.vip-sheet__title').textContent()).toBe('选择优惠券')
    expect(await sheet.locator('.vip-sheet__until').first().textContent()).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}/)
    expect(await sheet.locator('.vip-sheet__none').textContent()).toBe('不使用优惠券')
    await a.page.waitForTimeout(400)
    await shot('member-coupon-sheet-light', a)
    await sheet.locator('.vip-sheet__title').click()
    await a.page.waitForTimeout(400)
    expect(await sheet.isVisible()).toBe(true)
    await a.page.mouse.click(195, 120)
    await expect.poll(() => sheet.isVisible()).toBe(false)
  })

  it('says 暂无可用优惠券 when the user holds no coupons', async () => {
    const a = await open({ path: 'pages/tabBar/home', storage: SIGNED_IN })
    a.backend.setScenario('GET', '/app/coupon/mine', { body: { code: 0, data: { list: [] } } })
    await driver(a, `navigate('navigateTo', '/${VIP}')`)
    await a.waitForRoute(VIP)
    await expect.poll(() => on(a, '.vip__coupon-text').textContent()).toBe('暂无可用')
    await on(a, '.vip__coupon-head').click()
    await expect.poll(() => a.lastToast()).toBe('暂无可用优惠券')
  })

  it.each(['light', 'dark'] as const)('looks right in %s', async (colorScheme) => {
    const a = await openVip({ storage: SIGNED_IN, colorScheme })
    await expect.poll(() => on(a, '.vip__claim').count()).toBe(2)
    await a.page.waitForTimeout(300)
    await shot(`member-${colorScheme}`, a)
    await on(a, '.vip__scroll').evaluate((root) => {
      const all = [...root.querySelectorAll('.uni-scroll-view')] as HTMLElement[]
      const el = all.sort((x, y) => y.scrollHeight - y.clientHeight - (x.scrollHeight - x.clientHeight))[0]
      el.scrollTop = el.scrollHeight
    })
    await a.page.waitForTimeout(300)
    await shot(`member-lower-${colorScheme}`, a)
    await on(a, '.vip__coupon-head').click()
    await a.page.waitForTimeout(500)
    await shot(`member-sheet-${colorScheme}`, a)
  })
})

describe('membership agreement', () => {
  it('opens from the pay bar, shows the sections with three emphasised paragraphs, and goes back', async () => {
    const a = await openVip({ storage: SIGNED_IN })
    await expect.poll(() => on(a, '.vip__claim').count()).toBe(2)
    const couponLoads = a.backend.requestsTo('/app/coupon/mine').length
    await on(a, '[data-action="agreement"]').click()
    await a.waitForRoute(AGREEMENT)
    expect(await on(a, '.agreement__heading').textContent()).toBe('Tessivo会员服务协议')
    expect(await on(a, '.agreement__title').count()).toBe(10)
    expect(await on(a, '.agreement__p--strong').count()).toBe(3)
    expect(await on(a, '.agreement__row--head').textContent()).toBe('服务类别核心权益')
    await on(a, '.page-header__back').click()
    await a.waitForRoute(VIP)
    // Every show of the VIP screen loads the coupons again.
    await expect.poll(() => a.backend.requestsTo('/app/coupon/mine').length).toBe(couponLoads + 1)
  })

  it.each(['light', 'dark'] as const)('alone on the stack, back leads to the VIP screen (%s)', async (colorScheme) => {
    const a = await open({ path: AGREEMENT, colorScheme })
    await expect.poll(() => on(a, '.agreement__section').count()).toBe(10)
    await shot(`member-agreement-${colorScheme}`, a)
    await on(a, '.page-header__back').click()
    await a.waitForRoute(VIP)
    expect(await a.pageStack()).toEqual([VIP])
  })
})
