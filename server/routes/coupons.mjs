// @ts-check
// Membership promotions of a signed-in user: discount coupons to claim and held, and
// free-membership red packets with their claim history. State lives per backend run.
import { unauthorized } from '../lib/reply.mjs'

const COUPONS = [
  { id: 11, title: '年度会员八折券', discount: 0.8, minAmount: 199, validDays: 30 },
  { id: 12, title: '季度会员九折券', discount: 0.9, minAmount: 0, validDays: 15 },
]

const DAY = 86400000

/** Coupons the user already holds, dated around the moment the backend starts. */
function heldCoupons(now = Date.now()) {
  return [
    {
      claimId: 801,
      couponId: 9,
      title: '新用户专享七五折券',
      discount: 0.75,
      minAmount: 99,
      claimTime: stamp(new Date(now - 6 * DAY)),
      expireTime: stamp(new Date(now + 24 * DAY)),
      status: 0,
    },
    {
      claimId: 760,
      couponId: 7,
      title: '会员限时九五折券',
      discount: 0.95,
      minAmount: 0,
      claimTime: stamp(new Date(now - 70 * DAY)),
      expireTime: stamp(new Date(now - 40 * DAY)),
      status: 2,
    },
  ]
}

/** Packets the backend may hand out; none is waiting unless `offeredPacketId` names one. */
export const PACKETS = Object.freeze([
  { id: 3001, title: '新人会员红包', days: 7, daysMin: 3, daysMax: 7 },
  { id: 3002, title: '', days: 5, daysMin: 0, daysMax: 0 },
])

function pastClaims(now = Date.now()) {
  return [
    { id: 9002, title: '活动会员红包', days: 5, claimTime: stamp(new Date(now - 35 * DAY)) },
    { id: 9001, title: '新人会员红包', days: 7, claimTime: stamp(new Date(now - 120 * DAY)) },
  ]
}

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v ?? '')

/** @param {Date} d */
function stamp(d) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The run's promotions (coupons held and claimed, red packets); the order routes use up coupons here. @param {Record<string, any>} state */
export function promotions(state) {
  state.promotions ??= {
    claimed: /** @type {number[]} */ ([]),
    held: heldCoupons(),
    nextClaimId: 900,
    offeredPacketId: /** @type {number | null} */ (null),
    claims: pastClaims(),
    expiry: stamp(new Date(Date.now() + 86 * DAY)),
  }
  return state.promotions
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/app/coupon/available', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const p = promotions(ctx.state)
    return { code: 0, msg: 'success', data: { list: COUPONS.filter((c) => !p.claimed.includes(c.id)) } }
  })

  route('POST', '/app/coupon/claim', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const p = promotions(ctx.state)
    const id = Number(/** @type {any} */ (req.body)?.coupon_id)
    const coupon = COUPONS.find((c) => c.id === id)
    if (!coupon) return { code: 404, msg: '优惠券不存在', data: null }
    if (p.claimed.includes(id)) return { code: 400, msg: '您已领取过该优惠券', data: null }
    p.claimed.push(id)
    const now = new Date()
    const held = {
      claimId: p.nextClaimId++,
      couponId: coupon.id,
      title: coupon.title,
      discount: coupon.discount,
      minAmount: coupon.minAmount,
      claimTime: stamp(now),
      expireTime: stamp(new Date(now.getTime() + coupon.validDays * DAY)),
      status: 0,
    }
    p.held.unshift(held)
    return { code: 0, msg: '领取成功', data: held }
  })

  route('GET', '/app/coupon/mine', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const p = promotions(ctx.state)
    const status = String(one(req.query.status))
    const list = status === '' ? p.held : p.held.filter((/** @type {any} */ c) => String(c.status) === status)
    return { code: 0, msg: 'success', data: { list } }
  })

  route('GET', '/app/red-packet/available', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const p = promotions(ctx.state)
    const packet = PACKETS.find((k) => k.id === p.offeredPacketId) ?? null
    return { code: 0, msg: 'success', data: { packet } }
  })

  route('POST', '/app/red-packet/claim', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const p = promotions(ctx.state)
    const id = Number(/** @type {any} */ (req.body)?.packet_id)
    const packet = PACKETS.find((k) => k.id === id)
    if (!packet || p.offeredPacketId !== id) return { code: 400, msg: '红包已领取或已失效', data: null }
    p.offeredPacketId = null
    const base = new Date(p.expiry.replace(' ', 'T'))
    const from = base.getTime() > Date.now() ? base : new Date()
    p.expiry = stamp(new Date(from.getTime() + packet.days * DAY))
    p.claims.unshift({ id: 9000 + p.claims.length + 1, title: packet.title, days: packet.days, claimTime: stamp(new Date()) })
    return { code: 0, msg: '领取成功', data: { days: packet.days, newExpiry: p.expiry } }
  })

  route('GET', '/app/red-packet/claims', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const p = promotions(ctx.state)
    const pageNo = Math.max(1, Number(one(req.query.page_no)) || 1)
    const pageSize = Math.max(1, Number(one(req.query.page_size)) || 20)
    const list = p.claims.slice((pageNo - 1) * pageSize, pageNo * pageSize)
    return { code: 0, msg: 'success', data: { list, total: p.claims.length, currentExpiry: p.expiry } }
  })
}
