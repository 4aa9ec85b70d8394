// @ts-check
// Interest preferences: whether the signed-in member has already chosen them.

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 */
export function register(route) {
  // data true: preferences chosen, the interest guide stays closed.
  route('GET', '/member/prefer/get/v2', (req, ctx) => {
    if (!(req.headers.token || req.headers.authorization)) return ctx.reply(401, { code: 401, msg: '未登录' })
    return { code: 0, msg: 'ok', data: true }
  })
}
