// @ts-check
// Membership sales: the packages of both editions, the benefits, orders priced from a package
// and a coupon, WeChat prepay and the order status. The status of a prepaid order turns paid at
// its first query, standing in for WeChat's payment notice; a paid order makes the buyer a member.
import { fail, ok, unauthorized } from '../lib/reply.mjs'
import { promotions } from './coupons.mjs'

/** Packages as the backend lists them: prices in fen, durations in days (parameter1), seats (parameter2). */
export const PACKAGES = Object.freeze([
  { shop_id: 101, class_id: 1, shop_title: '个人月度会员', remark: '月度', shop_desc: '3', parameter1: 30, parameter2: '', current_price: 2900, shop_price: 3900, shop_status: 1, is_main: 0 },
  { shop_id: 102, class_id: 1, shop_title: '个人年度会员', remark: '年度', shop_desc: '1', parameter1: 365, parameter2: '', current_price: 19900, shop_price: 36000, shop_status: 1, is_main: 1 },
  { shop_id: 103, class_id: 1, shop_title: '个人季度会员', remark: '季度', shop_desc: '2', parameter1: 90, parameter2: '', current_price: 6800, shop_price: 8700, shop_status: 1, is_main: 0 },
  { shop_id: 104, class_id: 1, shop_title: '个人体验会员', remark: '体验', shop_desc: '0', parameter1: 7, parameter2: '', current_price: 990, shop_price: 0, shop_status: 0, is_main: 0 },
  { shop_id: 201, class_id: 2, shop_title: '企业5人年度会员', remark: '企业', shop_desc: '', parameter1: 365, parameter2: '5', current_price: 99900, shop_price: 129900, shop_status: 1, is_main: 1 },
  { shop_id: 202, class_id: 2, shop_title: '企业10人年度会员', remark: '企业', shop_desc: '', parameter1: 365, parameter2: '10', current_price: 169900, shop_price: 239900, shop_status: 1, is_main: 0 },
  { shop_id: 203, class_id: 2, shop_title: '企业半年会员', remark: '企业', shop_desc: '', parameter1: 180, parameter2: '', current_price: 59900, shop_price: 0, shop_status: 1, is_main: 0 },
])

const BENEFITS = Object.freeze({
  coreBenefits: [
    { icon: '⚡', title: '实时推送', desc: '政策更新秒级触达' },
    { icon: '◎', title: '精准匹配', desc: '按行业地区智能推荐' },
    { icon: '✦', title: '无限检索', desc: '全文检索不限次数' },
    { icon: '◉', title: '专属客服', desc: '7×24小时在线支持' },
  ],
  compareList: [
    { label: '政策查询', basic: '200次/天', company: '不限' },
    { label: '智能推荐', basic: '200次/天', company: '不限' },
    { label: '立项查询', basic: '50次/天', company: '300次/天' },
    { label: '公司查询', basic: '50次/天', company: '300次/天' },
    { label: '订阅与推送', basic: '✓', company: '✓' },
    { label: '成员席位', basic: '✕', company: '5-10个' },
    { label: '专属客服', basic: '—', company: '✓' },
  ],
})

const DAY = 86400000

const HOUR = 3600000

/**
 * Past orders of the sample members, newest first: pending ones with expiries in seconds and in
 * milliseconds (one already past), paid ones (one invoiced), cancelled ones.
 * @returns {Record<string, any>[]}
 */
function seedOrders() {
  const now = Date.now()
  /** @type {Array<[number, number, 'pending' | 'paid' | 'cancelled', number, Record<string, any>?]>} */
  const plan = [
    [1024, 102, 'pending', 1 * HOUR, { expire_at: Math.floor((now + 2 * HOUR + 15 * 60000) / 1000) }],
    [1024, 101, 'pending', 3 * HOUR, { expire_at: now + 26 * HOUR }],
    [1024, 103, 'paid', 20 * HOUR],
    [1024, 102, 'cancelled', 30 * HOUR],
    [1024, 102, 'paid', 3 * 24 * HOUR, { invoice_status: 2 }],
    [1024, 101, 'pending', 4 * 24 * HOUR, { expire_at: Math.floor((now - 2 * HOUR) / 1000) }],
    [1024, 103, 'paid', 9 * 24 * HOUR],
    [1024, 101, 'paid', 21 * 24 * HOUR],
    [1024, 102, 'cancelled', 40 * 24 * HOUR],
    [1024, 101, 'paid', 62 * 24 * HOUR],
    [1024, 103, 'paid', 95 * 24 * HOUR],
    [1024, 101, 'paid', 130 * 24 * HOUR],
    [1024, 102, 'paid', 200 * 24 * HOUR],
    [4096, 201, 'paid', 10 * 24 * HOUR],
  ]
  return plan.map(([uid, shopId, kind, age, extra], i) => {
    const pkg = PACKAGES.find((p) => p.shop_id === shopId)
    const created = now - age
    return {
      id: 40000 + i,
      order_no: `TS${created}${String(i).padStart(3, '0')}`,
      biz_no: `BIZSEED${uid}${String(i + 1).padStart(3, '0')}`,
      user_id: uid,
      shop_id: shopId,
      coupon_claim_id: 0,
      total_amount: pkg ? pkg.current_price : 0,
      created_at: created,
      expire_at: Math.floor((created + 30 * 60000) / 1000),
      cancelled: kind === 'cancelled',
      invoice_status: 0,
      prepaid: kind === 'paid',
      paid: kind === 'paid',
      paid_at: kind === 'paid' ? created + 60000 : 0,
      ...extra,
    }
  })
}

