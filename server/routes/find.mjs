// @ts-check
// The find tab's counters, the member permissions and the company and project lookups.
import { findProject, searchCompanyTable } from '../data/lookups.mjs'
import { ok, unauthorized } from '../lib/reply.mjs'

/** What a membership unlocks. @param {Record<string, any> | null} member */
function permissionsOf(member) {
  const isMember = !!member && Number(member.IsMember) === 1
  return { 'company.search': isMember, 'project.search': isMember ? 1 : 0 }
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  // A bare array [total, new]; the new count moves a little with every read.
  route('GET', '/datalist/count', (req, ctx) => {
    ctx.state.countReads = (ctx.state.countReads ?? 0) + 1
    return [12860 + ctx.state.countReads, 78]
  })

  route('GET', '/menu-auth/list', (req) => {
    const member = memberOf(req)
    return member ? ok(permissionsOf(member)) : unauthorized()
  })

  route('POST', '/kvx/post-test', (req) => {
    if (!memberOf(req)) return unauthorized()
    const b = /** @type {Record<string, any>} */ (req.body ?? {})
    const size = Math.min(100, Math.max(1, Number(b.pageSize) || 100))
    const pageNo = Math.max(1, Number(b.pageNum) || 1)
    const hits = searchCompanyTable(String(b.name ?? ''))
    return ok({ list: hits.slice((pageNo - 1) * size, pageNo * size), total: hits.length })
  })
}

/** A project's detail for the detail route: members only. @param {string} id @param {Record<string, any> | null} member */
export function projectDetailAnswer(id, member) {
  const project = findProject(id)
  if (!project) return { code: 404, msg: '项目不存在', data: null }
  if (!member) return unauthorized()
  if (Number(member.IsMember) !== 1) return { code: 403, msg: '需要开通会员查看', data: null }
  return ok(project)
}
