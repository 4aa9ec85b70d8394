// @ts-check
// Reporting endpoints: analytics batches, recommendation feedback, page dwell and phone brand.
// Each keeps what it received in the backend state so a test can read it back.
import { unauthorized } from '../lib/reply.mjs'

/** @param {unknown} body */
const eventsOf = (body) => {
  const events = body && typeof body === 'object' ? /** @type {Record<string, unknown>} */ (body).events : null
  return Array.isArray(events) ? events : null
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('POST', '/log/event', (req, ctx) => {
    const events = eventsOf(req.body)
    if (!events) return { code: 400, msg: '缺少事件列表' }
    ;(ctx.state.analyticsEvents ??= []).push(...events)
    return { code: 0, msg: 'ok', data: { accepted: events.length } }
  })

  route('POST', '/index/datalist/recoevent', (req, ctx) => {
    const events = eventsOf(req.body)
    if (!events) return { code: 400, msg: '缺少反馈列表' }
    ;(ctx.state.recoEvents ??= []).push(...events)
    return { code: 0, msg: 'ok', data: { accepted: events.length } }
  })

  route('POST', '/detail/dwell', (req, ctx) => {
    const b = /** @type {Record<string, unknown>} */ (req.body ?? {})
    if (typeof b.path !== 'string' || !b.path || typeof b.duration !== 'number') {
      return { code: 400, msg: '停留记录不完整' }
    }
    ;(ctx.state.dwells ??= []).push({ path: b.path, duration: b.duration, value: String(b.value ?? '') })
    return { code: 0, msg: 'ok' }
  })

  route('POST', '/member/phone-brand/record', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const b = /** @type {Record<string, unknown>} */ (req.body ?? {})
    const brand = typeof b.brand === 'string' ? b.brand.trim() : ''
    if (!brand) return { code: 400, msg: '缺少手机品牌' }
    ctx.state.phoneBrand = { brand: brand.slice(0, 100), source: String(b.source ?? '').slice(0, 100) }
    return { code: 0, msg: 'ok' }
  })
}
