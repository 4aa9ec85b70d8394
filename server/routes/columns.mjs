// @ts-check
// Column endpoints: the region's column configuration, the user's columns, a custom
// column's articles, its new document ids and the location report.
import { fail, ok, unauthorized } from '../lib/reply.mjs'
import { POLICIES, feedRecord, page } from '../data/policies.mjs'

// The first ones are named after the home's categories (a guest sees their pictures as tiles);
// an icon may name a category's picture directly.
const TEMPLATES = [
  { id: 'tpl-xmsb', name: '项目申报', icon: 'file-text', keywords: ['申报', '申报指南'], matchScopes: ['title'] },
  { id: 'tpl-xmgs', name: '项目公示', icon: 'clipboard-list', keywords: ['公示', '名单'], matchScopes: ['title'] },
  { id: 'tpl-zzsb', name: '资质申办', icon: 'shield-check', keywords: ['认定', '资质'], matchScopes: ['title'] },
  { id: 'tpl-jrfc', name: '金融扶持', icon: 'banknote', keywords: ['融资', '贷款', '补助资金'], matchScopes: ['title', 'content'] },
  { id: 'tpl-csyh', name: '财税惠策', icon: 'tax-benefit', keywords: ['税收', '补助', '奖励'], matchScopes: ['title'] },
  { id: 'tpl-rcfw', name: '人才服务', icon: 'users', keywords: ['人才', '人力资源'], matchScopes: ['title', 'content'] },
  { id: 'tpl-zcjd', name: '政策解读', icon: 'book-open', keywords: ['解读', '一图读懂'], matchScopes: ['title'] },
  { id: 'tpl-fgtw', name: '法规条文', icon: 'scale', keywords: ['措施', '办法', '意见'], matchScopes: ['title'] },
  { id: 'tpl-ygfw', name: '用工服务', icon: 'briefcase', keywords: ['用工', '招聘', '就业'], matchScopes: ['title', 'content'] },
  { id: 'tpl-zcfw', name: '知产服务', icon: 'ip-service', keywords: ['知识产权', '专利', '商标'], matchScopes: ['title', 'content'] },
  { id: 'tpl-zjtx', name: '专精特新', icon: '0711', keywords: ['专精特新', '中小企业'], matchScopes: ['title'] },
  { id: 'tpl-gxjs', name: '高新技术企业', icon: 'cpu', keywords: ['高新技术企业'], matchScopes: ['title'] },
  { id: 'tpl-szh', name: '数字化转型', icon: 'monitor', keywords: ['数字化', '数字经济'], matchScopes: ['title', 'content'] },
]

const DEFAULT_COLUMNS = [
  { id: 'recommend', name: '推荐', kind: 'system', sort: 0 },
  { id: 'default_notice', name: '通知公告', kind: 'default', sort: 1, dataType: '2' },
  { id: 'default_plan', name: '规划', kind: 'default', sort: 2 },
  { id: 'default_interpret', name: '解读', kind: 'default', sort: 3, dataType: '3' },
  { id: 'default_document', name: '政策文件', kind: 'default', sort: 4, dataType: '7' },
  { id: 'sys-bm', name: '便民', kind: 'default', sort: 6 },
  { id: 'sys-rs', name: '人事', kind: 'default', sort: 7 },
  { id: 'sys-ztb', name: '采购', kind: 'default', sort: 8 },
  { id: 'default_dynamic', name: '动态', kind: 'default', sort: 10, dataType: '5' },
]

const CUSTOM_PAGE_SIZE = 20

