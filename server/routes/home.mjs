// @ts-check
// Home tab endpoints: the hot search words and the signed-in user's unread notice count.

/** @param {import('../app.mjs').RecordedRequest} req */
function hasToken(req) {
  return !!(req.headers.token || req.headers.authorization)
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 */
export function register(route) {
  route('GET', '/app/hot-keyword', () => ({
    code: 0,
    msg: 'ok',
    data: { search: ['专精特新', '高新技术企业', '项目申报', '数字化转型', '减税降费', '人才补贴'] },
  }))

  route('GET', '/notice/unread', (req, ctx) => {
    if (!hasToken(req)) return ctx.reply(401, { code: 401, msg: '未登录' })
    return { code: 0, msg: 'ok', data: { count: ctx.state.noticeUnread ?? 3 } }
  })
}
