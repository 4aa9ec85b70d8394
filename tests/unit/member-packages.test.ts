import { describe, expect, it } from 'vitest'
import {
  comparePlanSortValue,
  couponDiscountText,
  couponSavedAmount,
  displayPackages,
  finalPrice,
  normalizeCouponItem,
  normalizePackageItem,
  resolveYearText,
} from '../../src/pages/member/packages'
import { formatPrice } from '../../src/service/payment'

const pkg = (over: Record<string, unknown>) =>
  normalizePackageItem({ shop_id: 1, class_id: 1, shop_status: 1, current_price: 990, ...over })

describe('package and coupon rules', () => {
  it.each([
    // [case, value, expected]
    ['name: personal remark', pkg({ remark: '年度' }).name, '年度会员'],
    ['name: seats and years', pkg({ class_id: 2, remark: '企业', parameter1: 365, parameter2: '5' }).name, '5人版1年'],
    ['name: remark and days', pkg({ class_id: 2, remark: '企业', parameter1: 180 }).name, '企业180天'],
    ['name: remark alone', pkg({ class_id: 2, remark: '企业', parameter2: '5' }).name, '企业会员'],
    ['name: shop_title without remark', pkg({ shop_title: '体验卡' }).name, '体验卡'],
    ['name: nothing', pkg({}).name, '会员套餐'],
    ['years: 730 days', resolveYearText(730), '2年'],
    ['years: 0 days', resolveYearText(0), ''],
    ['price: current price first', pkg({ current_price: 990, shop_price: 1990 }).priceText, '¥9.90'],
    ['price: shop price without a current one', pkg({ current_price: 0, shop_price: 1990 }).priceText, '¥19.90'],
    ['list price: crossed out when above the price', pkg({ shop_price: 1990 }).listPriceText, '¥19.90'],
    ['list price: later fields', pkg({ market_price: 0, line_price: 3600 }).listPriceText, '¥36'],
    ['list price: none when not above', pkg({ shop_price: 990 }).listPriceText, ''],
    ['saving: 30 fen reads 立减0元', pkg({ current_price: 970, shop_price: 1000 }).discountText, '立减0元'],
    ['saving: halves round up', pkg({ current_price: 950, shop_price: 1000 }).discountText, '立减1元'],
    ['saving: none', pkg({ shop_price: 0 }).discountText, ''],
    ['hot', pkg({ is_main: 1 }).hot, true],
    ['discount text 0.85', couponDiscountText(0.85), '8.5折'],
    ['discount text 0.8', couponDiscountText(0.8), '8折'],
    ['discount text 0', couponDiscountText(0), ''],
    ['990 × 0.85 saves ¥1.48', formatPrice(couponSavedAmount(990, { discount: 0.85 })), '¥1.48'],
    ['990 × 0.85 pays ¥8.42', formatPrice(finalPrice(990, couponSavedAmount(990, { discount: 0.85 }))), '¥8.42'],
    ['discount 0 leaves ¥0.01', formatPrice(finalPrice(990, couponSavedAmount(990, { discount: 0 }))), '¥0.01'],
    ['a fraction above 1 saves nothing', couponSavedAmount(990, { discount: 1.2 }), 0],
    ['no price pays ¥0', formatPrice(finalPrice(0, 0)), '¥0'],
    ['coupon rule with a minimum', normalizeCouponItem({ claimId: 1, discount: 0.8, minAmount: 199 }).ruleText, '满199元可用'],
    ['coupon rule without', normalizeCouponItem({ claimId: 1, discount: 0.8 }).ruleText, '会员套餐通用'],
    ['coupon default title', normalizeCouponItem({ claimId: 1 }).title, '会员折扣券'],
  ])('%s', (_n, value, expected) => {
    expect(value).toEqual(expected)
  })

  it.each([
    ['personal order "", "2", "10"', ['10', '2', ''], [3, 2, 1]],
    ['text keys in pinyin order, equal keys as served', ['月度', '季度', '月度'], [2, 1, 3]],
  ])('%s', (_n, keys, ids) => {
    const plans = keys.map((k, i) => pkg({ shop_id: i + 1, shop_desc: k }))
    expect(displayPackages(plans, 1).map((p) => p.shopId)).toEqual(ids)
  })

  it('shows only packages on sale of the chosen edition; enterprise ones in the served order', () => {
    const plans = [
      pkg({ shop_id: 1, class_id: 2, shop_desc: '9' }),
      pkg({ shop_id: 2, class_id: 2, shop_desc: '1' }),
      pkg({ shop_id: 3, class_id: 2, shop_status: 0 }),
      pkg({ shop_id: 4, class_id: 3 }),
      pkg({ shop_id: 5, class_id: 1 }),
    ]
    expect(displayPackages(plans, 2).map((p) => p.shopId)).toEqual([1, 2])
    expect(displayPackages(plans, 1).map((p) => p.shopId)).toEqual([5])
    expect(comparePlanSortValue('10', '9')).toBeGreaterThan(0)
  })
})
