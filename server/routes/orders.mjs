// @ts-check
// The member's orders after the purchase: the order list by status, cancelling a pending order,
// and electronic invoices for paid orders (the orders that can be invoiced, the records, the
// application with its checks).
import { fail, ok, unauthorized } from '../lib/reply.mjs'
import { orders, PACKAGES } from './member.mjs'

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v ?? '')

/** @param {number} ms */
function stamp(ms) {
  const d = new Date(ms)
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** @param {Record<string, any>} req */
function paging(req) {
  const pageNo = Math.max(1, Number(one(req.query.page_no)) || 1)
  const pageSize = Math.min(50, Math.max(1, Number(one(req.query.page_size)) || 10))
  return { pageNo, pageSize }
}

/** @param {Record<string, any>} o */
const tradeStatus = (o) => (o.paid ? 1 : o.cancelled ? 2 : 0)

/** An order as the list answers it; `order_number` is the business number payments go by. @param {Record<string, any>} o */
function orderRecord(o) {
  const pkg = PACKAGES.find((p) => p.shop_id === o.shop_id)
  const status = tradeStatus(o)
  return {
    order_id: o.id,
    order_number: o.biz_no,
    trade_status: status,
    total_amount: o.total_amount,
    create_time: stamp(o.created_at ?? Date.now()),
    pay_time: o.paid_at ? stamp(o.paid_at) : '',
    ...(status === 0 ? { expire_at: o.expire_at } : {}),
    invoice_status: o.invoice_status ?? 0,
    order_item: [{ shop_title: pkg?.shop_title ?? '会员订单', goods_amount: o.total_amount, order_number: o.biz_no }],
  }
}

/** @param {Record<string, any>} state */
function invoices(state) {
  state.invoices ??= {
    list: [
      {
        invoice_id: 7001,
        user_id: 1024,
        invoice_number: '25332000000147395012',
        total_money: 19900,
        institution_type: 1,
        company_name: '杭州禾川智能装备有限公司',
        tax_code: '91330106MA2H3K7X5P',
        person_name: '',
        email: 'finance@hechuan-tech.cn',
        tel: '13857216721',
        apply_time: stamp(Date.now() - 2 * 86400000),
        order_ids: '40004',
      },
    ],
    next: 7002,
  }
  return state.invoices
}

const TAX_CODE = /^[0-9A-Z]{15}$|^[0-9A-Z]{18}$|^[0-9A-Z]{20}$/
const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/pay/order/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const { pageNo, pageSize } = paging(req)
    const wanted = String(one(req.query.trade_status)).trim()
    const mine = orders(ctx.state)
      .list.filter((o) => o.user_id === member.UserId && (wanted === '' || String(tradeStatus(o)) === wanted))
      .sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0))
    const list = mine.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(orderRecord)
    return ok({ list, total: mine.length })
  })

  route('POST', '/pay/order/cancel', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const order = orders(ctx.state).list.find((o) => o.biz_no === String(body.bizNo ?? '').trim() && o.user_id === member.UserId)
    if (!order) return fail('订单不存在')
    if (order.paid) return fail('订单已支付，无法取消')
    if (order.cancelled) return fail('订单已取消')
    order.cancelled = true
    return ok(null, '订单已取消')
  })

  route('GET', '/pay/order/invoice/available/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const { pageNo, pageSize } = paging(req)
    // Every paid order, with its invoice state: the app lists only those not yet invoiced.
    const paid = orders(ctx.state)
      .list.filter((o) => o.user_id === member.UserId && o.paid)
      .sort((a, b) => (b.paid_at ?? 0) - (a.paid_at ?? 0))
    const list = paid.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(orderRecord)
    return ok({ list, total: paid.length })
  })

  route('GET', '/pay/order/invoice/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const { pageNo, pageSize } = paging(req)
    const mine = invoices(ctx.state).list.filter((r) => r.user_id === member.UserId)
    const list = mine.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(({ user_id, ...r }) => ({ ...r }))
    return ok({ list, total: mine.length })
  })

  route('POST', '/pay/order/invoice/apply', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const b = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const text = (/** @type {string} */ k) => (typeof b[k] === 'string' ? b[k].trim() : typeof b[k] === 'number' ? String(b[k]) : '')
    const order = orders(ctx.state).list.find((o) => String(o.id) === text('orderIds') && o.user_id === member.UserId)
    if (!order || !order.paid) return fail('订单不存在或未支付')
    if (order.invoice_status) return fail('该订单已申请过发票')
    const unit = Number(b.institutionType) === 1
    if (!unit && Number(b.institutionType) !== 2) return fail('机构类型不正确')
    if (unit && !text('companyName')) return fail('请输入公司名称')
    if (unit && !TAX_CODE.test(text('taxCode'))) return fail('税号格式不正确，应为15、18或20位数字或大写字母')
    if (!unit && !text('personName')) return fail('请输入个人姓名')
    if (Number(b.invoiceType) !== 2) return fail('仅支持电子发票')
    if (!PHONE.test(text('receiverTel'))) return fail('收件人电话格式不正确')
    if (!EMAIL.test(text('receiverEmail'))) return fail('收件人邮箱格式不正确')
    const inv = invoices(ctx.state)
    const id = inv.next++
    order.invoice_status = 2
    inv.list.unshift({
      invoice_id: id,
      user_id: member.UserId,
      invoice_number: `2533200000${String(Date.now()).slice(-8)}${String(id).slice(-2)}`,
      total_money: order.total_amount,
      institution_type: unit ? 1 : 2,
      company_name: unit ? text('companyName') : '',
      tax_code: unit ? text('taxCode') : '',
      person_name: unit ? '' : text('personName'),
      email: text('receiverEmail'),
      tel: text('receiverTel'),
      apply_time: stamp(Date.now()),
      order_ids: String(order.id),
    })
    return ok({ invoice_id: id }, '申请成功')
  })
}