/** The run's orders, seeded and bought alike. @param {Record<string, any>} state */
export function orders(state) {
  state.orders ??= { list: seedOrders(), next: 1 }
  return state.orders
}

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v ?? '')

/** @param {Date} d */
function day(d) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 23:59:59`
}

/** Half-up rounding past float noise (990 × 0.85 is 841.5, paid as 842). @param {number} v */
const round = (v) => Math.floor(Number(v.toFixed(6)) + 0.5)

/** A paid order makes the buyer a member until the package's days have passed; an enterprise package makes them the owner. */
function grantMembership(/** @type {Record<string, any>} */ member, /** @type {Record<string, any>} */ pkg) {
  const current = member.ValidityTime ? new Date(String(member.ValidityTime).replace(' ', 'T')).getTime() : 0
  const from = Math.max(Date.now(), Number.isFinite(current) ? current : 0)
  member.IsMember = 1
  member.IsTrial = 0
  member.ValidityTime = day(new Date(from + Number(pkg.parameter1 || 0) * DAY))
  if (pkg.class_id === 2) {
    member.CompanyUserId = member.UserId
    member.PricingPackageType = Number(pkg.parameter2) || 0
    member.CompanyName ||= '我的企业'
  }
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/pay/shop/product/vip', () => ok(PACKAGES.map((p) => ({ ...p }))))

  route('GET', '/app/member/benefits', () => ok(structuredClone(BENEFITS)))

  route('POST', '/pay/order/create', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const item = Array.isArray(body.order_item) ? body.order_item[0] : null
    const pkg = PACKAGES.find((p) => p.shop_id === Number(item?.shop_id))
    if (!pkg || pkg.shop_status !== 1) return fail('套餐不存在或已下架')
    let amount = pkg.current_price > 0 ? pkg.current_price : pkg.shop_price
    const claimId = Number(body.coupon_claim_id) || 0
    if (claimId) {
      const coupon = promotions(ctx.state).held.find((/** @type {any} */ c) => c.claimId === claimId)
      if (!coupon || coupon.status !== 0) return fail('优惠券不可用')
      if (coupon.minAmount > 0 && amount < coupon.minAmount * 100) return fail(`订单金额未满${coupon.minAmount}元，无法使用该优惠券`)
      amount = Math.max(1, round(amount * coupon.discount))
    }
    const o = orders(ctx.state)
    const seq = o.next++
    const order = {
      id: 50000 + seq,
      order_no: `TS${Date.now()}${String(seq).padStart(3, '0')}`,
      biz_no: `BIZ${Date.now().toString(36).toUpperCase()}${seq}`,
      user_id: member.UserId,
      shop_id: pkg.shop_id,
      coupon_claim_id: claimId,
      total_amount: amount,
      created_at: Date.now(),
      expire_at: Math.floor((Date.now() + 30 * 60 * 1000) / 1000),
      cancelled: false,
      invoice_status: 0,
      prepaid: false,
      paid: false,
    }
    o.list.push(order)
    return ok({ biz_no: order.biz_no, order_no: order.order_no, id: order.id, total_amount: amount })
  })

  route('POST', '/pay/wx/prepay', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const order = orders(ctx.state).list.find((x) => x.biz_no === String(body.biz_no ?? '') && x.user_id === member.UserId)
    if (!order) return fail('订单不存在')
    if (order.paid) return fail('订单已支付')
    if (order.cancelled) return fail('订单已取消')
    order.prepaid = true
    const stamp = String(Math.floor(Date.now() / 1000))
    return ok({
      pay_info: {
        appid: 'wx5f2c9a1e7b3d4068',
        partnerid: '1650038291',
        prepayid: `wx${stamp}${order.id}`,
        package: 'Sign=WXPay',
        noncestr: Math.random().toString(36).slice(2, 18),
        timestamp: stamp,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    })
  })

  route('GET', '/pay/order/status/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const bizNo = String(one(req.query.bizNo))
    const order = orders(ctx.state).list.find((x) => x.biz_no === bizNo && x.user_id === member.UserId)
    if (!order) return fail('订单不存在')
    if (order.prepaid && !order.paid && !order.cancelled) {
      order.paid = true
      order.paid_at = Date.now()
      const pkg = PACKAGES.find((p) => p.shop_id === order.shop_id)
      if (pkg) grantMembership(member, pkg)
      const coupon = promotions(ctx.state).held.find((/** @type {any} */ c) => c.claimId === order.coupon_claim_id)
      if (coupon) coupon.status = 1
    }
    return ok({ biz_no: order.biz_no, pay_status: order.paid ? 2 : 1, order_status: order.paid ? 'PAID' : 'WAITING' })
  })
}
