// @ts-check
// Member seats of an enterprise account: only the owner (whose company account is their own)
// lists, adds, renames and removes them, up to the seats of the package. The add call refuses in
// the envelope, update and remove inside the payload, as the service does.
import { fail, ok, unauthorized } from '../lib/reply.mjs'
import { SAMPLE_OWNER } from '../lib/members.mjs'

const PHONE = /^1\d{10}$/

/** @param {Record<string, any>} state */
function seats(state) {
  state.seats ??= {
    /** @type {Map<number, Array<{ CompanyMemberId: number, MemberName: string, Tel: string }>>} */
    byOwner: new Map([
      [
        SAMPLE_OWNER.UserId,
        [
          { CompanyMemberId: 301, MemberName: '王晓雯', Tel: '13812345678' },
          { CompanyMemberId: 302, MemberName: '赵一鸣', Tel: '15967001234' },
        ],
      ],
    ]),
    next: 303,
  }
  return state.seats
}

/** @param {Record<string, any>} member */
const isOwner = (member) => Number(member.UserId) > 0 && Number(member.CompanyUserId) === Number(member.UserId)

/** @param {unknown} body */
function bodyOf(body) {
  const b = /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {})
  return (/** @type {string} */ k) => (typeof b[k] === 'string' ? /** @type {string} */ (b[k]).trim() : typeof b[k] === 'number' ? String(b[k]) : '')
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  /** The owner's seat list, or the refusal. @param {any} req @param {any} ctx */
  function seatList(req, ctx) {
    const member = memberOf(req)
    if (!member) return { refusal: unauthorized() }
    if (!isOwner(member)) return { refusal: fail('需要开通企业会员', 403) }
    const all = seats(ctx.state).byOwner
    if (!all.has(member.UserId)) all.set(member.UserId, [])
    return { member, list: /** @type {Array<Record<string, any>>} */ (all.get(member.UserId)) }
  }

  route('GET', '/member/company/get', (req, ctx) => {
    const { refusal, list } = seatList(req, ctx)
    return refusal ?? ok(list.map((s) => ({ ...s })))
  })

  route('POST', '/member/company/add', (req, ctx) => {
    const { refusal, member, list } = seatList(req, ctx)
    if (refusal) return refusal
    const text = bodyOf(req.body)
    const name = text('name')
    const phone = text('phone')
    if (!name) return fail('请输入姓名')
    if (name.length > 20) return fail('姓名不能超过20个字符')
    if (!PHONE.test(phone)) return fail('手机号格式不正确')
    if (list.some((s) => s.Tel === phone) || phone === member.UserPhone) return fail('该手机号已是企业成员')
    const limit = Number(member.PricingPackageType) || 0
    if (list.length >= limit) return fail(`成员数量已达上限（${limit}个）`)
    const seat = { CompanyMemberId: seats(ctx.state).next++, MemberName: name, Tel: phone }
    list.push(seat)
    return ok({ ...seat }, '添加成功')
  })

  route('POST', '/member/company/update', (req, ctx) => {
    const { refusal, list } = seatList(req, ctx)
    if (refusal) return refusal
    const text = bodyOf(req.body)
    const seat = list.find((s) => String(s.CompanyMemberId) === text('member_id'))
    if (!seat) return ok({ code: 400, message: '成员不存在' })
    const name = text('name')
    if (!name) return ok({ code: 400, message: '请输入姓名' })
    if (name.length > 20) return ok({ code: 400, message: '姓名不能超过20个字符' })
    seat.MemberName = name
    return ok({ code: 0, message: '保存成功' })
  })

  route('POST', '/member/company/remove', (req, ctx) => {
    const { refusal, list } = seatList(req, ctx)
    if (refusal) return refusal
    const text = bodyOf(req.body)
    const at = list.findIndex((s) => String(s.CompanyMemberId) === text('member_id'))
    if (at < 0) return ok({ code: 400, message: '成员不存在' })
    list.splice(at, 1)
    return ok({ code: 0, message: '删除成功' })
  })
}
