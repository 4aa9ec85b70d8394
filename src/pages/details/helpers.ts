/** Pure helpers of the policy detail screen: texts, keyword, tags, share link, answer lists. */
import { buildSettings } from '../../config'
import { asText, isRecord } from '../../api/reply'

export const PLACEHOLDER_TITLE = '政策详情'
export const NO_UNIT = '暂无来源'
export const NO_DATE = '--'
export const NO_BODY_NOTICE = '该文章正文暂未收录，可点击右上角「查看原文」阅读全文'
export const BROWSE_HISTORY_KEY = 'browseHistoryList'
export const FAVORITES_KEY = 'favoritePolicyList'
export const LOGIN_LIMIT_TEXT = '游客每日浏览上限已达，请登录后查看更多内容'
export const LOAD_FAILED_TEXT = '政策详情加载失败，请检查网络后重试'
export const ACCESS_LIMIT_TEXT = '今日免费浏览额度已用完，开通会员畅享更多权益！'
export const SHARE_PATH = '/app-api1/templates/app-detailPage'
export const DEFAULT_SHARE_IMAGE = '/static/resized-logo.png'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'
export interface ShareChannel {
  key: 'wechat' | 'moments'
  label: '微信' | '朋友圈'
  icon: string
  scene: ShareScene
}
export const SHARE_CHANNELS: readonly ShareChannel[] = Object.freeze([
  { key: 'wechat', label: '微信', icon: '/static/images/weixin.png', scene: 'WXSceneSession' },
  { key: 'moments', label: '朋友圈', icon: '/static/images/friends.png', scene: 'WXSceneTimeline' },
])

export interface AttachmentItem {
  attach_name: string
  attach_url: string
}
export interface SimilarPolicyItem {
  id: string
  data_type: string
  title: string
  source: string
}
export interface LocalPolicyRecord {
  id: string
  data_type: string
  title: string
  source: string
  date: string
  updatedAt: number
  tags?: string[]
}

export type Rec = Record<string, any>

/**
 * The policy of a "/datalist/detail" reply, as far as the app reads it. Every field comes from
 * the backend unchecked: readers still test what they take.
 */
export interface PolicyDetailRecord {
  id?: string | number
  data_type?: string | number
  title?: string
  release_time?: string
  category?: string
  original_url?: string
  is_collect?: number | string | boolean
  isCollect?: number | string | boolean
  is_insti_like?: number | string | boolean
  isInstiLike?: number | string | boolean
  /** The issuing institutions. */
  unit?: { involved?: string[] }
  metadata?: {
    detail_title?: string
    source?: string
    attach_info?: Array<{ attach_name?: string; attach_url?: string }>
  }
  /** `page_snapshot`: the HTML of the stored source page. */
  snapshot?: { page_snapshot?: string }
  [key: string]: unknown
}

export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}
export function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

