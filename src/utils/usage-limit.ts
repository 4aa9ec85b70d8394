/**
 * The one prompt for a reached account limit (custom columns, followed institutions).
 * Full members only get a toast, since buying membership would not help them.
 */
import { navigateAsync, ui } from '../platform'
import { storedUser } from '../service/session'
import { routeUrl } from './routes'

export const FULL_MEMBER_TIERS = ['vip', 'company']
export const USAGE_LIMIT_DEFAULT_TEXT = '已达当前账号的使用上限'
export const USAGE_LIMIT_TITLE = '达到使用上限'
export const USAGE_LIMIT_CONFIRM = '去开通'
export const USAGE_LIMIT_CANCEL = '知道了'
export const USAGE_LIMIT_UPSELL = '，开通会员可享受更多权益'
export const MEMBER_URL = routeUrl('pages/member/index')

function asNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A paid member: `IsMember` above 0 and not on a trial. */
function isPaidMember(): boolean {
  const user = storedUser() ?? {}
  return asNumber(user.IsMember) > 0 && asNumber(user.IsTrial) === 0
}

function wantsToastOnly(message: string, tier: string): boolean {
  if (tier) return FULL_MEMBER_TIERS.includes(tier.toLowerCase())
  return !message.includes('开通') && isPaidMember()
}

export function showUsageLimitPrompt(message?: string | null, tier?: string | null): void {
  const m = String(message ?? '').trim()
  const t = String(tier ?? '').trim()
  const text = m || USAGE_LIMIT_DEFAULT_TEXT
  if (wantsToastOnly(m, t)) {
    ui.showToast({ title: text, icon: 'none' })
    return
  }
  ui.showModal({
    title: USAGE_LIMIT_TITLE,
    content: m.includes('会员') ? text : text + USAGE_LIMIT_UPSELL,
    showCancel: true,
    confirmText: USAGE_LIMIT_CONFIRM,
    cancelText: USAGE_LIMIT_CANCEL,
  })
    .then((res) => (res.confirm ? navigateAsync('navigateTo', MEMBER_URL) : undefined))
    .catch((err: unknown) => console.warn('[usageLimit] 打开会员页失败', err))
}
