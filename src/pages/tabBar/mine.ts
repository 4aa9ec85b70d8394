/**
 * The mine tab: the user card with the membership state, the three counters, the VIP card, a
 * claimable coupon, the account menu and the header's quick buttons (scan to sign in to the
 * operations console, font size, appearance, settings). Every show refreshes what it shows.
 */
import { computed, reactive } from 'vue'
import { confirmScanLogin, fetchFollowed, getBrowseList, getCollectList, getMemberInfo, getNoticeUnread } from '../../api'
import { asNumber, asText, isRecord, isReplyOk, readCode, type Rec } from '../../api/reply'
import { navigation, scan, system, ui } from '../../platform'
import { claimCoupon, fetchAvailableCoupons, type ClaimableCoupon } from '../../service/coupon'
import { isSignedIn, storedUser, storeRefreshedUser, syncLoginStore } from '../../service/session'
import { useLoginStore } from '../../store/login'
import type { UserInfo } from '../../types/user'
import { resolveNoticeUnreadCount, setMineTabBadge, tabBadgeText } from '../../utils/badges'
import { replyStatus } from '../../utils/request'
import { routeUrl } from '../../utils/routes'
import { applyFontSize, getFontSize, getThemeMode, setThemeMode, type FontSize, type ThemeMode } from '../../utils/theme'
import { resolveMemberRecord } from '../login/login.api'
import { formatValidityDate, parseExpireTime } from '../../utils/expiry'

export const MINE_ROUTE = 'pages/tabBar/mine'
export const DEFAULT_AVATAR = '/static/mine/avatar.png'
export const TOGGLE_TOAST_MS = 800
export const SCAN_DONE_TOAST_MS = 2500
const DAY_MS = 86400000

export const mineTexts = Object.freeze({
  guestTitle: '登录 / 注册',
  guestLine: '登录后查看政策详情',
  vipTitle: '开通会员畅享更多权益',
  vipRenew: '续费',
  vipOpen: '立即开通',
  claim: '立即领取',
  claiming: '领取中',
  scan: '扫码',
  font: '字体',
  theme: '外观',
  settings: '设置',
})

export type MenuKey = 'member-manage' | 'notify' | 'order' | 'collect' | 'security' | 'feedback' | 'contact-service' | 'set'

export interface MenuRow {
  key: MenuKey
  text: string
  icon: string
  route: string
}

/**
 * The access rules are not in the rows but in `handleMenuTap`, where a new row needs a sign-in
 * unless its key is exempted there. The freeze is shallow: it protects the list, not the fields of
 * a row.
 */
export const menuRows: readonly MenuRow[] = Object.freeze([
  { key: 'member-manage', text: '成员管理', icon: '/static/mine/management.png', route: 'pages/member-manage/index' },
  { key: 'notify', text: '通知消息', icon: '/static/mine/message.png', route: 'pages/home-message/index' },
  { key: 'order', text: '我的订单', icon: '/static/mine/order.png', route: 'pages/order/index' },
  // The key "collect" has always opened the interest preferences, not the collection.
  { key: 'collect', text: '兴趣偏好', icon: '/static/mine/interest.png', route: 'pages/preference/index' },
  { key: 'security', text: '账号安全', icon: '/static/mine/safety.png', route: 'pages/security/index' },
  { key: 'feedback', text: '反馈建议', icon: '/static/mine/compile.png', route: 'pages/feedback/index' },
  { key: 'contact-service', text: '联系客服', icon: '/static/mine/comment.png', route: 'pages/contact/index' },
  { key: 'set', text: '设置', icon: '/static/mine/set.png', route: 'pages/set/index' },
])

/**
 * The keys double as field names of the screen's state: `counterValue` reads `state[key]`, so a
 * key added here needs a numeric field of the same name there. `as const` lets the compiler check
 * this.
 */
