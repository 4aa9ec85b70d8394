// @ts-check
// One institution: its detail record and the paged list of the documents it issued, with the
// unread marks of a follower that the "seen" report clears.
import { fail, ok } from '../lib/reply.mjs'
import { INSTITUTIONS, followedSet, institutionDetail } from '../data/institutions.mjs'
import { ZONE_UNIT, feedRecord, page, policiesOfUnit } from '../data/policies.mjs'

/** @param {unknown} v */
const one = (v) => String((Array.isArray(v) ? v[0] : v) ?? '').trim()

/** @param {unknown} body */
function record(body) {
  return body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, any>} */ (body) : {}
}

/** @param {unknown} v */
function words(v) {
  return (Array.isArray(v) ? v : [v]).map((w) => (typeof w === 'string' ? w.trim() : '')).filter(Boolean)
}

/** The institution a unit name stands for: its own name, or the short name it files under. @param {string} unit */
function institutionOfUnit(unit) {
  return INSTITUTIONS.find((i) => i.name === unit) ?? (unit === ZONE_UNIT ? INSTITUTIONS.find((i) => i.id === 1005) : undefined)
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/institution/detail', (req) => {
    const id = Number(one(req.query.id))
    const detail = Number.isInteger(id) ? institutionDetail(id) : null
    return detail ? ok(detail) : fail('机构不存在', 404)
  })

  route('POST', '/index/datalist', (req, ctx) => {
    const b = record(req.body)
    const [unit] = words(b.institutions)
    if (!unit) return fail('缺少机构名称')
    const wanted = words(b.keywords)
    const all = policiesOfUnit(unit)
    const list = wanted.length ? all.filter((p) => wanted.some((w) => p.title.includes(w))) : all
    // A follower has not seen the newest `fresh` documents until the institution is reported seen.
    const member = memberOf(req)
    const owner = institutionOfUnit(unit)
    /** @type {string[]} */
    const seen = ctx.state.followCountsSeen ?? []
    const unread = new Set(
      member && owner && followedSet(ctx.state, member.UserId).has(owner.name) && !seen.includes(owner.name)
        ? all.slice(0, owner.fresh).map((p) => p.id)
        : [],
    )
    const rows = page(list, b.page_no, b.page_size).map((p) => ({ ...feedRecord(p), is_unread: unread.has(p.id) ? 1 : 0 }))
    return ok({ list: rows, total: list.length })
  })
}
