// @ts-check
// New-document counts of the institutions a signed-in user follows, and the "seen" report
// that clears one institution's count for the rest of the run.
import { ok, unauthorized } from '../lib/reply.mjs'
import { findInstitution, followedSet } from '../data/institutions.mjs'

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v ?? '')

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/member/like/institution/new-count', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    /** @type {string[]} */
    const seen = ctx.state.followCountsSeen ?? []
    const location = String(one(req.query.location)).trim()
    // With a city, only that city's bodies and the national ones count.
    const items = [...followedSet(ctx.state, member.UserId)]
      .map((name) => ({ name, city: findInstitution(name)?.city ?? '', fresh: findInstitution(name)?.fresh ?? 0 }))
      .filter((i) => !location || !i.city || i.city === location)
      .map((i) => ({ name: i.name, count: seen.includes(i.name) ? 0 : i.fresh }))
    const total = items.reduce((sum, i) => sum + i.count, 0)
    return ok({ total, items })
  })

  route('GET', '/member/like/institution/view', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const name = String(one(req.query.name)).trim()
    if (!name) return { code: 400, msg: '机构名称不能为空' }
    const seen = (ctx.state.followCountsSeen ??= [])
    if (!seen.includes(name)) seen.push(name)
    return { code: 0, msg: 'success', data: true }
  })
}
