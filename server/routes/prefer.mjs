// @ts-check
// Interest preferences: the industries and topics offered, and each member's saved choices.
import { readFileSync } from 'node:fs'
import { SAMPLE_MEMBER, SAMPLE_NEW_MEMBER } from '../lib/members.mjs'
import { fail, ok, unauthorized } from '../lib/reply.mjs'

/** @param {string} name */
function readTsv(name) {
  return readFileSync(new URL(`../../scripts/data/${name}`, import.meta.url), 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t').map((c) => c.trim()))
    .filter((cols) => cols.length >= 2 && cols[1])
}

/** The sections of the industry table the app draws its industry icons from (those holding classes). */
const INDUSTRY_SECTIONS = (() => {
  const used = new Set(readTsv('gbt4754-2017-classes.tsv').map((cols) => cols[2]))
  return readTsv('gbt4754-2017-sections.tsv')
    .filter(([letter]) => used.has(letter))
    .map(([, name], i) => ({ id: i + 1, label: name }))
})()

/** Policy topics with the narrower subjects under each (the app offers the topics alone). */
export const PREFER_TAGS = Object.freeze([
  { id: 1, label: '科技创新', children: ['高新技术企业认定', '研发费用加计扣除', '科技型中小企业'] },
  { id: 2, label: '财政补贴', children: ['专项资金', '以奖代补', '贷款贴息'] },
  { id: 3, label: '税收优惠', children: ['增值税留抵退税', '小微企业减免', '所得税优惠'] },
  { id: 4, label: '人才政策', children: ['人才引进', '职称评审', '技能培训补贴'] },
  { id: 5, label: '金融支持', children: ['融资担保', '普惠贷款', '上市培育'] },
  { id: 6, label: '专精特新', children: ['专精特新中小企业', '小巨人企业', '单项冠军'] },
  { id: 7, label: '数字化转型', children: ['智能制造', '工业互联网', '上云用数赋智'] },
  { id: 8, label: '绿色低碳', children: ['节能改造', '清洁生产', '碳达峰行动'] },
  { id: 9, label: '知识产权', children: ['专利资助', '商标品牌', '知识产权质押'] },
  { id: 10, label: '外贸出口', children: ['出口信用保险', '跨境电商', '展会补贴'] },
  { id: 11, label: '招商引资', children: ['产业园区', '总部经济', '项目落地奖励'] },
  { id: 12, label: '就业社保', children: ['稳岗返还', '社保补贴', '创业担保贷款'] },
])

/** What the seeded accounts chose before this run (only sign-ups of the run start without). */
const SEEDED_CHOICES = Object.freeze([
  [SAMPLE_MEMBER.UserId, { labels: ['制造业', '信息传输、软件和信息技术服务业'], prefers: ['科技创新', '税收优惠', '数字化转型'], customPrefer: '杭州市智能装备企业研发补贴' }],
  [SAMPLE_NEW_MEMBER.UserId, { labels: ['批发和零售业'], prefers: ['财政补贴'], customPrefer: '' }],
])

const MAX_LABELS = 100
const MAX_TEXT = 500

/** @param {Record<string, any>} state @returns {Map<number, { labels: string[], prefers: string[], customPrefer: string }>} */
function saved(state) {
  if (!state.prefers) state.prefers = new Map(SEEDED_CHOICES.map(([uid, choice]) => [uid, structuredClone(choice)]))
  return state.prefers
}

/** A list of short texts, or null when the field is something else. @param {unknown} v */
function textList(v) {
  if (!Array.isArray(v) || v.length > MAX_LABELS) return null
  return v.every((x) => typeof x === 'string' && x.length <= 100) ? v.map((x) => x.trim()).filter(Boolean) : null
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { getState, memberOf }) {
  route('GET', '/user/industry-tag/get', () => ok(structuredClone(INDUSTRY_SECTIONS)))

  route('GET', '/user/prefer-tag/get', () => ok(structuredClone(PREFER_TAGS)))

  // With enterFlag: has the member ever answered (a skip counts)? data false opens the interest guide.
  // Without: the saved record, null before the first answer.
  route('GET', '/member/prefer/get/v2', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const record = saved(getState()).get(member.UserId)
    if (req.query.enterFlag !== undefined) return ok(record !== undefined, 'ok')
    return ok(record ? structuredClone(record) : null)
  })

  route('POST', '/member/prefer/set/v2', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const labels = textList(body.labels ?? [])
    const prefers = textList(body.prefers ?? [])
    const custom = body.customPrefer ?? ''
    if (!labels || !prefers || typeof custom !== 'string' || custom.length > MAX_TEXT) return fail('偏好参数不正确')
    saved(getState()).set(member.UserId, { labels, prefers, customPrefer: custom.trim() })
    return ok(null, '保存成功')
  })
}
