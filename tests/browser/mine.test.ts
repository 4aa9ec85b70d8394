import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type AppSession, onVisibleScreen, shot, storedValue, useSessions, fillField } from './harness'
import { MINE_ROUTE, mineScreen } from './screens/mine'

const openApp = useSessions()
const visible = onVisibleScreen
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, loginProvider: 'code' }

const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })
/** Route and query of the top screen. */
/** The query the top screen received. */
const topOptions = (a: AppSession) => a.page.evaluate(() => (window as any).__tsvoTest.topOptions())
const mineBadge = async (a: AppSession) => (await mineScreen(a).tabBadges())[3]
const back = (a: AppSession) => a.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack'))
/** Leaves the tab and comes back, so it is shown again. */
async function reshow(a: AppSession) {
  await a.page.evaluate(() => (window as any).__tsvoTest.navigate('switchTab', '/pages/tabBar/home'))
  await a.waitForRoute('pages/tabBar/home')
  await a.page.evaluate(() => (window as any).__tsvoTest.navigate('switchTab', '/pages/tabBar/mine'))
  await a.waitForRoute(MINE_ROUTE)
}

describe('mine tab, signed out', () => {
  it('shows the guest card, sends every gated entry to sign-in, and shows the user after it', async () => {
    const a = await openApp({ path: MINE_ROUTE })
    const mine = mineScreen(a)
    await expect.poll(() => mine.name()).toBe('登录 / 注册')
    expect(await mine.guestLine()).toBe('登录后查看政策详情')
    expect(await mine.counters()).toEqual(['0', '0', '0'])
    expect(await mine.vipButton().textContent()).toBe('立即开通')
    expect(await mine.tool('scan').count()).toBe(0)
    expect(await mine.toolNames()).toEqual(['字体', '外观', '设置'])
    expect(await mine.coupon().count()).toBe(0)
    expect(await mine.tabBadges()).toEqual(['', '', '', ''])
    await shot('mine-guest-light', a)

    const gated = [
      mine.vipButton(),
      mine.counter('browseCount'),
      mine.counter('collectCount'),
      mine.counter('attentionCount'),
      ...['member-manage', 'notify', 'order', 'collect', 'security', 'feedback'].map((k) => mine.row(k)),
      mine.userCard(),
    ]
    for (const entry of gated) {
      await entry.click()
      await a.waitForRoute('pages/login/index')
      expect(await topOptions(a)).toEqual({ redirect: '/pages/tabBar/mine', from: 'mine' })
      await back(a)
      await a.waitForRoute(MINE_ROUTE)
    }
    await mine.row('contact-service').click()
    await a.waitForRoute('pages/contact/index')
    await back(a)
    await a.waitForRoute(MINE_ROUTE)
    await mine.row('set').click()
    await a.waitForRoute('pages/set/index')
    await back(a)
    await a.waitForRoute(MINE_ROUTE)

    await mine.userCard().click()
    await a.waitForRoute('pages/login/index')
    await fillField(visible(a, '[data-field="phone"] input'), '13857216721')
    await fillField(visible(a, '[data-field="code"] input'), '123456')
    await visible(a, '.login__check').click()
    await visible(a, '[data-action="submit"]').click()
    await a.waitForRoute(MINE_ROUTE)
    await expect.poll(() => mine.name()).toBe('陈静 (ID:1024)')
    await expect.poll(() => mine.counters()).toEqual(['0', '0', '6'])
    expect(await mine.toolNames()).toEqual(['扫码', '字体', '外观', '设置'])
  })

  it('looks right in the dark', async () => {
    const a = await openApp({ path: MINE_ROUTE, colorScheme: 'dark' })
    await expect.poll(() => mineScreen(a).name()).toBe('登录 / 注册')
    await shot('mine-guest-dark', a)
  })
})

