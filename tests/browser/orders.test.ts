import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type OpenOptions, type Preset, shot, useSessions } from './harness'
import { modal } from './screens/lists'
import { INVOICE_ROUTE, ORDER_ROUTE, openOver, orderScreen } from './screens/orders'

const open = useSessions()
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { ...SAMPLE_MEMBER }, loginProvider: 'code' }

async function openOrders(opts: { preset?: Preset; colorScheme?: OpenOptions['colorScheme'] } = {}) {
  const a = await open({ path: 'pages/tabBar/home', storage: SIGNED_IN, ...opts })
  await openOver(a, ORDER_ROUTE)
  const s = orderScreen(a)
  await expect.poll(() => s.cards().count()).toBeGreaterThan(0)
  return { a, s }
}

const pages = (a: Awaited<ReturnType<typeof openOrders>>['a']) => a.backend.requestsTo('/pay/order/get').map((r) => r.rawQuery)

describe('order list', () => {
  it('pages through every order; pending ones count down each second and keep their buttons when expired', async () => {
    const { a, s } = await openOrders()
    expect(await s.cards().count()).toBe(10)
    expect(pages(a)).toEqual(['page_no=1&page_size=10'])
    const first = s.card('BIZSEED1024001')
    expect(await first.locator('.order-card__chip').textContent()).toBe('进行中')
    expect(await first.locator('.order-card__chip').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 138, 0)')
    const remain = first.locator('.order-card__remain')
    const before = await remain.textContent()
    expect(before).toMatch(/^剩余支付时间：02:1\d:\d\d$/)
    await expect.poll(() => remain.textContent(), { timeout: 3000 }).not.toBe(before)
    // An expiry in ms counts down alike, with uncapped hours; a passed one reads 00:00:00.
    expect(await s.card('BIZSEED1024002').locator('.order-card__remain').textContent()).toMatch(/^剩余支付时间：(25:59|26:00):\d\d$/)
    const expired = s.card('BIZSEED1024006')
    expect(await expired.locator('.order-card__remain').textContent()).toBe('剩余支付时间：00:00:00')
    expect(await expired.locator('.order-card__btn').allTextContents()).toEqual(['取消支付', '继续支付'])
    expect(await s.card('BIZSEED1024003').locator('.order-card__chip').textContent()).toBe('已完成')
    expect(await s.card('BIZSEED1024004').locator('.order-card__chip').textContent()).toBe('取消交易')
    expect(await s.card('BIZSEED1024003').locator('.order-card__btn').count()).toBe(0)
    await shot('orders-light', a)

    await s.list().hover()
    await a.page.mouse.wheel(0, 4000)
    await expect.poll(() => s.cards().count()).toBe(13)
    await a.page.mouse.wheel(0, 4000)
    await a.page.waitForTimeout(600)
    expect(pages(a)).toEqual(['page_no=1&page_size=10', 'page_no=2&page_size=10'])
    // The ticking kept the pages.
    await a.page.waitForTimeout(1200)
    expect(await s.cards().count()).toBe(13)
  })

  it('continues an unpaid order through WeChat Pay and shows it paid after the reload', async () => {
    const { a, s } = await openOrders({ preset: { wechatPay: 'paid' } })
    const card = s.card('BIZSEED1024001')
    await card.locator('[data-action="pay"]').click()
    await expect.poll(() => a.lastToast(), { timeout: 8000 }).toBe('支付成功！')
    expect(a.backend.requestsTo('/pay/wx/prepay')[0].body).toEqual({ biz_no: 'BIZSEED1024001', channel_code: 'wx_app' })
    expect(a.backend.requestsTo('/pay/order/status/get').map((r) => r.rawQuery)).toEqual(['bizNo=BIZSEED1024001'])
    await expect.poll(() => card.locator('.order-card__chip').textContent()).toBe('已完成')
    expect(pages(a).at(-1)).toBe('page_no=1&page_size=10')
  })

  it('the sample WeChat Pay dialog: 放弃支付 leaves the order unpaid without a reload', async () => {
    const { a, s } = await openOrders()
    await s.card('BIZSEED1024002').locator('[data-action="pay"]').click()
    await expect.poll(() => a.page.locator('.uni-modal__title').textContent()).toBe('模拟微信支付')
    expect(await s.card('BIZSEED1024002').locator('[data-action="pay"]').textContent()).toBe('支付中...')
    await a.page.locator('.uni-modal').getByText('放弃支付').click()
    await expect.poll(() => a.lastToast()).toBe('支付未完成')
    expect(pages(a)).toHaveLength(1)
    expect(await s.card('BIZSEED1024002').locator('[data-action="pay"]').textContent()).toBe('继续支付')
  })

  it('cancels a pending order after asking, and shows it cancelled', async () => {
    const { a, s } = await openOrders()
    const card = s.card('BIZSEED1024006')
    await card.locator('[data-action="cancel"]').click()
    const m = modal(a)
    await expect.poll(() => m.title()).toBe('确认取消支付')
    expect(await m.text()).toBe('取消后该订单将不再继续支付，是否确认取消？')
    await shot('orders-cancel-dialog-light', a)
    await m.confirm()
    await expect.poll(() => a.lastToast()).toBe('订单已取消')
    expect(a.backend.requestsTo('/pay/order/cancel')[0].body).toEqual({ bizNo: 'BIZSEED1024006' })
    await expect.poll(() => card.locator('.order-card__chip').textContent()).toBe('取消交易')
    expect(await card.locator('.order-card__btn').count()).toBe(0)

    await s.tab('cancelled').click()
    await expect.poll(() => pages(a).at(-1)).toBe('page_no=1&page_size=10&trade_status=2')
    await expect.poll(() => s.numbers()).toEqual(['BIZSEED1024004', 'BIZSEED1024006', 'BIZSEED1024009'])
  })

  it('the 福利 tab lists red-packet claims; 申请发票 opens the invoice screen', async () => {
    const { a, s } = await openOrders()
    await s.tab('bonus').click()
    await expect.poll(() => s.claims().count()).toBe(2)
    const claim = s.claims().first()
    expect(await claim.locator('.order-card__title').textContent()).toBe('活动会员红包')
    expect(await claim.locator('.order-card__chip').textContent()).toBe('已领取')
    expect(await claim.locator('.order-card__days').textContent()).toBe('+5天会员')
    expect(await claim.locator('.order-card__label').textContent()).toBe('领取日期')
    await shot('orders-bonus-light', a)
    a.backend.setScenario('GET', '/app/red-packet/claims', { body: { code: 0, data: { list: [], total: 0 } } })
    await s.tab('all').click()
    await expect.poll(() => s.cards().count()).toBe(10)
    await s.tab('bonus').click()
    await expect.poll(() => s.empty().textContent()).toBe('暂无红包领取记录')
    await s.invoice().click()
    await a.waitForRoute(INVOICE_ROUTE)
  })

  it('looks right in dark', async () => {
    const { a } = await openOrders({ colorScheme: 'dark' })
    await a.page.waitForTimeout(300)
    await shot('orders-dark', a)
  })
})
