/**
 * Membership packages and coupons as the VIP screen shows them: names, price texts, the order
 * of personal packages, coupon discounts and the price to pay. Amounts are whole fen.
 */
import { asNumber, asText, isRecord, type Rec } from '../../api/reply'
import { formatPrice } from '../../service/payment'
import type { ClaimableCoupon, OwnedCoupon } from '../../service/coupon'

export const PERSONAL_CLASS = 1
export const ENTERPRISE_CLASS = 2

export interface MembershipPackage {
  shopId: number
  /** 1 personal edition, 2 enterprise edition. */
  classId: number
  /** Sort key of personal packages. */
  shopDesc: string
  name: string
  price: number
  priceText: string
  listPrice: number
  /** The crossed-out list price; '' when it is not above the price. */
  listPriceText: string
  discountText: string
  /** Only 1 (on sale) is shown. */
  shopStatus: number
  hot: boolean
  /** The record as the package list delivered it; sent back unchanged with the order. */
  raw: Rec
}

export interface MemberCoupon {
  claimId: number
  title: string
  /** Fraction of the price that is paid: 0.85 pays 85 percent. */
  discount: number
  discountText: string
  /** Yuan; 0 means no minimum. */
  minAmount: number
  ruleText: string
  expireTime: string
}

export interface ClaimableMemberCoupon {
  id: number
  title: string
  discountText: string
}

const DEFAULT_COUPON_TITLE = '会员折扣券'
const LIST_PRICE_FIELDS = [
  'shop_price',
  'market_price',
  'original_price',
  'origin_price',
  'old_price',
  'line_price',
  'shop_market_price',
  'shop_old_price',
] as const

/** Rounds to the nearest whole number, halves upwards, past the float noise of products like 990 × 0.85. */
export function roundHalfUp(value: number): number {
  return Math.floor(Number(value.toFixed(6)) + 0.5)
}

/** 365 → "1年", 730 → "2年", 180 → "180天"; 0 or not a number → "". */
export function resolveYearText(days: unknown): string {
  const n = asNumber(days, 0)
  if (!n) return ''
  return n % 365 === 0 ? `${n / 365}年` : `${n}天`
}

export function resolvePlanName(raw: Rec): string {
  const remark = asText(raw.remark).trim()
  const duration = resolveYearText(raw.parameter1)
  const seats = asText(raw.parameter2).trim()
  if (!remark) return asText(raw.shop_title).trim() || '会员套餐'
  if (asNumber(raw.class_id) === PERSONAL_CLASS) return `${remark}会员`
  if (seats && duration) return `${seats}人版${duration}`
  if (duration) return `${remark}${duration}`
  return `${remark}会员`
}

/** "立减N元" of the list price over the price, in whole yuan; '' without a difference. */
export function resolveDiscountText(listPrice: number, price: number): string {
  const diff = Math.max(0, listPrice - price)
  return diff === 0 ? '' : `立减${roundHalfUp(diff / 100)}元`
}

export function normalizePackageItem(raw: Rec): MembershipPackage {
  const current = asNumber(raw.current_price)
  const shopPrice = asNumber(raw.shop_price)
  const price = current > 0 ? current : Math.max(0, shopPrice)
  const listPrice = LIST_PRICE_FIELDS.map((k) => asNumber(raw[k])).find((v) => v > 0) ?? 0
  return {
    shopId: asNumber(raw.shop_id),
    classId: asNumber(raw.class_id),
    shopDesc: asText(raw.shop_desc).trim(),
    name: resolvePlanName(raw),
    price,
    priceText: formatPrice(price),
    listPrice,
    listPriceText: listPrice > price ? formatPrice(listPrice) : '',
    discountText: resolveDiscountText(listPrice, price),
    shopStatus: asNumber(raw.shop_status),
    hot: asNumber(raw.is_main) === 1,
    raw,
  }
}

function sortNumber(text: string): number {
  return text === '' ? 0 : Number(text)
}

/** Numbers by value when both keys read as numbers ("" reads 0), else Chinese collation. */
export function comparePlanSortValue(a: string, b: string): number {
  const x = sortNumber(a)
  const y = sortNumber(b)
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y
  return a.localeCompare(b, 'zh-Hans-CN')
}

/** The packages on sale of one edition; personal ones in their sort order, enterprise ones as served. */
export function displayPackages(plans: readonly MembershipPackage[], classId: number): MembershipPackage[] {
  const shown = plans.filter((p) => p.classId === classId && p.shopStatus === 1)
  return classId === PERSONAL_CLASS ? shown.sort((a, b) => comparePlanSortValue(a.shopDesc, b.shopDesc)) : shown
}

/** 0.85 → "8.5折", 0.8 → "8折"; 0 or not a number → "". */
export function couponDiscountText(discount: unknown): string {
  const d = asNumber(discount, 0)
  if (!d) return ''
  return `${Number((d * 10).toFixed(1))}折`
}

/** What the coupon takes off the price p: p − round(p × d), never below 0; 0 without a price or coupon. */
export function couponSavedAmount(price: number, coupon: Pick<MemberCoupon, 'discount'> | null | undefined): number {
  if (!(price > 0) || !coupon) return 0
  return Math.max(0, price - roundHalfUp(price * coupon.discount))
}

/** The price to pay: at least 1 fen while there is a price; 0 without one. */
export function finalPrice(price: number, saved: number): number {
  return price > 0 ? Math.max(1, price - saved) : 0
}

export function normalizeCouponItem(c: OwnedCoupon | Rec): MemberCoupon {
  const r = c as Rec
  const discount = asNumber(r.discount)
  const minAmount = asNumber(r.minAmount)
  return {
    claimId: asNumber(r.claimId),
    title: asText(r.title).trim() || DEFAULT_COUPON_TITLE,
    discount,
    discountText: couponDiscountText(discount),
    minAmount,
    ruleText: minAmount > 0 ? `满${minAmount}元可用` : '会员套餐通用',
    expireTime: asText(r.expireTime).trim(),
  }
}

export function normalizeClaimableCoupon(c: ClaimableCoupon | Rec): ClaimableMemberCoupon {
  const r = c as Rec
  return {
    id: asNumber(r.id),
    title: asText(r.title).trim() || DEFAULT_COUPON_TITLE,
    discountText: couponDiscountText(r.discount),
  }
}

/** The source records of a package-list reply: the payload when a list, else its `data` when a list. */
export function packageRecords(reply: unknown): Rec[] {
  const payload = isRecord(reply) ? reply.data : undefined
  const list = Array.isArray(payload) ? payload : isRecord(payload) && Array.isArray(payload.data) ? payload.data : []
  return list.filter(isRecord)
}
