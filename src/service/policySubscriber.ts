/**
 * Local new-policy poller: watches the built-in sample table through the push
 * subscription and announces each matching policy it has never seen, once.
 */
import { storage } from '../platform'
import { pushService } from './push'
import type { SamplePolicy } from './push/samplePolicies'

export type { SamplePolicy } from './push/samplePolicies'

export const CHECK_INTERVAL_MS = 30000
export const ANNOUNCE_GAP_MS = 300
export const NOTIFIED_KEY = 'push_notified_ids'
export const MAX_NOTIFIED_IDS = 500
export const NOTICE_TITLE = '新政策提醒'

export interface PushRegion {
  code: string
  name: string
  short: string
}
export interface PushCategory {
  code: string
  name: string
}

export const pushRegions: readonly PushRegion[] = Object.freeze(
  (
    [
      ['national', '全国', '全国'],
      ['beijing', '北京市', '北京'],
      ['shanghai', '上海市', '上海'],
      ['guangdong', '广东省', '广东'],
      ['zhejiang', '浙江省', '浙江'],
      ['jiangsu', '江苏省', '江苏'],
      ['shandong', '山东省', '山东'],
      ['sichuan', '四川省', '四川'],
      ['hubei', '湖北省', '湖北'],
      ['hunan', '湖南省', '湖南'],
      ['henan', '河南省', '河南'],
      ['fujian', '福建省', '福建'],
      ['anhui', '安徽省', '安徽'],
      ['hebei', '河北省', '河北'],
      ['jiangxi', '江西省', '江西'],
      ['liaoning', '辽宁省', '辽宁'],
      ['shaanxi', '陕西省', '陕西'],
      ['chongqing', '重庆市', '重庆'],
      ['tianjin', '天津市', '天津'],
      ['heilongjiang', '黑龙江省', '黑龙江'],
      ['jilin', '吉林省', '吉林'],
      ['yunnan', '云南省', '云南'],
      ['guizhou', '贵州省', '贵州'],
      ['gansu', '甘肃省', '甘肃'],
      ['shanxi', '山西省', '山西'],
      ['hainan', '海南省', '海南'],
      ['guangxi', '广西壮族自治区', '广西'],
      ['neimenggu', '内蒙古自治区', '内蒙古'],
      ['ningxia', '宁夏回族自治区', '宁夏'],
      ['qinghai', '青海省', '青海'],
      ['xinjiang', '新疆维吾尔自治区', '新疆'],
      ['xizang', '西藏自治区', '西藏'],
    ] as const
  ).map(([code, name, short]) => Object.freeze({ code, name, short })),
)

export const pushCategories: readonly PushCategory[] = Object.freeze(
  (
    [
      ['all', '全部'],
      ['finance', '财政税务'],
      ['industry', '产业发展'],
      ['innovation', '科技创新'],
      ['talent', '人才就业'],
      ['people', '民生保障'],
      ['environment', '生态环境'],
      ['trade', '商贸流通'],
      ['education', '教育文化'],
      ['health', '医疗卫生'],
    ] as const
  ).map(([code, name]) => Object.freeze({ code, name })),
)

export type SamplePolicySummary = Omit<SamplePolicy, 'content'>

export interface SamplePolicyQuery {
  region?: string
  category?: string
  keyword?: string
  page?: number
  pageSize?: number
}

export interface SamplePolicyPage {
  list: SamplePolicySummary[]
  total: number
  page: number
  pageSize: number
  hasMore: boolean
}

