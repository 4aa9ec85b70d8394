// @ts-check
// Policy search: the search service (keyword, hybrid and semantic matching with <mark>
// highlights, scores and offset paging) and the plain keyword search of the search list.
import { POLICIES, feedRecord, policiesFor } from '../data/policies.mjs'
import { fail, ok } from '../lib/reply.mjs'

/** Words a question is likely to mean, for the semantic mode. */
const RELATED = {
  补贴: ['补助', '资金', '奖励', '扶持'],
  补助: ['补贴', '资金'],
  申请: ['申报'],
  怎么: [],
  如何: [],
  小企业: ['中小企业', '专精特新', '创新型中小企业'],
  小微企业: ['中小企业'],
  人才: ['人力资源', '职称'],
  数字化: ['数字经济', '数字化转型'],
  营商环境: ['优化营商环境'],
  高新: ['高新技术企业'],
  科技: ['科技型中小企业', '研发'],
  研发: ['研发投入'],
  名单: ['公示'],
  技改: ['技术改造'],
}

/** Characters too common in policy titles to count as shared meaning. */
const COMMON = new Set(Array.from('的关于和与及等年度第批市省区县《》（）()、，。—-:：0123456789 通知公告意见办法措施若干进一步开展组织做好工作'))

/** @param {unknown} v */
function text(v) {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** @param {unknown} body */
function record(body) {
  return body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, any>} */ (body) : {}
}

