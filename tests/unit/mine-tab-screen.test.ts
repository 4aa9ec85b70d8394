import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildBannerCoupon,
  createMineScreen,
  formatDiscountText,
  formatValidityDate,
  getTrialRemainDays,
  getUserTypeText,
  memberExpireText,
  parseExpireTime,
  parseScanTicket,
  resolveTotalCount,
  shouldShowValidityDate,
} from '../../src/pages/tabBar/mine'
import type { ClaimableCoupon } from '../../src/service/coupon'
import { resetCouponState } from '../../src/service/coupon'
import { useLoginStore } from '../../src/store/login'
import type { UserInfo } from '../../src/types/user'
import { resetThemeState } from '../../src/utils/theme'
import { flush, routeHttp, signIn, transportFailure, withStatus, type Answer } from '../support/kit'

const MEMBER: UserInfo = {
  UserId: 1024,
  UserNick: '陈静',
  UserPhone: '13857216721',
  IsMember: 1,
  IsTrial: 0,
  ValidityTime: '2026-06-30 23:59:59',
  CompanyUserId: 0,
  CollectCount: 12,
  BrowseCount: 86,
  SubscribeCount: 3,
}
const MINE_LOGIN = '/pages/login/index?redirect=%2Fpages%2FtabBar%2Fmine&from=mine'

const coupon = (id: number, discount: unknown, extra: Partial<ClaimableCoupon> = {}): ClaimableCoupon =>
  ({ id, title: `券${id}`, discount, minAmount: 0, validDays: 0, ...extra }) as ClaimableCoupon

function backend(over: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /member/info/': { code: 0, data: { ...MEMBER } },
    'GET /member/collect/get': { code: 0, data: { total: 5 } },
    'GET /member/browse/get': { code: 0, data: { data: { total_count: '7' } } },
    'GET /member/like/institution/get': { code: 0, data: { list: [], count: 2 } },
    'GET /notice/unread': { code: 0, data: { count: 4 } },
    'GET /app/coupon/available': { code: 0, data: { list: [coupon(11, 0.8), coupon(12, 0.9)] } },
    ...over,
  })
}

async function shown(screen = createMineScreen()) {
  screen.onLoad()
  screen.onShow()
  await flush(30)
  return screen
}

const lastNav = () => fake.navLog[fake.navLog.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0))
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
  resetCouponState()
  resetThemeState()
  fake.setStack('pages/tabBar/mine')
})
afterEach(() => vi.useRealTimers())

describe('membership tag and expiry', () => {
  it.each([
    [{ IsMember: 1, IsTrial: 0, CompanyUserId: 7, UserId: 7 }, '企业会员'],
    [{ IsMember: 1, IsTrial: 0, CompanyUserId: 9, UserId: 7 }, '企业成员'],
    [{ IsMember: 1, IsTrial: 0, CompanyUserId: 0, UserId: 7 }, '个人会员'],
    [{ IsMember: 0, CompanyUserId: 7, UserId: 7 }, '未开通会员'],
  ])('user type of %o is %s', (user, text) => {
    expect(getUserTypeText(user)).toBe(text)
  })

  const localDay = (ms: number) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  it.each([
    ['1767225599', localDay(1767225599000)],
    ['1767225599000', localDay(1767225599000)],
    ['17672255990', localDay(17672255990)],
    ['2026-06-30 23:59:59', '2026-06-30'],
    ['  ', ''],
    ['123456789', '123456789'],
  ])('formatValidityDate(%s) is %s', (value, text) => {
    expect(formatValidityDate(value)).toBe(text)
  })

  it('reads 10 digits as seconds, 11 to 13 as milliseconds, other text as a local date; unreadable is 0', () => {
    expect(parseExpireTime('1767225599')).toBe(1767225599000)
    expect(parseExpireTime('1767225599000')).toBe(1767225599000)
    expect(parseExpireTime('2026-06-30 23:59:59')).toBe(new Date(2026, 5, 30, 23, 59, 59).getTime())
    expect(parseExpireTime('later')).toBe(0)
    expect(parseExpireTime('')).toBe(0)
  })

  it.each([
    ['0', false],
    ['', false],
    ['2026-06-30', true],
    ['1767225599', true],
  ])('ValidityTime %s shows an expiry line: %s', (ValidityTime, shows) => {
    expect(shouldShowValidityDate({ IsMember: 1, ValidityTime })).toBe(shows)
    expect(shouldShowValidityDate({ IsMember: 0, ValidityTime })).toBe(false)
  })

  it('counts trial days up, says "today" for any past expiry and nothing for paid members', () => {
    const trial = (ValidityTime: string) => ({ IsMember: 1, IsTrial: 1, ValidityTime })
    expect(getTrialRemainDays(trial('2026-06-03 12:00:01'))).toBe(3)
    expect(memberExpireText(trial('2026-06-03 12:00:01'))).toBe('会员到期：2026-06-03（体验剩余 3 天）')
    expect(memberExpireText(trial('2026-05-20 08:00:00'))).toBe('会员到期：2026-05-20（体验今日到期）')
    expect(getTrialRemainDays(trial('nonsense'))).toBe(-1)
    expect(memberExpireText({ IsMember: 1, IsTrial: 0, ValidityTime: '2026-06-30 23:59:59' })).toBe('会员到期：2026-06-30')
  })
})

