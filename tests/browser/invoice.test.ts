import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type OpenOptions, shot, useSessions, fillField } from './harness'
import { INVOICE_ROUTE, invoiceScreen, openOver } from './screens/orders'

const open = useSessions()
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { ...SAMPLE_MEMBER }, loginProvider: 'code' }

async function openInvoices(colorScheme: OpenOptions['colorScheme'] = 'light', path = 'pages/tabBar/home') {
  const a = await open({ path, storage: SIGNED_IN, colorScheme })
  if (path !== INVOICE_ROUTE) await openOver(a, INVOICE_ROUTE)
  const s = invoiceScreen(a)
  await expect.poll(() => s.cards().count()).toBe(7)
  return { a, s }
}

describe('invoice applications', () => {
  it('lists the paid orders not yet invoiced; the form reports what is missing, then the backend refusal, then applies', async () => {
    const { a, s } = await openInvoices()
    expect(a.backend.requestsTo('/pay/order/invoice/available/get').map((r) => r.rawQuery)).toEqual(['page_no=1&page_size=10'])
    expect(await s.cards().first().locator('.invoice-card__chip').textContent()).toBe('可申请')
    expect(await s.cards().first().locator('.invoice-card__title').textContent()).toBe('个人季度会员')
    await expect.poll(() => a.page.locator('uni-toast:visible').count()).toBe(0)
    await shot('invoice-list-light', a)

    await s.apply(0).click()
    await expect.poll(() => s.sheet.isVisible()).toBe(true)
    expect(await s.sheet.locator('.invoice-sheet__desc').textContent()).toBe('BIZSEED1024003 / ¥68')
    await s.submit().click()
    await expect.poll(() => a.lastToast()).toBe('请输入公司名称')
    await fillField(s.field('companyName'), '杭州禾川智能装备有限公司')
    await s.submit().click()
    await expect.poll(() => a.lastToast()).toBe('请输入税号')
    await fillField(s.field('taxCode'), 'ABC123')
    await fillField(s.field('receiverTel'), '13857216721')
    await fillField(s.field('receiverEmail'), 'finance@hechuan-tech.cn')
    await s.submit().click()
    await expect.poll(() => a.lastToast()).toBe('税号格式不正确，应为15、18或20位数字或大写字母')
    expect(await s.sheet.isVisible()).toBe(true)
    expect(await s.field('companyName').inputValue()).toBe('杭州禾川智能装备有限公司')
    await fillField(s.field('taxCode'), '91330106MA2H3K7X5P')
    await shot('invoice-form-light', a)
    await s.submit().click()
    await expect.poll(() => a.lastToast()).toBe('申请已提交')
    expect(a.backend.requestsTo('/pay/order/invoice/apply').at(-1)?.body).toEqual({
      orderIds: '40002',
      institutionType: 1,
      companyName: '杭州禾川智能装备有限公司',
      taxCode: '91330106MA2H3K7X5P',
      personName: '',
      invoiceType: 2,
      receiverTel: '13857216721',
      receiverEmail: 'finance@hechuan-tech.cn',
    })
    await expect.poll(() => s.sheet.isVisible()).toBe(false)
    await expect.poll(() => s.cards().count()).toBe(6)

    await s.tab('success').click()
    await expect.poll(() => s.cards().count()).toBe(2)
    expect(await s.cards().first().locator('.invoice-card__chip').textContent()).toBe('发票记录')
    expect(await s.cards().first().locator('.invoice-card__title').textContent()).toBe('会员订单')
    await s.cards().first().click()
    await expect.poll(() => s.detail.isVisible()).toBe(true)
    const rows = await s.detailRows()
    expect(rows.map(([label]) => label)).toEqual(['发票号码', '发票金额', '发票类型', '公司名称', '税号', '收件邮箱', '收件电话', '申请时间', '订单id'])
    expect(rows.slice(1, 5)).toEqual([
      ['发票金额', '¥68'],
      ['发票类型', '电子发票（企业）'],
      ['公司名称', '杭州禾川智能装备有限公司'],
      ['税号', '91330106MA2H3K7X5P'],
    ])
    await expect.poll(() => a.page.locator('uni-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot('invoice-detail-light', a)
  })

  it('a person invoice sends only the name; the mask cannot close the sheet while sending', async () => {
    const { a, s } = await openInvoices()
    a.backend.setScenario('POST', '/pay/order/invoice/apply', { body: { code: 0, msg: '申请成功', data: {} }, delay: 1200 })
    await s.apply(1).click()
    await fillField(s.field('companyName'), '某公司')
    await s.kind(2).click()
    await fillField(s.field('personName'), ' 陈静 ')
    await fillField(s.field('receiverTel'), '13857216721')
    await fillField(s.field('receiverEmail'), 'chen@example.cn')
    await s.submit().click()
    await expect.poll(() => s.submit().textContent()).toBe('提交中...')
    await a.page.mouse.click(195, 80)
    await a.page.waitForTimeout(300)
    expect(await s.sheet.isVisible()).toBe(true)
    await expect.poll(() => a.lastToast(), { timeout: 5000 }).toBe('申请已提交')
    expect(a.backend.requestsTo('/pay/order/invoice/apply')[0].body).toMatchObject({ institutionType: 2, companyName: '', taxCode: '', personName: '陈静' })
  })

  it('alone on the stack, back goes to the mine tab', async () => {
    const { a } = await openInvoices('light', INVOICE_ROUTE)
    await a.page.locator('.invoice__back').click()
    await a.waitForRoute('pages/tabBar/mine')
  })

  it('looks right in dark, with the form sheet', async () => {
    const { a, s } = await openInvoices('dark')
    await expect.poll(() => a.page.locator('uni-toast:visible').count()).toBe(0)
    await shot('invoice-list-dark', a)
    await s.apply(0).click()
    await a.page.waitForTimeout(500)
    await shot('invoice-form-dark', a)
  })
})
