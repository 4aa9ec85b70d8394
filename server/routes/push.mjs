// @ts-check
// Push server REST interface (under /push) and the backend's registration-id report.

/** @typedef {import('../app.mjs').RecordedRequest} RecordedRequest */

/** @param {Record<string, any>} state */
function pushState(state) {
  if (!state.push) {
    state.push = {
      /** registration id → alias (region code) */
      aliases: {},
      /** registration id → category codes */
      tags: {},
      /** registration id → { extras, pushed_at } waiting to be fetched */
      pendingJumps: {},
      /** registration ids reported through /jpush/add */
      reported: [],
    }
  }
  return state.push
}

/** @param {RecordedRequest} req @param {string} name */
function header(req, name) {
  const v = req.headers[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/**
 * The sample server accepts the credentials of its environment when they are set,
 * any credentials otherwise; a call without the two headers is refused.
 * @param {RecordedRequest} req
 */
function credentialsOk(req) {
  const key = header(req, 'X-App-Key')
  const secret = header(req, 'X-App-Secret')
  if (key === undefined || secret === undefined) return false
  const wantKey = process.env.PUSH_APP_KEY
  const wantSecret = process.env.PUSH_APP_SECRET
  if (wantKey && key !== wantKey) return false
  if (wantSecret && secret !== wantSecret) return false
  return true
}

const DENIED = { code: 401, data: null, msg: '应用凭证无效' }

/** @param {unknown} body */
function bodyOf(body) {
  return body && typeof body === 'object' ? /** @type {Record<string, any>} */ (body) : {}
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the form pending jumps carry. */
export function pushedAtText(date = new Date()) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 */
export function register(route) {
  route('POST', '/push/api/sdk/device/alias', (req, ctx) => {
    if (!credentialsOk(req)) return DENIED
    const b = bodyOf(req.body)
    const rid = typeof b.registration_id === 'string' ? b.registration_id.trim() : ''
    if (!rid) return { code: 400, data: null, msg: 'registration_id 不能为空' }
    const s = pushState(ctx.state)
    s.aliases[rid] = typeof b.alias === 'string' ? b.alias : ''
    return { code: 0, data: { registration_id: rid, alias: s.aliases[rid] }, msg: 'ok' }
  })

  route('POST', '/push/api/sdk/device/tags', (req, ctx) => {
    if (!credentialsOk(req)) return DENIED
    const b = bodyOf(req.body)
    const rid = typeof b.registration_id === 'string' ? b.registration_id.trim() : ''
    if (!rid) return { code: 400, data: null, msg: 'registration_id 不能为空' }
    if (!Array.isArray(b.tags)) return { code: 400, data: null, msg: 'tags 必须是列表' }
    const s = pushState(ctx.state)
    s.tags[rid] = b.tags.map((/** @type {unknown} */ t) => String(t))
    return { code: 0, data: { registration_id: rid, tags: s.tags[rid] }, msg: 'ok' }
  })

  route('GET', '/push/api/sdk/pending-jump', (req, ctx) => {
    if (!credentialsOk(req)) return DENIED
    const q = req.query.registration_id
    const rid = (Array.isArray(q) ? q[0] : q ?? '').trim()
    if (!rid) return { code: 400, data: null, msg: 'registration_id 不能为空' }
    const s = pushState(ctx.state)
    const jump = s.pendingJumps[rid]
    if (!jump) return { code: 0, data: null, msg: 'ok' }
    // Handed out once: the app remembers nothing beyond its own short duplicate window.
    delete s.pendingJumps[rid]
    return { code: 0, data: jump, msg: 'ok' }
  })

  route('POST', '/jpush/add', (req, ctx) => {
    const b = bodyOf(req.body)
    const rid = typeof b.rid === 'string' ? b.rid.trim() : ''
    if (!rid) return { code: 400, data: false, msg: '设备标识不能为空' }
    const auth = header(req, 'Authorization') ?? header(req, 'token')
    if (!auth) return { code: 401, data: false, msg: '请先登录' }
    const s = pushState(ctx.state)
    if (!s.reported.includes(rid)) s.reported.push(rid)
    return { code: 0, data: true, msg: '操作成功' }
  })
}