export const counterItems = Object.freeze([
  { key: 'browseCount', label: '浏览' },
  { key: 'collectCount', label: '收藏' },
  { key: 'attentionCount', label: '关注' },
] as const)

/**
 * The order in which taps walk through the sizes; after the last one `next` starts over.
 */
const FONT_CYCLE: readonly FontSize[] = ['small', 'medium', 'large']
const FONT_LABELS: Record<FontSize, string> = { small: '小', medium: '中', large: '大' }
const THEME_CYCLE: readonly ThemeMode[] = ['auto', 'light', 'dark']
const THEME_LABELS: Record<ThemeMode, string> = { auto: '跟随系统', light: '浅色', dark: '深色' }

/** "tsvoscan://login?ticket=" and 8 to 64 ASCII letters or digits, nothing else. */
export const SCAN_TICKET_RE = /^tsvoscan:\/\/login\?ticket=([A-Za-z0-9]{8,64})$/

/** The console's ticket in a scanned text; '' when the text is no sign-in code. */
export function parseScanTicket(text: unknown): string {
  // The pattern is anchored at both ends, so a ticket embedded in longer text is refused. A value
  // that is no string counts as no match.
  const m = typeof text === 'string' ? SCAN_TICKET_RE.exec(text) : null
  return m ? m[1] : ''
}

const num = (user: UserInfo, key: string) => asNumber(user[key], 0)

export function isTrialMember(user: UserInfo): boolean {
  return num(user, 'IsMember') > 0 && num(user, 'IsTrial') > 0
}

/**
 * Separates full members from trial ones: `IsTrial` has to be exactly 0, while `isTrialMember`
 * wants it above 0.
 */
export function isPaidMember(user: UserInfo): boolean {
  return num(user, 'IsMember') > 0 && num(user, 'IsTrial') === 0
}

/** The enterprise owner: `CompanyUserId` and `UserId` both above 0 and equal. */
export function isEnterpriseOwner(user: UserInfo): boolean {
  const company = num(user, 'CompanyUserId')
  return company > 0 && num(user, 'UserId') > 0 && company === num(user, 'UserId')
}

/**
 * The owner has to be tested before the company member, since an owner also has a `CompanyUserId`
 * above 0. With `CompanyUserId` 7, user 7 is '企业会员' and user 9 is '企业成员'; with `CompanyUserId` 0 a
 * member is '个人会员'. Trials are not told apart here, which is why `memberTag` tests for them first.
 */
export function getUserTypeText(user: UserInfo): string {
  if (num(user, 'IsMember') <= 0) return '未开通会员'
  if (isEnterpriseOwner(user)) return '企业会员'
  if (num(user, 'CompanyUserId') > 0) return '企业成员'
  return '个人会员'
}

/** The tag of the user card; '' for a user who is no member. */
export function memberTag(user: UserInfo): string {
  if (isTrialMember(user)) return '体验会员'
  if (isPaidMember(user)) return getUserTypeText(user)
  return ''
}

export function shouldShowValidityDate(user: UserInfo): boolean {
  if (num(user, 'IsMember') <= 0) return false
  const text = asText(user.ValidityTime).trim()
  if (!text) return false
  // A numeric zero such as "0" or "0.0" stands for no date. Date text such as "2030-01-01"
  // converts to NaN, which differs from 0, so it is shown.
  return Number(text) !== 0
}

export { formatValidityDate, parseExpireTime }

/** Whole days of a trial left (rounded up, never below 0); -1 for no trial or no readable expiry. */
export function getTrialRemainDays(user: UserInfo, now = Date.now()): number {
  if (!isTrialMember(user)) return -1
  const expiry = parseExpireTime(user.ValidityTime)
  if (!expiry) return -1
  // A trial ending in 36 hours is 1.5 days away and gives 2.
  return Math.max(0, Math.ceil((expiry - now) / DAY_MS))
}

/**
 * Anyone without a running trial count gets -1 from `getTrialRemainDays`, so a paid member sees
 * the plain date with no addition.
 */