describe('mine tab, signed in', () => {
  it('shows the member, counters, unread notices and the coupon banner; claims the coupon', async () => {
    const a = await openApp({ path: MINE_ROUTE, storage: SIGNED_IN })
    const mine = mineScreen(a)
    await expect.poll(() => mine.name()).toBe('陈静 (ID:1024)')
    await expect.poll(() => mineBadge(a)).toMatch(/^\d+$/)
    a.backend.setScenario('GET', '/notice/unread', { body: { code: 0, data: { count: 120 } } })
    await reshow(a)
    expect(await mine.tag()).toBe('个人会员')
    expect(await mine.expire()).toBe('会员到期：2026-06-30')
    expect(await mine.vipButton().textContent()).toBe('续费')
    await expect.poll(() => mine.counters()).toEqual(['0', '0', '6'])
    for (const path of ['/member/collect/get', '/member/browse/get', '/member/like/institution/get']) {
      expect(a.backend.requestsTo(path, 'GET').map((r) => r.query)).toEqual([{ page_size: '0' }, { page_size: '0' }])
    }
    await expect.poll(() => mine.rowBadge('notify').textContent()).toBe('99+')
    await expect.poll(() => mineBadge(a)).toBe('99+')
    await expect.poll(() => mine.coupon().textContent()).toContain('8折')
    expect(await mine.coupon().textContent()).toContain('会员套餐 8折 · 满199元可用 · 领取后30天有效 · 共2张待领取')
    expect(await storedValue(a, 'userInfo')).toMatchObject({ UserId: 1024, UserNick: '陈静' })
    expect(await storedValue(a, 'homeLoginRefreshStamp')).toBeUndefined()
    await shot('mine-member-light', a)

    await mine.coupon().click()
    await waitToast(a, '领取成功，开通会员可用')
    expect(a.backend.requestsTo('/app/coupon/claim', 'POST')[0].body).toEqual({ coupon_id: 11 })
    await expect.poll(() => mine.coupon().textContent()).toContain('9折')

    await mine.row('member-manage').click()
    await waitToast(a, '需要开通企业会员')
    expect(await a.pageStack()).toEqual([MINE_ROUTE])
  })

  it('falls back to the record counters when a count fails in transport, and looks right in the dark', async () => {
    const a = await openApp({ path: MINE_ROUTE, storage: SIGNED_IN, colorScheme: 'dark' })
    const mine = mineScreen(a)
    await expect.poll(() => mine.counters()).toEqual(['0', '0', '6'])
    await expect.poll(() => mine.coupon().count()).toBe(1)
    await shot('mine-member-dark', a)
    await a.page.route('**/tsvo-pro/member/browse/get**', (route) => route.abort())
    await reshow(a)
    // The record's counters: 86 browsed, 12 collected, 3 followed.
    await expect.poll(() => mine.counters()).toEqual(['86', '12', '3'])
  })

  it('cycles font size and appearance from the header', async () => {
    const a = await openApp({ path: MINE_ROUTE, storage: SIGNED_IN })
    const mine = mineScreen(a)
    await expect.poll(() => mine.name()).toBe('陈静 (ID:1024)')
    await mine.tool('font').click()
    await waitToast(a, '字体：大')
    expect(await storedValue(a, 'appFontSize')).toBe('large')
    await mine.tool('theme').click()
    await waitToast(a, '外观：浅色')
    await mine.tool('theme').click()
    await waitToast(a, '外观：深色')
    await expect.poll(() => mine.root().getAttribute('class')).toContain('app-theme--dark')
    expect(await storedValue(a, 'themeMode')).toBe('dark')
  })

  it('signs the console in from a scanned code, and refuses a code that is no sign-in code', async () => {
    const a = await openApp({
      path: MINE_ROUTE,
      storage: SIGNED_IN,
      preset: { scan: { result: 'tsvoscan://login?ticket=TSVOCONSOLE2026' } },
    })
    const mine = mineScreen(a)
    await expect.poll(() => mine.name()).toBe('陈静 (ID:1024)')
    await mine.tool('scan').click()
    const modal = a.page.locator('.uni-modal')
    await expect.poll(() => modal.locator('.uni-modal__title').textContent()).toBe('扫码登录')
    expect(await modal.locator('.uni-modal__bd').textContent()).toBe('确认登录「Tessivo · 运营管理系统」？')
    await modal.locator('.uni-modal__btn_primary').click()
    await waitToast(a, '登录成功，请在电脑端查看')
    expect(a.backend.requestsTo('/admin/scan-login/confirm', 'POST')[0].body).toEqual({ ticket: 'TSVOCONSOLE2026' })

    await mine.tool('scan').click()
    await expect.poll(() => modal.isVisible()).toBe(true)
    await modal.locator('.uni-modal__btn_primary').click()
    await waitToast(a, '二维码已失效')

    await a.page.evaluate(() => (window as any).__tsvoTest.setScan({ result: 'https://example.com/login?ticket=TSVOCONSOLE2026' }))
    await mine.tool('scan').click()
    await waitToast(a, '不是有效的登录二维码')
    expect(a.backend.requestsTo('/admin/scan-login/confirm', 'POST')).toHaveLength(2)
  })

  it('says the browser has no scanner', async () => {
    const a = await openApp({ path: MINE_ROUTE, storage: SIGNED_IN })
    const mine = mineScreen(a)
    await expect.poll(() => mine.name()).toBe('陈静 (ID:1024)')
    await mine.tool('scan').click()
    await waitToast(a, '当前环境不支持扫码')
  })
})
