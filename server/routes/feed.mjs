// @ts-check
// Home feed endpoints: the channel search, the personalised and the plain recommendation.
import { POLICIES, feedRecord, page, policiesFor } from '../data/policies.mjs'
import { searchByKeyword } from './detail.mjs'
import { keywordSearchAnswer } from './search.mjs'
import { isProjectQuery, searchProjects } from '../data/lookups.mjs'

/** Channel names of the app's columns → the sample channels they draw from. */
const CHANNEL_ALIASES = {
  通知公告: ['申报', '公示'],
  规划: ['政策'],
  解读: ['解读'],
  政策文件: ['政策'],
  便民: ['动态', '公示'],
  人事: ['公示'],
  采购: ['公示', '申报'],
  动态: ['动态'],
}

/** @param {unknown} v */
function text(v) {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** @param {unknown} body */
function record(body) {
  return body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, any>} */ (body) : {}
}

/** @param {string} channel @param {string} location */
function channelPolicies(channel, location) {
  const sources = /** @type {Record<string, string[]>} */ (CHANNEL_ALIASES)[channel]
  if (!sources) return policiesFor({ channel, location })
  const ids = new Set()
  const out = []
  for (const source of sources) {
    for (const p of policiesFor({ channel: source, location })) {
      if (ids.has(p.id)) continue
      ids.add(p.id)
      out.push(p)
    }
  }
  return out.sort((a, b) => b.time_line - a.time_line)
}

/** @param {Record<string, any>[]} list @param {unknown} pageNo @param {unknown} pageSize */
function listReply(list, pageNo, pageSize) {
  return { code: 0, msg: 'ok', data: { list: page(list, pageNo, pageSize).map(feedRecord), total: list.length } }
}

/** @param {string} province */
function provincePolicies(province) {
  return POLICIES.filter((p) => !province || p.province === province || !p.city)
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 */
export function register(route) {
  route('POST', '/index/datalist/searchlist', (req) => {
    const b = record(req.body)
    if (isProjectQuery(b)) return searchProjects(b)
    // The policy search sends its words as one text.
    if (typeof b.keywords === 'string' && Number(b.similar) !== 1) return keywordSearchAnswer(b)
    if (Number(b.similar) === 1 || text(b.keyword) || Array.isArray(b.keywords)) return searchByKeyword(b)
    const types = Array.isArray(b.data_type) ? b.data_type.map(Number) : []
    let list = channelPolicies(text(b.channel_name), text(b.location))
    if (types.length) list = list.filter((p) => types.includes(Number(p.data_type)) || text(b.channel_name) === '动态')
    const wanted = text(b.channel_data_type)
    if (wanted) list = list.filter((p) => String(p.data_type) === wanted)
    return listReply(list, b.page_no, b.page_size)
  })

  route('POST', '/index/datalist/recofeed', (req, ctx) => {
    const b = record(req.body)
    if (!text(b.user_id)) return { code: 400, msg: '缺少用户标识', data: [] }
    // Personalised order: the user's province first, newest first within it.
    const province = text(b.province)
    const list = [...provincePolicies(province)].sort(
      (a, c) => Number(c.province === province) - Number(a.province === province) || c.time_line - a.time_line,
    )
    ctx.state.recoFeedCalls = (ctx.state.recoFeedCalls ?? 0) + 1
    return { code: 0, msg: 'ok', data: page(list, b.page_no, b.page_size).map(feedRecord) }
  })

  route('GET', '/index/recom', (req) => {
    const q = req.query
    const location = text(q.location)
    return listReply(policiesFor({ location }), q.page_no, q.page_size)
  })
}
