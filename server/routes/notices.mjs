// @ts-check
// The signed-in member's notices: the list by type, the unread summary, marking read.
import { fail, ok, unauthorized } from '../lib/reply.mjs'
import { page } from '../data/policies.mjs'
import { noticesOf, unreadSummary } from '../data/notices.mjs'

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/notice/typelist', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const notices = noticesOf(ctx.state, member.UserId)
    const type = String(req.query.notice_type ?? '').trim()
    const list = notices.filter((n) => !type || n.notice_type === type).sort((a, b) => b.publish_time - a.publish_time)
    return ok({
      list: page(list, req.query.page_no, req.query.page_size).map((n) => ({ ...n })),
      total: list.length,
      unread: unreadSummary(notices).all,
    })
  })

  route('GET', '/notice/summary', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    return ok(unreadSummary(noticesOf(ctx.state, member.UserId)))
  })

  route('GET', '/notice/read', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const notices = noticesOf(ctx.state, member.UserId)
    if (String(req.query.all ?? '') === '1') {
      for (const n of notices) n.is_read = 1
      return ok(true)
    }
    const notice = notices.find((n) => String(n.id) === String(req.query.notice_id ?? ''))
    if (!notice) return fail('通知不存在', 404)
    notice.is_read = 1
    return ok(true)
  })
}
