/** What kind of member a user record describes (the mine tab and the VIP screen read it alike). */
import { asNumber } from '../api/reply'
import type { UserInfo } from '../types/user'

export type UserTypeText = '企业会员' | '企业成员' | '个人会员' | '未开通会员'

/** The enterprise owner is the member whose company account is their own. */
export function isEnterpriseOwner(user: UserInfo | null | undefined): boolean {
  return getUserTypeText(user) === '企业会员'
}

export function getUserTypeText(user: UserInfo | null | undefined): UserTypeText {
  const u = user ?? {}
  if (!(asNumber(u.IsMember) > 0)) return '未开通会员'
  const companyUserId = asNumber(u.CompanyUserId)
  const userId = asNumber(u.UserId)
  if (companyUserId > 0 && userId > 0 && companyUserId === userId) return '企业会员'
  if (companyUserId > 0) return '企业成员'
  return '个人会员'
}

/** Member seats of the enterprise package; never below 0. */
export function seatCount(user: UserInfo | null | undefined): number {
  return Math.max(0, asNumber(user?.PricingPackageType))
}