describe('answers and coupons', () => {
  it.each([
    [{ data: { total: 3 } }, 3],
    [{ data: { data: { Count: '8' } } }, 8],
    [{ data: { count: 2, data: { total: 5 } } }, 5],
    [{ data: { total: '', count: 4 } }, 4],
    [{ data: { total: 'many' } }, 0],
    [{ data: null }, 0],
    [{}, 0],
  ])('resolveTotalCount(%o) is %i', (answer, n) => {
    expect(resolveTotalCount(answer)).toBe(n)
  })

  it.each([
    [0.85, '8.5折'],
    [0.8, '8折'],
    [0.75, '7.5折'],
    [1, ''],
    [0, ''],
    [undefined, ''],
  ])('formatDiscountText(%s) is %s', (d, text) => {
    expect(formatDiscountText(d)).toBe(text)
  })

  it('shows the smallest discount (first among equals) with its description', () => {
    expect(buildBannerCoupon([])).toBeNull()
    expect(buildBannerCoupon([coupon(1, 0.9), coupon(2, 0.8, { minAmount: 199, validDays: 30 }), coupon(3, 0.8)])).toEqual({
      id: 2,
      title: '券2',
      discountText: '8折',
      descText: '会员套餐 8折 · 满199元可用 · 领取后30天有效 · 共3张待领取',
    })
    expect(buildBannerCoupon([coupon(5, 1, { title: '' })])).toEqual({ id: 5, title: '优惠券待领取', discountText: '优惠券', descText: '开通会员可用' })
    expect(buildBannerCoupon([coupon(6, undefined)])?.descText).toBe('开通会员可用')
  })

  it.each([
    ['tsvoscan://login?ticket=Abc12345', 'Abc12345'],
    [`tsvoscan://login?ticket=${'a'.repeat(64)}`, 'a'.repeat(64)],
    ['TSVOSCAN://login?ticket=Abc12345', ''],
    ['tsvoscan://login?ticket=Abc1234', ''],
    [`tsvoscan://login?ticket=${'a'.repeat(65)}`, ''],
    ['tsvoscan://login?ticket=Abc12345&x=1', ''],
    ['tsvoscan://login?ticket=Abc-12345', ''],
    ['', ''],
  ])('the ticket of %s is "%s"', (text, ticket) => {
    expect(parseScanTicket(text)).toBe(ticket)
  })
})

describe('mine tab, signed out', () => {
  it('shows zeros, removes the badge, asks nothing and sends every gated entry to sign-in', async () => {
    const http = backend()
    fake.badges.set(3, '5')
    const screen = await shown()
    expect(screen.hasLogin.value).toBe(false)
    expect([screen.counterValue('browseCount'), screen.counterValue('collectCount'), screen.counterValue('attentionCount')]).toEqual([0, 0, 0])
    expect(fake.badges.has(3)).toBe(false)
    expect(http.calls).toHaveLength(0)
    expect(screen.bannerCoupon.value).toBeNull()
    const gated = [
      () => screen.goMemberPage(),
      () => screen.goProfileEdit(),
      () => screen.goCounter('browseCount'),
      () => screen.goCounter('collectCount'),
      () => screen.goCounter('attentionCount'),
      ...(['member-manage', 'notify', 'order', 'collect', 'security', 'feedback'] as const).map((k) => () => screen.handleMenuTap(k)),
      () => void screen.claimBannerCoupon(),
    ]
    for (const tap of gated) {
      tap()
      expect(lastNav()).toMatchObject({ op: 'navigateTo', url: MINE_LOGIN })
    }
    screen.handleMenuTap('contact-service')
    expect(lastNav().url).toBe('/pages/contact/index')
    screen.handleSet()
    expect(lastNav().url).toBe('/pages/set/index')
  })
})

