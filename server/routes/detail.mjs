// @ts-check
// Policy detail, collect/follow toggles, similar policies and the share log.
import { POLICIES, findPolicy } from '../data/policies.mjs'
import { FOLLOW_LIMIT, FOLLOW_LIMIT_MESSAGE, followedSet } from '../data/institutions.mjs'
import { fail, unauthorized } from '../lib/reply.mjs'
import { projectDetailAnswer } from './find.mjs'
import { collectedSet, recordBrowse } from '../data/member-lists.mjs'

/** @param {string} s */
function chars(s) {
  return Array.from(s)
}

/** Shared characters of two texts, a crude relatedness score. */
function overlap(/** @type {string} */ a, /** @type {string} */ b) {
  const set = new Set(chars(b))
  return chars(a).filter((c) => set.has(c) && c.trim()).length
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/datalist/detail', (req, ctx) => {
    const id = String(req.query.id ?? '')
    if (String(req.query.data_type ?? '') === '1') return projectDetailAnswer(id, memberOf(req))
    const policy = findPolicy(id)
    if (!policy) return { code: 404, msg: '政策不存在', data: null }
    const member = memberOf(req)
    const unit = policy.unit.involved[0] ?? ''
    // A signed-in read goes into the member's browse history.
    if (member) recordBrowse(ctx.state, member.UserId, policy.id)
    return {
      code: 0,
      msg: 'success',
      data: {
        ...policy,
        is_collect: member && collectedSet(ctx.state, member.UserId).has(policy.id) ? 1 : 0,
        is_insti_like: member && followedSet(ctx.state, member.UserId).has(unit) ? 1 : 0,
      },
    }
  })

  route('GET', '/blink/toggle', (req, ctx) => {
    // Collections and follows belong to the member, as the lists and the new counts read them.
    const member = memberOf(req)
    if (!member) return unauthorized()
    const id = String(req.query.id ?? '').trim()
    const type = String(req.query.type ?? '')
    if (!id) return { code: 400, msg: '参数错误' }
    const set = type === '0' ? collectedSet(ctx.state, member.UserId) : type === '2' ? followedSet(ctx.state, member.UserId) : null
    if (!set) return { code: 400, msg: '参数错误' }
    if (type === '0' && !findPolicy(id)) return { code: 404, msg: '政策不存在' }
    const on = !set.has(id)
    if (type === '2' && on && set.size >= FOLLOW_LIMIT) return fail(FOLLOW_LIMIT_MESSAGE, 4001)
    if (on) set.add(id)
    else set.delete(id)
    return { code: 0, msg: 'success', data: { status: on } }
  })

  // Keyword search over the sample policies; `similar` 1 ranks by shared characters of the title.
  route('POST', '/log/article-shared', (req) => {
    const body = /** @type {Record<string, any>} */ (req.body ?? {})
    if (!body.id) return { code: 400, msg: '参数错误' }
    return { code: 0, msg: 'success', data: true }
  })
}

/**
 * Keyword and similar-policy search over the sample policies; the feed's search-list route hands
 * bodies with `similar` or keywords here.
 * @param {Record<string, any>} body
 */
export function searchByKeyword(body) {
  const keywords = Array.isArray(body.keywords) ? body.keywords.map(String) : [String(body.keyword ?? '')]
  const keyword = keywords.join(' ').trim()
  const size = Math.max(1, Number(body.page_size) || 10)
  const pageNo = Math.max(1, Number(body.page_no) || 1)
  let list = POLICIES.filter((p) => !body.data_type || String(p.data_type) === String(body.data_type) || Number(body.similar) === 1)
  if (Number(body.similar) === 1) {
    list = list
      .map((p) => ({ p, score: overlap(keyword, p.title) }))
      .filter((x) => x.score > 0)
      .sort((a, b) => b.score - a.score)
      .map((x) => x.p)
  } else if (keyword) {
    list = list.filter((p) => keywords.some((k) => p.title.includes(k)))
  }
  const rows = list.slice((pageNo - 1) * size, pageNo * size).map(({ snapshot, metadata, original_url, ...rest }) => rest)
  return { code: 0, msg: 'success', data: { list: rows, total: list.length } }
}
