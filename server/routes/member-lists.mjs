// @ts-check
// The signed-in member's collection and browse history.
import { fail, ok, unauthorized } from '../lib/reply.mjs'
import { feedRecord, findPolicy, page } from '../data/policies.mjs'
import { browseHistory, collectedSet, dateTimeText } from '../data/member-lists.mjs'

/** @param {unknown} v */
function size(v) {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : 10
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/member/collect/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const ids = [...collectedSet(ctx.state, member.UserId)].reverse()
    const pageSize = size(req.query.page_size)
    // page_size 0 asks only the count.
    const rows = pageSize === 0 ? [] : page(ids, req.query.page_no, pageSize)
    const list = rows.flatMap((id, i) => {
      const policy = findPolicy(id)
      return policy ? [{ ...feedRecord(policy), collect_id: `c${member.UserId}-${id}`, sort: i }] : []
    })
    return ok({ list, count: ids.length })
  })

  route('GET', '/member/browse/get', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const entries = browseHistory(ctx.state, member.UserId)
    const list = page(entries, req.query.page_no, size(req.query.page_size)).flatMap((e) => {
      const policy = findPolicy(e.articleId)
      if (!policy) return []
      const { id: _id, ...rest } = feedRecord(policy)
      return [{ ...rest, browse_id: e.browse_id, articleId: e.articleId, browse_time: dateTimeText(e.at) }]
    })
    return ok({ list, total: entries.length })
  })

  route('POST', '/member/browse/clear', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const entries = browseHistory(ctx.state, member.UserId)
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {})
    if (body.id === undefined || body.id === null || body.id === '') {
      entries.length = 0
      return ok(true)
    }
    const at = entries.findIndex((e) => String(e.browse_id) === String(body.id))
    if (at < 0) return fail('浏览记录不存在', 404)
    entries.splice(at, 1)
    return ok(true)
  })
}