describe('mine tab, signed in', () => {
  it('syncs the store, stores the refreshed record without a stamp, asks the counts with page_size 0 and sums the badge', async () => {
    signIn({ UserId: 1024, UserNick: '旧昵称' })
    const http = backend({ 'GET /notice/unread': { code: 0, data: { data: { count: 120 } } } })
    const screen = await shown()
    const store = useLoginStore()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toMatchObject({ UserNick: '陈静' })
    expect(fake.store.get('userInfo')).toMatchObject({ UserNick: '陈静', UserId: 1024 })
    expect(fake.store.has('homeLoginRefreshStamp')).toBe(false)
    for (const path of ['/member/collect/get', '/member/browse/get', '/member/like/institution/get']) {
      expect(http.to('GET', path)[0].query).toEqual({ page_size: '0' })
    }
    expect([screen.state.collectCount, screen.state.browseCount, screen.state.attentionCount]).toEqual([5, 7, 2])
    expect(screen.noticeBadge).toBe('99+')
    expect(fake.badges.get(3)).toBe('99+')
    expect(screen.nameLine).toBe('陈静 (ID:1024)')
    expect(screen.tagText).toBe('个人会员')
    expect(screen.expireText).toBe('会员到期：2026-06-30')
    expect(screen.isPaidMember).toBe(true)
  })

  it('falls back to the record counters for all three when one count fails in transport; a refusal counts 0', async () => {
    signIn(MEMBER)
    backend({ 'GET /member/browse/get': transportFailure() })
    const screen = await shown()
    expect([screen.state.collectCount, screen.state.browseCount, screen.state.attentionCount]).toEqual([12, 86, 3])

    resetCouponState()
    backend({ 'GET /member/collect/get': { code: 500, msg: '失败', data: { total: 9 } } })
    await shown(screen)
    expect([screen.state.collectCount, screen.state.browseCount, screen.state.attentionCount]).toEqual([0, 7, 2])
  })

  it('keeps the stored record on a refused refresh and the unread count on a failed one', async () => {
    signIn(MEMBER)
    backend()
    const screen = await shown()
    expect(fake.badges.get(3)).toBe('6')
    backend({
      'GET /member/info/': { code: 500, msg: '服务繁忙', data: { UserNick: '别人' } },
      'GET /notice/unread': withStatus(502, ''),
      'GET /app/coupon/available': { code: 0, data: { list: [] } },
    })
    await shown(screen)
    expect(fake.toasts).toContain('服务繁忙')
    expect(fake.store.get('userInfo')).toMatchObject({ UserNick: '陈静' })
    expect(screen.state.noticeUnread).toBe(4)
    expect(fake.badges.get(3)).toBe('4')
  })

  it('tags trial, enterprise owner and member; member management is for the owner only', async () => {
    signIn({ ...MEMBER, IsTrial: 1, ValidityTime: '2026-06-02 12:00:00' })
    backend({ 'GET /member/info/': { code: 0, data: { ...MEMBER, IsTrial: 1, ValidityTime: '2026-06-02 12:00:00' } } })
    const screen = await shown()
    expect(screen.tagText).toBe('体验会员')
    expect(screen.expireText).toBe('会员到期：2026-06-02（体验剩余 1 天）')
    expect(screen.isPaidMember).toBe(false)
    screen.handleMenuTap('member-manage')
    expect(fake.toasts).toContain('需要开通企业会员')

    backend({ 'GET /member/info/': { code: 0, data: { ...MEMBER, CompanyUserId: 1024 } } })
    await shown(screen)
    expect(screen.tagText).toBe('企业会员')
    screen.handleMenuTap('member-manage')
    expect(lastNav()).toMatchObject({ op: 'navigateTo', url: '/pages/member-manage/index' })
    screen.handleMenuTap('collect')
    expect(lastNav().url).toBe('/pages/preference/index')
  })

  it('claims the banner coupon once at a time, then reloads; failures toast and keep the banner', async () => {
    signIn(MEMBER)
    let release!: () => void
    const claimed: number[] = []
    let available = [coupon(11, 0.8), coupon(12, 0.9)]
    backend({
      'GET /app/coupon/available': () => ({ code: 0, data: { list: available } }),
      'POST /app/coupon/claim': (call) =>
        new Promise((resolve) => {
          release = () => {
            claimed.push(call.body.coupon_id)
            available = available.filter((c) => c.id !== call.body.coupon_id)
            resolve({ code: 0, data: { claimId: 900 } })
          }
        }),
    })
    const screen = await shown()
    expect(screen.bannerCoupon.value?.id).toBe(11)
    const first = screen.claimBannerCoupon()
    await flush()
    expect(screen.state.couponLoading).toBe(true)
    await screen.claimBannerCoupon()
    release()
    await first
    expect(claimed).toEqual([11])
    expect(fake.toasts).toContain('领取成功，开通会员可用')
    expect(screen.state.couponLoading).toBe(false)
    expect(screen.bannerCoupon.value?.id).toBe(12)
    expect(fake.badges.get(3)).toBe('5')

    backend({ 'GET /app/coupon/available': { code: 0, data: { list: available } }, 'POST /app/coupon/claim': { code: 400, msg: '已领取', data: null } })
    await screen.claimBannerCoupon()
    expect(fake.toasts[fake.toasts.length - 1]).toBe('领取失败')
    backend({ 'POST /app/coupon/claim': transportFailure({ message: '网络不可用' }) })
    await screen.claimBannerCoupon()
    expect(fake.toasts[fake.toasts.length - 1]).toBe('网络不可用')
    expect(screen.bannerCoupon.value?.id).toBe(12)
  })
})