export function memberExpireText(user: UserInfo, now = Date.now()): string {
  const base = `会员到期：${formatValidityDate(user.ValidityTime)}`
  const days = getTrialRemainDays(user, now)
  if (days > 0) return `${base}（体验剩余 ${days} 天）`
  if (days === 0) return `${base}（体验今日到期）`
  return base
}

/**
 * Tried in this order; the first key holding a usable value decides.
 */
const COUNT_KEYS = ['total', 'total_count', 'count', 'Total', 'Count'] as const

/** The count of a count-only list answer, from `data.data`, else `data`. */
export function resolveTotalCount(answer: unknown): number {
  const d: Rec = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  const e: Rec = isRecord(d.data) ? d.data : d
  for (const key of COUNT_KEYS) {
    // The inner record is asked first and the outer one fills in per key, so the order of the keys
    // outweighs the level. For `data` of { total: 9, data: { count: 3 } } the key `total` is
    // missing inside but found outside, and the result is 9, not 3.
    const v = e[key] !== undefined ? e[key] : d[key]
    // Skips empty values only. A 0 is a real count and ends the search.
    if (v === undefined || v === null || v === '') continue
    return asNumber(v, 0)
  }
  return 0
}

/** 0.85 → "8.5折", 0.8 → "8折"; '' outside (0, 1). */
export function formatDiscountText(discount: unknown): string {
  // Blank text is turned away before `Number`, which would read it as 0. Types other than number
  // and string become NaN and end in ''.
  const d = typeof discount === 'number' ? discount : typeof discount === 'string' && discount.trim() ? Number(discount) : NaN
  if (!Number.isFinite(d) || d <= 0 || d >= 1) return ''
  // Rounds to whole hundredths first and divides by 10 afterwards, which leaves at most one
  // decimal and no trailing ".0": 0.888 becomes 88.8, then 89, then 8.9.
  return `${Math.floor(d * 100 + 0.5) / 10}折`
}

export interface BannerCoupon {
  id: number
  title: string
  discountText: string
  descText: string
}

/** The banner of the cheapest claimable coupon (first among equals); null when there is none. */
export function buildBannerCoupon(coupons: readonly ClaimableCoupon[]): BannerCoupon | null {
  if (!coupons.length) return null
  // The discount is a price factor, so the smaller number is the better offer. One that does not
  // convert to a finite number ranks as infinity and loses to any readable one.
  const value = (c: ClaimableCoupon) => {
    const n = Number(c.discount)
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY
  }
  let best = coupons[0]
  // The strict comparison keeps the earlier coupon on a tie: with 0.9, 0.8 and 0.8 the second one
  // wins.
  for (const c of coupons) if (value(c) < value(best)) best = c
  const discountText = formatDiscountText(best.discount)
  const parts: string[] = []
  if (discountText) parts.push(`会员套餐 ${discountText}`)
  if (asNumber(best.minAmount) > 0) parts.push(`满${asNumber(best.minAmount)}元可用`)
  if (asNumber(best.validDays) > 0) parts.push(`领取后${asNumber(best.validDays)}天有效`)
  // Counts the whole list, including the coupon shown, and is left out when that is the only one.
  if (coupons.length > 1) parts.push(`共${coupons.length}张待领取`)
  return {
    id: best.id,
    title: asText(best.title).trim() || '优惠券待领取',
    discountText: discountText || '优惠券',
    descText: parts.length ? parts.join(' · ') : '开通会员可用',
  }
}

/** The console confirmation failed: a `code` other than 0 or 200, or no code outside a 2xx answer. */
function scanConfirmFailed(answer: unknown): boolean {
  const code = isRecord(answer) ? readCode(answer.code) : null
  if (code !== null) return code !== 0 && code !== 200
  // A missing status is passed as 0, which lies outside 2xx, so an answer with neither a code nor
  // a status is not taken for a confirmed sign-in.
  return !isReplyOk(answer, { httpStatus: replyStatus(answer) ?? 0 })
}

