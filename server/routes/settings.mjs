// @ts-check
// The settings screens' endpoints: each member's push switch and push time window, the newest
// app version per platform, the contact entries and feedback.
import { readFileSync } from 'node:fs'
import { fail, ok, unauthorized } from '../lib/reply.mjs'

/** The version the app build names (its manifest): what a freshly built app runs. */
export const RUNNING_VERSION = String(JSON.parse(readFileSync(new URL('../../src/manifest.json', import.meta.url), 'utf8')).versionName)

/** Newest version per platform: the running one, so the app offers no upgrade unless a test scripts a newer one. */
export const LATEST_VERSIONS = Object.freeze({ android: RUNNING_VERSION, ios: RUNNING_VERSION, harmony: RUNNING_VERSION })

export const CONTACT_ENTRIES = Object.freeze([
  { title: '客服电话', value: '400-826-1970', copy: true },
  { title: '客服邮箱', value: 'service@tessivo.cn', copy: true },
  { title: '工作时间', value: '工作日 9:00-18:00', copy: false },
])

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

/** @param {unknown} v */
const one = (v) => (Array.isArray(v) ? v[0] : v)

/** @param {Record<string, any>} state @param {number} uid */
function settingsOf(state, uid) {
  state.memberSettings ??= new Map()
  if (!state.memberSettings.has(uid)) state.memberSettings.set(uid, { noti: 1, push_start: '', push_end: '' })
  return state.memberSettings.get(uid)
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/member/notification', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const settings = settingsOf(ctx.state, member.UserId)
    const noti = one(req.query.noti)
    if (noti !== undefined) {
      if (noti !== '0' && noti !== '1') return fail('参数错误')
      settings.noti = Number(noti)
    }
    return ok({ noti: settings.noti })
  })

  route('GET', '/member/push-window', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const settings = settingsOf(ctx.state, member.UserId)
    if ('push_start' in req.query || 'push_end' in req.query) {
      const start = String(one(req.query.push_start) ?? '').trim()
      const end = String(one(req.query.push_end) ?? '').trim()
      // Both empty: no limit. Otherwise both ends as HH:mm, and not the same time.
      if (start || end) {
        if (!HHMM.test(start) || !HHMM.test(end)) return fail('时间格式不正确')
        if (start === end) return fail('开始和结束时间不能相同')
      }
      settings.push_start = start
      settings.push_end = end
    }
    return ok({ push_start: settings.push_start, push_end: settings.push_end })
  })

  route('GET', '/app-info/get', () => ok({ version: { ...LATEST_VERSIONS } }))

  route('GET', '/contact/service', () => ok({ content: CONTACT_ENTRIES.map((e) => ({ ...e })) }))

  route('POST', '/member/feedback', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return fail('反馈内容不能为空')
    const type = Number(body.type)
    if (![1, 2, 3, 4].includes(type)) return fail('反馈类型不正确')
    ctx.state.feedback ??= []
    ctx.state.feedback.push({ user: member.UserId, title: String(body.title ?? ''), content, type })
    return ok(null, '提交成功')
  })
}
