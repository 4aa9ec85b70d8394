// @ts-check
// New-document counts of the institutions a signed-in user follows, and the "seen" report
// that clears one institution's count for the rest of the run.
import { findInstitution, followedSet } from '../data/institutions.mjs'

/** @param {import('../app.mjs').RecordedRequest} req */
function tokenOf(req) {
  const t = req.headers.token ?? req.headers.authorization ?? ''
  return (Array.isArray(t) ? String(t[0] ?? '') : String(t)).trim()
}

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v ?? '')

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 */
export function register(route) {
  route('GET', '/member/like/institution/new-count', (req, ctx) => {
    const user = tokenOf(req)
    if (!user) return ctx.reply(401, { code: 401, msg: '请先登录' })
    /** @type {string[]} */
    const seen = ctx.state.followCountsSeen ?? []
    const location = String(one(req.query.location)).trim()
    // With a city, only that city's bodies and the national ones count.
    const items = [...followedSet(ctx.state, user)]
      .map((name) => ({ name, city: findInstitution(name)?.city ?? '', fresh: findInstitution(name)?.fresh ?? 0 }))
      .filter((i) => !location || !i.city || i.city === location)
      .map((i) => ({ name: i.name, count: seen.includes(i.name) ? 0 : i.fresh }))
    const total = items.reduce((sum, i) => sum + i.count, 0)
    return { code: 0, msg: 'success', data: { total, items } }
  })

  route('GET', '/member/like/institution/view', (req, ctx) => {
    if (!tokenOf(req)) return ctx.reply(401, { code: 401, msg: '请先登录' })
    const name = String(one(req.query.name)).trim()
    if (!name) return { code: 400, msg: '机构名称不能为空' }
    const seen = (ctx.state.followCountsSeen ??= [])
    if (!seen.includes(name)) seen.push(name)
    return { code: 0, msg: 'success', data: true }
  })
}