function toast(title: string, duration?: number): void {
  // Without a duration the key is left out entirely, so the platform's own default applies.
  ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

export function createMineScreen() {
  const store = useLoginStore()
  const state = reactive({
    statusBarHeight: 0,
    defaultAvatar: DEFAULT_AVATAR,
    browseCount: 0,
    collectCount: 0,
    attentionCount: 0,
    noticeUnread: 0,
    claimableCoupons: [] as ClaimableCoupon[],
    couponLoading: false,
  })

  // Not cached: storage is no reactive source, so both are read afresh at every use.
  const hasLogin = {
    // Either source is enough: the login store, or the session when the store does not say so.
    get value(): boolean {
      return store.hasLogin || isSignedIn()
    },
  }
  const userInfo = {
    // The store's user wins over the stored one. The empty object at the end lets callers read
    // fields without a null check.
    get value(): UserInfo {
      return store.userInfo ?? storedUser() ?? {}
    },
  }
  // Caching is fine here, unlike for the two getters above, because the coupon list is reactive
  // state.
  const bannerCoupon = computed(() => buildBannerCoupon(state.claimableCoupons))

  function open(route: string): void {
    navigation.navigateTo({ url: routeUrl(route) })
  }

  // `MINE_ROUTE` has no leading slash, so the redirect adds one.
  function goLoginPage(): void {
    navigation.navigateTo({ url: routeUrl('pages/login/index', { redirect: `/${MINE_ROUTE}`, from: 'mine' }) })
  }

  // Not a pure check: when it returns false it has already opened the login page, so the caller
  // should simply stop.
  function ensureLoginAccess(): boolean {
    if (hasLogin.value) return true
    goLoginPage()
    return false
  }

  // Returns a handler instead of navigating, so the sign-in is checked at the moment of the tap
  // and not when the screen is created.
  const gated = (route: string) => () => {
    if (ensureLoginAccess()) open(route)
  }

  // One badge carries both numbers: 3 unread notices and 2 coupons show 5. Both loaders store
  // their own part before calling this, so they may finish in either order.
  function updateMineBadge(): void {
    setMineTabBadge(state.noticeUnread + state.claimableCoupons.length)
  }

  async function refreshUserInfo(): Promise<void> {
    if (!isSignedIn()) return
    try {
      const answer = await getMemberInfo()
      if (!isReplyOk(answer, { httpStatus: replyStatus(answer) })) return
      const record = resolveMemberRecord(answer)
      // An empty record is dropped so that it cannot replace the user data already held.
      if (isRecord(record) && Object.keys(record).length > 0) storeRefreshedUser(record)
    } catch (err) {
      console.warn('用户信息刷新失败', err)
    }
  }

  async function loadStatCounts(): Promise<void> {
    if (!hasLogin.value) {
      // Clears the numbers of the user who signed out, which would otherwise stay in the state.
      state.collectCount = state.browseCount = state.attentionCount = 0
      return
    }
    // Judges one answer on its own: a refused reply counts as 0 and does not touch the other two.
    // A rejected request takes the other path, through the catch below.
    const read = (answer: unknown) => (isReplyOk(answer, { httpStatus: replyStatus(answer) }) ? resolveTotalCount(answer) : 0)
    try {
      // The three requests run together, and one rejection discards the results of all three, so
      // the fallback then sets every counter. The page size of 0 asks for the totals without the
      // rows.
      const [collect, browse, followed] = await Promise.all([
        getCollectList({ page_size: 0 }),
        getBrowseList({ page_size: 0 }),
        fetchFollowed({ page_size: 0 }),
      ])
      state.collectCount = read(collect)
      state.browseCount = read(browse)
      state.attentionCount = read(followed)
    } catch (err) {
      console.warn('统计数量获取失败，使用用户信息中的数量', err)
      const user = userInfo.value
      // A count in the user record wins even when it is 0. Only a missing or null one keeps the
      // number already shown.
      const fallback = (key: string, current: number) => (user[key] !== undefined && user[key] !== null ? asNumber(user[key], 0) : current || 0)
      state.collectCount = fallback('CollectCount', state.collectCount)
      state.browseCount = fallback('BrowseCount', state.browseCount)
      state.attentionCount = fallback('SubscribeCount', state.attentionCount)
    }
  }

  async function loadNoticeUnread(): Promise<void> {
    if (!hasLogin.value) {
      state.noticeUnread = 0
      // Sets 0 directly instead of calling `updateMineBadge`: the coupon list may still hold the
      // signed-out user's entries here, and the sum would count them.
      setMineTabBadge(0)
      return
    }
    try {
      const answer = await getNoticeUnread()
      // A refused answer leaves the last known count and badge as they are.
      if (!isReplyOk(answer, { httpStatus: replyStatus(answer) })) return
      state.noticeUnread = resolveNoticeUnreadCount(answer)
      updateMineBadge()
    } catch (err) {
      console.warn('未读消息数获取失败', err)
    }
  }

  async function loadClaimableCoupons(): Promise<void> {
    if (!hasLogin.value) {
      state.claimableCoupons = []
      updateMineBadge()
      return
    }
    const list = await fetchAvailableCoupons()
    state.claimableCoupons = Array.isArray(list) ? list : []
    updateMineBadge()
  }

  async function claimBannerCoupon(): Promise<void> {
    if (!hasLogin.value) return goLoginPage()
    const banner = bannerCoupon.value
    // `couponLoading` works as a lock against a second tap while a claim is running. A banner
    // without a usable id is ignored silently.
    if (!banner || !banner.id || state.couponLoading) return
    state.couponLoading = true
    try {
      const answer = await claimCoupon(banner.id)
      // A claim fails when there is no answer or when the answer has an `error` key at all,
      // whatever its value. Blank error text is replaced by the general message.
      if (!answer || (isRecord(answer) && 'error' in answer)) {
        const error = isRecord(answer) ? asText(answer.error).trim() : ''
        toast(error || '领取失败')
        return
      }
      ui.showToast({ title: '领取成功，开通会员可用', icon: 'success' })
      // Awaited inside the try so that the lock stays on until the list is renewed. Released
      // earlier, a tap could claim the same coupon again from the old banner.
      await loadClaimableCoupons()
    } finally {
      state.couponLoading = false
    }
  }

  async function _confirmScanTicket(text: string): Promise<void> {
    const ticket = parseScanTicket(text)
    if (!ticket) return toast('不是有效的登录二维码')
    // The text is checked before the question and the ticket is sent only after a yes, so a
    // foreign code or a cancelled dialog causes no request.
    const choice = await ui.showModal({
      title: '扫码登录',
      content: '确认登录「Tessivo · 运营管理系统」？',
      confirmText: '确认登录',
    })
    if (!choice.confirm) return
    try {
      const answer = await confirmScanLogin(ticket)
      // A refusal was toasted by the request client.
      if (scanConfirmFailed(answer)) return
      toast('登录成功，请在电脑端查看', SCAN_DONE_TOAST_MS)
    } catch (err) {
      console.warn('扫码登录确认失败', err)
    }
  }

  async function handleScanLogin(): Promise<void> {
    if (!scan.available()) return toast('当前环境不支持扫码')
    let text: string
    try {
      text = await scan.scanQrCode()
    } catch (err) {
      console.warn('扫码失败', err)
      return toast('扫码失败，请重试')
    }
    // A result that is no string becomes '', which ends in the toast for an invalid code.
    await _confirmScanTicket(typeof text === 'string' ? text : '')
  }

  // Steps to the following entry and wraps around: from the last of three, (2 + 1) % 3 is 0. A
  // value outside the cycle has index -1 and therefore leads to the first entry.
  function next<T>(cycle: readonly T[], current: T): T {
    const i = cycle.indexOf(current)
    return cycle[(i + 1) % cycle.length]
  }

  return {
    state,
    texts: mineTexts,
    menuRows,
    counterItems,
    hasLogin,
    userInfo,
    bannerCoupon,

    // This and the text properties below are getters, worked out at each read. Copying one out by
    // destructuring would keep the value of that moment.
    get isPaidMember(): boolean {
      return hasLogin.value && isPaidMember(userInfo.value)
    },
    get nameLine(): string {
      const u = userInfo.value
      return `${asText(u.UserNick)} (ID:${asText(u.UserId)})`
    },
    get tagText(): string {
      return memberTag(userInfo.value)
    },
    get expireText(): string {
      return shouldShowValidityDate(userInfo.value) ? memberExpireText(userInfo.value) : ''
    },
    get noticeBadge(): string {
      return tabBadgeText(state.noticeUnread)
    },
    // Gives 0 as soon as the user is signed out, even if `loadStatCounts` has not reset the state
    // yet.
    counterValue(key: (typeof counterItems)[number]['key']): number {
      return hasLogin.value ? state[key] : 0
    },

    onLoad(): void {
      try {
        state.statusBarHeight = system.getInfo().statusBarHeight || 0
      } catch {
        state.statusBarHeight = 0
      }
    },

    // The login store is synchronised first because the loaders decide by the sign-in state what
    // to fetch or clear. The four loads then start without waiting for one another, so no order of
    // completion may be assumed.
    onShow(): void {
      syncLoginStore()
      void refreshUserInfo()
      void loadStatCounts()
      void loadNoticeUnread()
      void loadClaimableCoupons()
    },

    syncUserState: syncLoginStore,
    refreshUserInfo,
    loadStatCounts,
    loadNoticeUnread,
    loadClaimableCoupons,
    updateMineBadge,
    claimBannerCoupon,
    handleScanLogin,
    _confirmScanTicket,
    goLoginPage,
    ensureLoginAccess,
    goMemberPage: gated('pages/member/index'),
    goProfileEdit: gated('pages/profile/edit'),
    goBrowseHistory: gated('pages/history/index'),
    goCollectPage: gated('pages/collect/index'),
    goAttentionPage: gated('pages/attention/index'),
    canAccessMemberManage: () => isEnterpriseOwner(userInfo.value),

    goCounter(key: (typeof counterItems)[number]['key']): void {
      if (key === 'browseCount') return gated('pages/history/index')()
      if (key === 'collectCount') return gated('pages/collect/index')()
      gated('pages/attention/index')()
    },

    handleSet(): void {
      open('pages/set/index')
    },

    // The order of the checks matters. Settings and customer service open without a sign-in; for
    // the rest the sign-in comes before the owner test, so a signed-out user tapping member
    // management is sent to the login page and does not see the enterprise toast. An unknown key
    // does nothing.
    handleMenuTap(key: MenuKey): void {
      const row = menuRows.find((r) => r.key === key)
      if (!row) return
      if (key === 'set') return open(row.route)
      if (key === 'contact-service') return open(row.route)
      if (!ensureLoginAccess()) return
      if (key === 'member-manage' && !isEnterpriseOwner(userInfo.value)) return toast('需要开通企业会员')
      open(row.route)
    },

    toggleFontSize(): FontSize {
      // The label is taken from the size `applyFontSize` returns, not from the one requested.
      const size = applyFontSize(next(FONT_CYCLE, getFontSize()))
      toast(`字体：${FONT_LABELS[size]}`, TOGGLE_TOAST_MS)
      return size
    },

    toggleThemeMode(): ThemeMode {
      const mode = next(THEME_CYCLE, getThemeMode())
      setThemeMode(mode)
      toast(`外观：${THEME_LABELS[mode]}`, TOGGLE_TOAST_MS)
      return mode
    },
  }
}

export type MineScreen = ReturnType<typeof createMineScreen>