/** @param {unknown} v */
function text(v) {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** The seed columns of a member: the built-ins and one column made from a template. */
function seedColumns() {
  return [
    ...DEFAULT_COLUMNS.map((c) => ({ ...c, visible: true, newCount: 0, hasNew: false })),
    {
      id: 'c-1001',
      name: '专精特新',
      kind: 'custom',
      sort: 1,
      visible: true,
      keywords: ['专精特新', '中小企业'],
      types: ['icon:0711', 'tpl:tpl-zjtx', 'scope:title'],
      region_mode: 1,
      regions: [],
      newCount: 3,
      hasNew: true,
    },
  ]
}

/**
 * A member's columns of this run (hidden defaults are left out of the list).
 * @param {Record<string, any>} state @param {Record<string, any> | null} [member]
 */
function userColumns(state, member = null) {
  state.memberColumns ??= {}
  const key = String(member?.UserId ?? 'guest')
  state.memberColumns[key] ??= seedColumns()
  return /** @type {Record<string, any>[]} */ (state.memberColumns[key])
}

/** Every column of the run, for the unauthenticated reads by id. @param {Record<string, any>} state @param {string} id */
function anyColumn(state, id) {
  userColumns(state)
  for (const list of Object.values(state.memberColumns)) {
    const found = /** @type {Record<string, any>[]} */ (list).find((c) => c.id === id)
    if (found) return found
  }
  return undefined
}

/** Paid members may keep 5 custom columns, other accounts 1. @param {Record<string, any>} member */
function quotaOf(member) {
  return Number(member.IsMember) > 0 ? { max: 5, tier: 'vip' } : { max: 1, tier: 'free' }
}

/** @param {unknown} body */
function bodyOf(body) {
  return body && typeof body === 'object' ? /** @type {Record<string, any>} */ (body) : {}
}

/** @param {unknown} v */
function textList(v) {
  return Array.isArray(v) ? v.map(text).filter(Boolean) : []
}

/** The column a template makes. @param {Record<string, any>} tpl @param {string} id */
function fromTemplate(tpl, id) {
  const scopes = Array.isArray(tpl.matchScopes) && tpl.matchScopes.length ? tpl.matchScopes : ['title']
  return {
    id,
    name: tpl.name,
    kind: 'custom',
    visible: true,
    keywords: [...tpl.keywords],
    types: [`icon:${tpl.icon || '0711'}`, `tpl:${tpl.id}`, ...scopes.map((/** @type {string} */ s) => `scope:${s}`)],
    region_mode: 1,
    regions: [],
    newCount: 0,
    hasNew: false,
  }
}

/** @param {Record<string, any>} column */
function columnPolicies(column) {
  const words = Array.isArray(column.keywords) ? column.keywords.map(text).filter(Boolean) : []
  return POLICIES.filter((p) => !words.length || words.some((w) => p.title.includes(w)))
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/app/column-config', (req) => {
    const region = text(req.query.regionCode)
    return {
      code: 0,
      msg: 'ok',
      data: {
        version: 3,
        regionCode: region,
        updatedAt: '2026-12-01 09:00:00',
        columns: DEFAULT_COLUMNS.map((c) => ({ ...c, visible: true })),
        templates: TEMPLATES,
        settings: { bannerEnabled: true },
      },
    }
  })

  route('GET', '/column/list', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const columns = userColumns(ctx.state, member).filter((c) => c.visible !== false)
    const { max, tier } = quotaOf(member)
    return {
      code: 0,
      msg: 'ok',
      data: { columns, maxColumns: max, customCount: columns.filter((c) => c.kind === 'custom').length, tier },
    }
  })

  route('GET', '/column/templates', () => ok(TEMPLATES))

  route('POST', '/column/save', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = bodyOf(req.body)
    const columns = userColumns(ctx.state, member)
    const name = text(body.name)
    const keywords = textList(body.keywords)
    if (name.length < 2 || name.length > 4) return fail('栏目名需 2-4 个字符')
    if (!keywords.length) return fail('至少添加 1 个关键词')
    const id = text(body.id)
    const existing = id ? columns.find((c) => c.id === id && c.kind === 'custom') : undefined
    if (id && !existing) return fail('栏目不存在', 404)
    if (columns.some((c) => c.name === name && c !== existing)) return fail('已存在同名栏目')
    const mode = [1, 2, 3].includes(Number(body.regionMode)) ? Number(body.regionMode) : 1
    const fields = { name, keywords, types: textList(body.types), region_mode: mode, regions: mode === 3 ? textList(body.regions) : [] }
    if (existing) {
      Object.assign(existing, fields)
      delete existing.icon
      return ok({ id: existing.id })
    }
    const { max } = quotaOf(member)
    const customs = columns.filter((c) => c.kind === 'custom')
    if (customs.length >= max) return fail(`最多可创建 ${max} 个栏目`, 403)
    ctx.state.nextColumnId = (ctx.state.nextColumnId ?? 2000) + 1
    const column = { id: `c-${ctx.state.nextColumnId}`, kind: 'custom', sort: customs.length + 1, visible: true, newCount: 0, hasNew: false, ...fields }
    columns.push(column)
    return ok({ id: column.id })
  })

  route('POST', '/column/delete', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const id = text(bodyOf(req.body).id)
    const columns = userColumns(ctx.state, member)
    const at = columns.findIndex((c) => c.id === id && c.kind === 'custom')
    if (at < 0) return fail('栏目不存在', 404)
    columns.splice(at, 1)
    return ok(true)
  })

  route('POST', '/column/sort', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = bodyOf(req.body)
    const columns = userColumns(ctx.state, member)
    const hidden = new Set(textList(body.hiddenDefaults))
    const defaults = columns.filter((c) => c.kind === 'default')
    if (defaults.length && defaults.every((c) => hidden.has(c.id))) return fail('至少保留 1 个默认栏目')
    for (const c of columns) if (c.kind === 'default') c.visible = !hidden.has(c.id)
    textList(body.defaultSort).forEach((id, i) => {
      const c = columns.find((x) => x.id === id && x.kind === 'default')
      if (c) c.sort = i + 1
    })
    if (Array.isArray(body.orders)) {
      for (const o of body.orders) {
        const c = columns.find((x) => x.id === text(o?.id) && x.kind === 'custom')
        if (c && Number.isFinite(Number(o.sort))) c.sort = Number(o.sort)
      }
    }
    const rank = (/** @type {Record<string, any>} */ c) => (c.kind === 'system' ? 0 : c.kind === 'custom' ? 2 : 1)
    columns.sort((a, b) => rank(a) - rank(b) || a.sort - b.sort)
    return ok(true)
  })

  route('POST', '/column/reset', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const id = text(bodyOf(req.body).id)
    const columns = userColumns(ctx.state, member)
    const column = columns.find((c) => c.id === id && c.kind === 'custom')
    if (!column) return fail('栏目不存在', 404)
    const tplId = (column.types ?? []).find((/** @type {string} */ t) => t.startsWith('tpl:'))?.slice(4)
    const tpl = TEMPLATES.find((t) => t.id === tplId)
    if (!tpl) return fail('该栏目不是由模板创建')
    Object.assign(column, fromTemplate(tpl, column.id))
    return ok(column)
  })

  route('GET', '/column/articles', (req, ctx) => {
    const id = text(req.query.columnId)
    const column = anyColumn(ctx.state, id)
    if (!column) return { code: 404, msg: '栏目不存在' }
    const list = columnPolicies(column)
    return {
      code: 0,
      msg: 'ok',
      data: { list: page(list, req.query.page, CUSTOM_PAGE_SIZE).map(feedRecord), pageSize: CUSTOM_PAGE_SIZE, total: list.length },
    }
  })

  route('GET', '/column/new-ids', (req, ctx) => {
    const id = text(req.query.columnId)
    const since = Number(req.query.since) || 0
    const column = anyColumn(ctx.state, id)
    if (!column) return { code: 404, msg: '栏目不存在' }
    const items = columnPolicies(column)
      .filter((p) => p.time_line > since)
      .map((p) => ({ id: p.id, ts: p.time_line }))
    return { code: 0, msg: 'ok', data: { items, latestTime: items.reduce((m, i) => Math.max(m, i.ts), 0) } }
  })

  route('POST', '/member/location/update', (req, ctx) => {
    if (!memberOf(req)) return unauthorized()
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, any>} */ (req.body) : {}
    ctx.state.memberLocation = text(body.location)
    return { code: 0, msg: 'ok', data: true }
  })
}