export async function querySamplePolicies(query: SamplePolicyQuery = {}): Promise<SamplePolicyPage> {
  // The table is only read here, so it loads with the first query rather than with the app.
  const { samplePolicies } = await import('./push/samplePolicies')
  const region = query.region ?? 'national'
  const category = query.category ?? 'all'
  const keyword = (query.keyword ?? '').trim().toLowerCase()
  const page = Math.max(1, Math.floor(Number(query.page) || 1))
  const pageSize = Math.max(1, Math.floor(Number(query.pageSize) || 10))
  let rows = samplePolicies.map((p, index) => ({ p, index }))
  if (region && region !== 'national') rows = rows.filter(({ p }) => p.region === region || p.region === 'national')
  if (category && category !== 'all') rows = rows.filter(({ p }) => p.category === category)
  if (keyword) {
    rows = rows.filter(({ p }) =>
      [p.title, p.summary, p.source, p.docNumber].some((f) => !!f && f.toLowerCase().includes(keyword)),
    )
  }
  rows.sort((a, b) => (a.p.publishDate === b.p.publishDate ? a.index - b.index : a.p.publishDate < b.p.publishDate ? 1 : -1))
  const total = rows.length
  const start = (page - 1) * pageSize
  const list = rows.slice(start, start + pageSize).map(({ p }) => {
    const { content: _content, ...rest } = p
    return rest
  })
  return { list, total, page, pageSize, hasMore: start + pageSize < total }
}

export interface SubscriberStats {
  newCount: number
  latest: SamplePolicySummary[]
  lastCheck: number
}

export interface SubscriptionChange {
  region?: string
  categories?: string[] | string
}

type Listener = (data: unknown) => void

function storedRegion(): string {
  const v = storage.get(pushKey('region'))
  return typeof v === 'string' && v ? v : 'national'
}

function storedCategoryList(): string[] {
  const v = storage.get(pushKey('categories'))
  return Array.isArray(v) && v.length ? v.map((c) => String(c)) : ['all']
}

function pushKey(which: 'region' | 'categories'): string {
  return which === 'region' ? 'push_sub_region' : 'push_sub_categories'
}

function readNotified(): string[] {
  try {
    const v = storage.get(NOTIFIED_KEY)
    return Array.isArray(v) ? v.map((id) => String(id)) : []
  } catch {
    return []
  }
}

function freshState() {
  return {
    policyIds: null as Set<string> | null,
    notifiedIds: new Set<string>(),
    timer: null as ReturnType<typeof setInterval> | null,
    listeners: new Map<string, Set<Listener>>(),
    latestNewCount: 0,
    latestNewPolicies: [] as SamplePolicySummary[],
    inited: false,
    _lastCheck: null as number | null,
  }
}

