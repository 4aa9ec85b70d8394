// @ts-check
// Followed institutions and the institution directory: the signed-in user's followed list
// (paged) and the directory by city or keyword, with follow flags.
import { ok, unauthorized } from '../lib/reply.mjs'
import { INSTITUTIONS, followedSet, institutionRecord } from '../data/institutions.mjs'

/** @param {unknown} v */
const one = (v) => String((Array.isArray(v) ? v[0] : v) ?? '').trim()

/** @param {import('../app.mjs').RecordedRequest} req @param {number} fallback */
function paging(req, fallback) {
  const pageNo = Math.max(1, Math.floor(Number(one(req.query.page_no)) || 1))
  const raw = one(req.query.page_size)
  const pageSize = raw === '' ? fallback : Math.max(0, Math.min(100, Math.floor(Number(raw) || 0)))
  return { pageNo, pageSize }
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/member/like/institution/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const names = [...followedSet(ctx.state, member.UserId)]
    const { pageNo, pageSize } = paging(req, 20)
    if (pageSize === 0) return ok({ list: [], count: names.length })
    const list = names.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((n) => ({ ...institutionRecord(n), is_like: 1 }))
    return ok({ list, count: names.length })
  })

  route('GET', '/institution/list/get', (req, ctx) => {
    const member = memberOf(req)
    const followed = member ? followedSet(ctx.state, member.UserId) : new Set()
    const keyword = one(req.query.keywords)
    const location = one(req.query.location)
    const { pageNo, pageSize } = paging(req, 20)
    // A keyword searches the whole country; a city shows its own bodies and the national ones.
    const rows = INSTITUTIONS.filter((i) =>
      keyword ? i.name.includes(keyword) : !location || location === '全国' || !i.city || i.city === location,
    )
    const list = rows
      .slice((pageNo - 1) * Math.max(1, pageSize), pageNo * Math.max(1, pageSize))
      .map((i) => ({ ...institutionRecord(i.name), is_like: followed.has(i.name) ? 1 : 0 }))
    return ok({ list, count: rows.length })
  })
}
