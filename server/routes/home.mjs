// @ts-check
// Home tab endpoints: the hot search words and the signed-in user's unread notice count.
import { unauthorized } from '../lib/reply.mjs'
import { noticesOf, unreadSummary } from '../data/notices.mjs'

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/app/hot-keyword', () => ({
    code: 0,
    msg: 'ok',
    data: { search: ['专精特新', '高新技术企业', '项目申报', '数字化转型', '减税降费', '人才补贴'] },
  }))

  route('GET', '/notice/unread', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    return { code: 0, msg: 'ok', data: { count: unreadSummary(noticesOf(ctx.state, member.UserId)).all } }
  })
}