export const policySubscriber = {
  ...freshState(),

  async start(): Promise<void> {
    if (policySubscriber.inited) return
    await policySubscriber.syncSubscriptionFromStorage()
    await policySubscriber._buildBaseline()
    if (policySubscriber.timer) clearInterval(policySubscriber.timer)
    policySubscriber.timer = setInterval(() => void policySubscriber._tick(false), CHECK_INTERVAL_MS)
    policySubscriber.inited = true
    console.log('[policySubscriber] started, interval =', `${CHECK_INTERVAL_MS}ms`)
  },

  forceCheck(): Promise<void> {
    return policySubscriber._tick(true)
  },

  stop(): void {
    if (policySubscriber.timer) clearInterval(policySubscriber.timer)
    policySubscriber.timer = null
    policySubscriber.inited = false
  },

  async syncSubscriptionFromStorage(): Promise<void> {
    await pushService.subscribeRegion(storedRegion())
    await pushService.subscribeCategories(storedCategoryList())
  },

  async setSubscription(change: SubscriptionChange = {}): Promise<void> {
    if (change.region) storage.set(pushKey('region'), change.region)
    if (change.categories !== undefined && change.categories !== null) {
      const list = Array.isArray(change.categories) ? change.categories : [change.categories]
      storage.set(pushKey('categories'), list)
    }
    await policySubscriber.syncSubscriptionFromStorage()
  },

  getSubscriptionDisplay(): { region: { code: string; name: string }; categories: PushCategory[]; pushEnabled: boolean } {
    const code = storedRegion()
    const region = pushRegions.find((r) => r.code === code)
    const categories = storedCategoryList()
      .map((c) => pushCategories.find((row) => row.code === c))
      .filter((row): row is PushCategory => !!row)
    return { region: { code, name: region ? region.name : '全国' }, categories, pushEnabled: pushService.isEnabled() }
  },

  getStats(): SubscriberStats {
    return {
      newCount: policySubscriber.latestNewCount,
      latest: policySubscriber.latestNewPolicies.slice(0, 5),
      lastCheck: policySubscriber._lastCheck ?? 0,
    }
  },

  markAllRead(): void {
    policySubscriber.latestNewCount = 0
    policySubscriber.latestNewPolicies = []
    policySubscriber.emit('stats', policySubscriber.getStats())
  },

  on(event: string, listener: Listener): () => void {
    if (!policySubscriber.listeners.has(event)) policySubscriber.listeners.set(event, new Set())
    policySubscriber.listeners.get(event)!.add(listener)
    return () => policySubscriber.off(event, listener)
  },

  off(event: string, listener: Listener): void {
    policySubscriber.listeners.get(event)?.delete(listener)
  },

  emit(event: string, data: unknown): void {
    for (const fn of [...(policySubscriber.listeners.get(event) ?? [])]) {
      try {
        fn(data)
      } catch (err) {
        console.error('[policySubscriber] listener error:', err)
      }
    }
  },

  async _fetchWithinSubscription(): Promise<{ list: SamplePolicySummary[]; total: number }> {
    const sub = pushService.getSubscription()
    const region = sub.region || 'national'
    const categories = Array.isArray(sub.categories) ? sub.categories : ['all']
    const hasAll = categories.includes('all')
    const category = hasAll || categories.length !== 1 ? 'all' : categories[0]
    const res = await querySamplePolicies({ region, category, page: 1, pageSize: 50 })
    const list = category === 'all' && !hasAll && categories.length ? res.list.filter((p) => categories.includes(p.category)) : res.list
    return { list, total: res.total }
  },

  _filterRegionMatched(policy: { region: string }, region: string): boolean {
    if (!region || region === 'national') return true
    return policy.region === region || policy.region === 'national'
  },

  async _buildBaseline(): Promise<void> {
    try {
      for (const id of readNotified()) policySubscriber.notifiedIds.add(id)
      const { list } = await policySubscriber._fetchWithinSubscription()
      if (!policySubscriber.policyIds) policySubscriber.policyIds = new Set(list.map((p) => p.id))
    } catch (err) {
      console.warn('[policySubscriber] buildBaseline fail', err)
    }
  },

  async _tick(force: boolean): Promise<void> {
    try {
      if (!pushService.isEnabled() && !force) return
      policySubscriber._lastCheck = Date.now()
      const { list } = await policySubscriber._fetchWithinSubscription()
      const region = pushService.getSubscription().region
      const seen = policySubscriber.policyIds
      const fresh: SamplePolicySummary[] = []
      for (const p of list) {
        if (!seen || seen.has(p.id) || policySubscriber.notifiedIds.has(p.id)) continue
        if (!policySubscriber._filterRegionMatched(p, region)) continue
        fresh.push(p)
        policySubscriber.notifiedIds.add(p.id)
      }
      if (seen) for (const p of list) seen.add(p.id)
      if (fresh.length) {
        policySubscriber._persistNotifiedIds()
        policySubscriber._emitNewPolicies(fresh)
      }
      policySubscriber.emit('stats', policySubscriber.getStats())
    } catch (err) {
      console.warn('[policySubscriber] tick fail', err)
    }
  },

  _emitNewPolicies(list: SamplePolicySummary[]): void {
    policySubscriber.latestNewCount += list.length
    policySubscriber.latestNewPolicies = [...list, ...policySubscriber.latestNewPolicies].slice(0, 10)
    list.forEach((policy, i) => {
      setTimeout(() => {
        void pushService
          .notifyLocal({ title: NOTICE_TITLE, content: policy.title, payload: { policyId: policy.id, policy } })
          .catch((err) => console.warn('[policySubscriber] notify fail', err))
      }, i * ANNOUNCE_GAP_MS)
    })
    policySubscriber.emit('newPolicies', list)
    policySubscriber.emit('stats', policySubscriber.getStats())
  },

  _persistNotifiedIds(): void {
    try {
      storage.set(NOTIFIED_KEY, [...policySubscriber.notifiedIds].slice(-MAX_NOTIFIED_IDS))
    } catch {
      /* the ids stay in memory for this run */
    }
  },
}

/** Puts the poller back to its idle state (tests). */
export function resetPolicySubscriber(): void {
  if (policySubscriber.timer) clearInterval(policySubscriber.timer)
  Object.assign(policySubscriber, freshState())
}
