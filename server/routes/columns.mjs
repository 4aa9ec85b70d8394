// @ts-check
// Column endpoints: the region's column configuration, the user's columns, a custom
// column's articles, its new document ids and the location report.
import { unauthorized } from '../lib/reply.mjs'
import { POLICIES, feedRecord, page } from '../data/policies.mjs'

const TEMPLATES = [
  { id: 'tpl-zjtx', name: '专精特新', icon: 'award', keywords: ['专精特新'], matchScopes: ['title'] },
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

/** @param {Record<string, any>} state */
function userColumns(state) {
  if (!state.columns) {
    state.columns = [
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
  return state.columns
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
    if (!memberOf(req)) return unauthorized()
    const columns = userColumns(ctx.state)
    return {
      code: 0,
      msg: 'ok',
      data: { columns, maxColumns: 5, customCount: columns.filter((c) => c.kind === 'custom').length, tier: 'free' },
    }
  })

  route('GET', '/column/articles', (req, ctx) => {
    const id = text(req.query.columnId)
    const column = userColumns(ctx.state).find((c) => c.id === id)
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
    const column = userColumns(ctx.state).find((c) => c.id === id)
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