/** @param {string} s */
function escapeHtml(s) {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The text with every term marked; longer terms win where they overlap. @param {string} s @param {string[]} terms */
function mark(s, terms) {
  const sorted = [...new Set(terms.filter(Boolean))].sort((a, b) => b.length - a.length)
  if (!sorted.length) return escapeHtml(s)
  const pattern = new RegExp(sorted.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
  let out = ''
  let last = 0
  for (const m of s.matchAll(pattern)) {
    out += escapeHtml(s.slice(last, m.index)) + `<mark>${escapeHtml(m[0])}</mark>`
    last = (m.index ?? 0) + m[0].length
  }
  return out + escapeHtml(s.slice(last))
}

/** @param {string} html */
function plain(html) {
  return html.replace(/<[^>]*>/g, '').replace(/\s+/g, '')
}

/** @param {string} query */
function words(query) {
  return query.split(/[\s,，;；]+/).map((w) => w.trim()).filter(Boolean)
}

/** Words of the query plus the related terms of every key it contains. @param {string} query */
function expand(query) {
  const out = new Set(words(query))
  for (const [key, related] of Object.entries(RELATED)) {
    if (!query.includes(key)) continue
    out.add(key)
    for (const r of related) out.add(r)
  }
  for (const w of [...out]) if (w.length < 2 || w in RELATED && !RELATED[/** @type {keyof typeof RELATED} */ (w)].length) out.delete(w)
  return [...out]
}

/** @param {string} a @param {string} b */
function sharedChars(a, b) {
  const own = new Set(Array.from(b))
  return new Set(Array.from(a).filter((c) => own.has(c) && !COMMON.has(c))).size
}

/**
 * One policy against the query in a mode: null when it does not match.
 * @param {Record<string, any>} p @param {string} query @param {string} mode
 */
function matchPolicy(p, query, mode) {
  const terms = mode === 'semantic' ? expand(query) : words(query)
  const title = String(p.title)
  const dept = text(p.unit?.involved?.[0])
  const body = plain(String(p.snapshot?.page_snapshot ?? ''))
  const attachments = (p.metadata?.attach_info ?? []).map((/** @type {any} */ a) => text(a.attach_name))
  const inTitle = terms.filter((t) => title.includes(t))
  const inAttachment = attachments.find((/** @type {string} */ a) => terms.some((t) => a.includes(t)))
  const asked = words(query)
  let score = inTitle.filter((t) => asked.includes(t)).reduce((s, t) => s + 30 + t.length * 4, 0)
  if (dept && terms.some((t) => dept.includes(t))) score += 10
  if (mode === 'semantic') {
    // Each idea of the question the title speaks of, by its own word or a related one.
    for (const [key, related] of Object.entries(RELATED)) {
      if (query.includes(key) && [key, ...related].some((t) => title.includes(t))) score += 40
    }
  }
  if (mode === 'keyword') {
    if (!inTitle.length && !inAttachment) return null
  } else {
    const shared = sharedChars(query, title)
    if (!inTitle.length && !inAttachment && shared < 3) return null
    score += shared * 6
  }
  if (!inTitle.length && inAttachment) score += 20
  const hit = terms.find((t) => body.includes(t))
  const at = hit ? Math.max(0, body.indexOf(hit) - 20) : 0
  const snippet = body.slice(at, at + 80)
  return {
    score,
    terms,
    chunk: inTitle.length ? 'title' : inAttachment ? 'attachment' : 'content',
    attachment: inTitle.length ? '' : inAttachment ?? '',
    snippet,
  }
}

/** @param {unknown} v */
function typeList(v) {
  return (Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v]).map(text).filter(Boolean)
}

/** @param {Record<string, any>} p @param {Record<string, any>} b */
function inFilters(p, b) {
  const types = typeList(b.data_type)
  if (types.length && !types.includes(String(p.data_type))) return false
  const day = String(p.release_time).slice(0, 10)
  if (text(b.date_start) && day < text(b.date_start)) return false
  if (text(b.date_end) && day > text(b.date_end)) return false
  if (text(b.province) && p.province !== text(b.province)) return false
  if (text(b.city) && p.city !== text(b.city)) return false
  if (text(b.county)) return false // the sample policies name no county
  return true
}

/** @param {Record<string, any>} b */
export function aiSearchAnswer(b) {
  const query = text(b.query)
  const mode = ['keyword', 'hybrid', 'semantic'].includes(b.search_mode) ? b.search_mode : 'keyword'
  const topK = Math.min(50, Math.max(1, Math.floor(Number(b.top_k)) || 10))
  const offset = Math.max(0, Math.floor(Number(b.offset)) || 0)
  if (!query) return fail('请输入检索内容')
  const matches = POLICIES.filter((p) => inFilters(p, b))
    .map((p) => ({ p, m: matchPolicy(p, query, mode) }))
    .filter((x) => x.m !== null)
    .sort((a, c) => /** @type {any} */ (c.m).score - /** @type {any} */ (a.m).score || c.p.time_line - a.p.time_line)
  const best = matches.length ? /** @type {any} */ (matches[0].m).score : 1
  const pageItems = matches.slice(offset, offset + topK)
  const results = pageItems.map(({ p, m }) => {
    const hit = /** @type {NonNullable<ReturnType<typeof matchPolicy>>} */ (m)
    const dept = text(p.unit?.involved?.[0])
    return {
      es_id: p.id,
      doc_id: `doc-${p.id}`,
      url: p.original_url,
      title: p.title,
      highlight_title: mark(p.title, hit.terms),
      highlight_content: hit.snippet ? `…${mark(hit.snippet, hit.terms)}…` : '',
      snippet: hit.snippet,
      score: hit.score,
      score_100: Math.max(1, Math.round((hit.score / best) * 100 * 10) / 10),
      province: p.province,
      file_type: p.category,
      data_type: p.data_type,
      organization: dept,
      pub_date: p.release_time,
      admin_level_name: p.level,
      chunk_type: hit.chunk,
      attachment_name: hit.attachment,
    }
  })
  return ok({
    query,
    search_mode: mode,
    results,
    result_count: matches.length,
    returned: results.length,
    has_more: offset + results.length < matches.length,
  })
}

/** The search list's keyword search: every word in the title or the issuing department. @param {Record<string, any>} b */
export function keywordSearchAnswer(b) {
  const terms = words(text(b.keywords))
  const types = typeList(b.data_type)
  const size = Math.max(1, Math.floor(Number(b.page_size)) || 10)
  const pageNo = Math.max(1, Math.floor(Number(b.page_no)) || 1)
  const list = policiesFor({ location: text(b.location) }).filter((p) => {
    if (types.length && !types.includes(String(p.data_type))) return false
    const hay = `${p.title} ${text(p.unit?.involved?.[0])}`
    return terms.every((t) => hay.includes(t))
  })
  return ok({ list: list.slice((pageNo - 1) * size, pageNo * size).map(feedRecord), total: list.length })
}

/** The text with every occurrence of the word between em tags. @param {string} s @param {string} word */
function emMark(s, word) {
  return s.split(word).map(escapeHtml).join(`<em>${escapeHtml(word)}</em>`)
}

/**
 * Keyword suggestions: issuing institutions (`type` 3) whose name holds the text, then
 * policy titles that do, each with the matched text between em tags.
 * @param {Record<string, any>} q
 */
export function searchHintAnswer(q) {
  const word = text(q.keywords)
  const size = Math.min(50, Math.max(1, Math.floor(Number(q.page_size)) || 10))
  const pageNo = Math.max(1, Math.floor(Number(q.page_no)) || 1)
  if (!word) return ok({ list: [], total: 0 })
  const pool = policiesFor({ location: text(q.location) })
  /** @type {Record<string, any>[]} */
  const entries = []
  const units = new Set()
  for (const p of pool) {
    const unit = text(p.unit?.involved?.[0])
    if (!unit || units.has(unit) || !unit.includes(word)) continue
    units.add(unit)
    entries.push({ id: `unit-${units.size}`, name: unit, type: 3, highlight: { title: [emMark(unit, word)] } })
  }
  const titles = new Set()
  for (const p of pool) {
    const title = String(p.title)
    if (titles.has(title) || !title.includes(word)) continue
    titles.add(title)
    entries.push({ id: `policy-${p.id}`, keywords: title, type: 1, highlight: { title: [emMark(title, word)] } })
  }
  return ok({ list: entries.slice((pageNo - 1) * size, pageNo * size), total: entries.length })
}

/** @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route */
export function register(route) {
  route('POST', '/ai/search', (req) => aiSearchAnswer(record(req.body)))
  route('GET', '/search/hint/get', (req) => searchHintAnswer(record(req.query)))
}