describe('header buttons', () => {
  it('cycles the font size and the appearance with 800 ms toasts', () => {
    const screen = createMineScreen()
    expect([screen.toggleFontSize(), screen.toggleFontSize(), screen.toggleFontSize()]).toEqual(['large', 'small', 'medium'])
    expect(fake.toastLog.map((t) => [t.title, t.duration])).toEqual([
      ['字体：大', 800],
      ['字体：小', 800],
      ['字体：中', 800],
    ])
    expect(fake.store.get('appFontSize')).toBe('medium')
    expect([screen.toggleThemeMode(), screen.toggleThemeMode(), screen.toggleThemeMode()]).toEqual(['light', 'dark', 'auto'])
    expect(fake.toasts.slice(3)).toEqual(['外观：浅色', '外观：深色', '外观：跟随系统'])
    expect(fake.store.get('themeMode')).toBe('auto')
  })

  it('scans a console code: refuses other texts, asks, confirms the ticket and says so for 2500 ms', async () => {
    signIn(MEMBER)
    const http = backend({ 'POST /admin/scan-login/confirm': { code: 0, msg: '确认成功', data: {} } })
    const screen = createMineScreen()

    await screen.handleScanLogin()
    expect(fake.toasts).toEqual(['当前环境不支持扫码'])

    fake.state.scan = { error: 'scanCode:fail cancel' }
    await screen.handleScanLogin()
    expect(fake.toasts[1]).toBe('扫码失败，请重试')

    fake.state.scan = { result: 'https://example.com/?ticket=Abc12345' }
    await screen.handleScanLogin()
    expect(fake.toasts[2]).toBe('不是有效的登录二维码')
    expect(fake.modals).toHaveLength(0)

    fake.state.scan = { result: 'tsvoscan://login?ticket=Abc12345' }
    await screen.handleScanLogin()
    expect(fake.modals[0]).toMatchObject({ title: '扫码登录', content: '确认登录「Tessivo · 运营管理系统」？', confirmText: '确认登录' })
    expect(http.to('POST', '/admin/scan-login/confirm')).toHaveLength(0)

    fake.modalAnswers.push({ confirm: true, cancel: false })
    const loadingTitles: string[] = []
    const showLoading = fake.impl.ui.showLoading
    vi.spyOn(fake.impl.ui, 'showLoading').mockImplementation((o) => {
      loadingTitles.push(o.title)
      showLoading(o)
    })
    await screen.handleScanLogin()
    await flush()
    expect(http.to('POST', '/admin/scan-login/confirm')[0].body).toEqual({ ticket: 'Abc12345' })
    expect(loadingTitles).toEqual(['确认中...'])
    expect(fake.toastLog[fake.toastLog.length - 1]).toMatchObject({ title: '登录成功，请在电脑端查看', duration: 2500 })
  })

  it.each([
    [{ code: 400, msg: '二维码已失效' }, ['二维码已失效']],
    [withStatus(502, {}), ['请求失败']],
    [withStatus(502, '<html>bad gateway</html>'), ['请求失败']],
    [transportFailure(), []],
    [withStatus(200, {}), ['登录成功，请在电脑端查看']],
  ])('a confirmation answered %o toasts %o', async (answer, toasts) => {
    signIn(MEMBER)
    backend({ 'POST /admin/scan-login/confirm': answer })
    fake.state.scan = { result: 'tsvoscan://login?ticket=Abc12345' }
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await createMineScreen().handleScanLogin()
    await flush()
    expect(fake.toasts).toEqual(toasts)
  })
})
