// @ts-check
// New-document counts of the institutions a signed-in user follows, and the "seen" report
// that clears one institution's count for the rest of the run.
import { unauthorized } from '../lib/reply.mjs'

/** Followed institutions with their unseen documents; `city` empty means a national body. */
const FOLLOWED = [
  { name: '深圳市科技创新局', city: '深圳市', count: 3 },
  { name: '深圳市工业和信息化局', city: '深圳市', count: 2 },
  { name: '广州市科学技术局', city: '广州市', count: 4 },
  { name: '国家发展和改革委员会', city: '', count: 1 },
  { name: '工业和信息化部', city: '', count: 2 },
  { name: '国家税务总局', city: '', count: 0 },
]

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v ?? '')

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/member/like/institution/new-count', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    /** @type {string[]} */
    const seen = ctx.state.followCountsSeen ?? []
    const location = String(one(req.query.location)).trim()
    // With a city, only that city's bodies and the national ones count.
    const items = FOLLOWED.filter((i) => !location || !i.city || i.city === location)
      .map((i) => ({ name: i.name, count: seen.includes(i.name) ? 0 : i.count }))
    const total = items.reduce((sum, i) => sum + i.count, 0)
    return { code: 0, msg: 'success', data: { total, items } }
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