/** Whether the article HTML holds anything worth drawing. */
export function hasArticleContent(html: unknown): boolean {
  if (typeof html !== 'string' || !html) return false
  if (/<(?:img|video|audio)\b/i.test(html)) return true
  for (const tag of html.match(/<iframe\b[^>]*>/gi) ?? []) {
    const m = /\ssrc=(?:"([^"]*)"|'([^']*)'|([^\s>]*))/i.exec(tag)
    const src = (m ? m[1] ?? m[2] ?? m[3] ?? '' : '').trim()
    if (src && !/\.pdf(?:[?#].*)?$/i.test(src)) return true
  }
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/gi, ' ').trim() !== ''
}

const PREFIX = /^[【[]?\s*(?:关于转发|关于印发|关于|印发|转发)\s*/
const SUFFIX = /\s*的?(?:通知|公告|公示|决定|批复|意见|办法|方案|细则)\s*[】\]]?\s*$/
const PUNCTUATION = /[《》【】[\]<>（）()：:，,、。;；"']/g

/** The search keyword of the similar policies, from the title. */
export function buildSimilarityKeyword(rawTitle: unknown): string {
  const title = asText(rawTitle).trim()
  if (!title || title === PLACEHOLDER_TITLE) return ''
  const quoted = /《([^》]{4,60})》/.exec(title)
  const base = quoted ? quoted[1] : title
  let kw = base.replace(PREFIX, '').replace(SUFFIX, '')
  kw = kw.replace(PUNCTUATION, ' ').replace(/\s+/g, ' ').trim()
  if (!kw) kw = base
  return Array.from(kw).slice(0, 20).join('').trim()
}

const TAG_WORDS = ['资质', '补贴', '数字化', '资金', '环保', '税收', '创新', '制造业', '高新', '专精特新']

/** At most two tags of a favourite record: the category, then keywords of the title. */
export function buildCollectTags(category: unknown, title: unknown): string[] {
  const tags: string[] = []
  const cat = asText(category).trim().replace(/[、,，/\s]+/g, '')
  if (cat) tags.push(cat)
  const t = asText(title)
  for (const w of TAG_WORDS) if (t.includes(w) && !tags.includes(w)) tags.push(w)
  return tags.filter(Boolean).slice(0, 2)
}

/** The share landing page of a policy, carrying the deep link that opens it in the app. */
export function buildExternalShareUrl(shareId: unknown, host = buildSettings.shareHost): string {
  const id = asText(shareId).trim()
  if (!id) return ''
  const scheme = `quorvane://pages/details/index?id=${encodeURIComponent(id)}`
  return `${host.replace(/\/+$/, '')}${SHARE_PATH}?id=${encodeURIComponent(id)}&scheme=${encodeURIComponent(scheme)}`
}

export function involvedNames(unit: unknown): string[] {
  const list: unknown[] = isRecord(unit) && Array.isArray(unit.involved) ? unit.involved : []
  return list.map((n) => asText(n).trim()).filter(Boolean)
}

export function toSimilarItem(raw: unknown, screenDataType: string): SimilarPolicyItem {
  const item = isRecord(raw) ? raw : {}
  const names = involvedNames(item.unit)
  const dept = isRecord(item.source) ? asText(item.source.source_department).trim() : ''
  return {
    id: asText(item.id),
    data_type: asText(item.data_type) || screenDataType || '',
    title: asText(item.title) || '暂无标题',
    source: names.length ? names.join(' / ') : dept || 'Tessivo',
  }
}

/** Status of a detail request that got no answer. */
export function failureStatus(err: unknown): number {
  const e = isRecord(err) ? err : {}
  const data = isRecord(e.data) ? e.data : {}
  const response = isRecord(e.response) ? e.response : {}
  for (const v of [e.statusCode, e.status, e.code, data.code, response.statusCode, response.status]) {
    if (present(v)) return Number(v)
  }
  return NaN
}

export function failureMessage(err: unknown): string {
  const e = isRecord(err) ? err : {}
  const data = isRecord(e.data) ? e.data : {}
  const response = isRecord(e.response) ? e.response : {}
  const respData = isRecord(response.data) ? response.data : {}
  return asText(e.message) || asText(data.message) || asText(respData.message)
}

/**
 * The policy record of a detail answer (its `data`, or the body itself when `data` is empty),
 * or null when the answer holds no policy: no id, no title and no article.
 */
export function policyRecordOf(body: unknown): PolicyDetailRecord | null {
  if (!isRecord(body)) return null
  const data = body.data
  const record: PolicyDetailRecord = isRecord(data) && Object.keys(data).length ? data : body
  const meta = isRecord(record.metadata) ? record.metadata : {}
  const snapshot = isRecord(record.snapshot) ? record.snapshot : {}
  const named = present(record.id) && asText(record.id).trim() !== ''
  const titled = asText(meta.detail_title).trim() !== '' || asText(record.title).trim() !== ''
  const written = asText(snapshot.page_snapshot).trim() !== ''
  return named || titled || written ? record : null
}
