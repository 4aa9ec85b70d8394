/**
 * The plan store and the push-settings store. Both follow one account (the stored token): a
 * change of it resets them, and answers that belong to an earlier account are dropped.
 */
import { parseBooleanFlag } from '../attention'
import {
  isBlankId,
  normalizeSubscriptionPlan,
  subscriptionError,
  validateSubscriptionPlan,
  type SubscriptionPlan,
} from './plan'

type Listener<E> = (event: E) => void

/** Listeners in subscription order, each held once; one that throws does not stop the rest. */
function listenerSet<E>() {
  const listeners: Listener<E>[] = []
  return {
    add(fn: Listener<E>): () => void {
      if (!listeners.includes(fn)) listeners.push(fn)
      return () => {
        const at = listeners.indexOf(fn)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
    emit(make: () => E): void {
      for (const fn of [...listeners]) {
        try {
          fn(make())
        } catch (err) {
          console.warn('[subscription] 监听器执行失败', err)
        }
      }
    },
  }
}

/** The account and its epoch; `check` takes a new account and reports it. */
function accountTracker(getAccount: () => unknown, onChange: () => void) {
  let account = String(getAccount() ?? '')
  let epoch = 0
  return {
    check(): number {
      const now = String(getAccount() ?? '')
      if (now !== account) {
        account = now
        epoch += 1
        onChange()
      }
      return epoch
    },
    get account(): string {
      return account
    },
  }
}

// ---- plans ----

export interface PlanPolicyItem {
  id: string | number
  title: string
  summary?: string
  level?: string
  region?: string
  date?: string
  dataType?: string
  [key: string]: unknown
}

export interface PlanQueryRequest {
  subscriptionId: string | number
  keyword: string
  pageNo: number
  pageSize: number
}

export interface PlanQueryAnswer {
  list: PlanPolicyItem[]
  total: number | null
  hasMore: boolean
}

export interface SubscriptionAdapter {
  list?(options: Record<string, unknown>): unknown
  get?(id: string | number): unknown
  save?(draft: SubscriptionPlan, options: Record<string, unknown>): unknown
  remove?(id: string | number): unknown
  query?(request: PlanQueryRequest): unknown
}

export type SubscriptionEvent =
  | { type: 'reset'; list: SubscriptionPlan[] }
  | { type: 'snapshot'; list: SubscriptionPlan[] }
  | { type: 'change'; id: string | number }
  | { type: 'delete'; id: string | number }

export interface SubscriptionStoreOptions {
  getAccount: () => unknown
  remote?: SubscriptionAdapter
}

const INVALID_SHAPE = '订阅数据格式错误'
const MISMATCH = '订阅数据不匹配'
const BAD_RESULT = '订阅结果格式错误'

function acceptPlan(value: unknown): SubscriptionPlan {
  const v = value as Record<string, unknown> | null
  if (!v || typeof v !== 'object' || isBlankId(v.id) || validateSubscriptionPlan(v)) {
    throw subscriptionError(INVALID_SHAPE, 'SUBSCRIPTION_INVALID_RESPONSE')
  }
  return { id: v.id as string | number, ...normalizeSubscriptionPlan(v) }
}

function copyPlan(plan: SubscriptionPlan): SubscriptionPlan {
  return { ...plan, keywords: [...plan.keywords], dataTypes: [...plan.dataTypes] }
}

function requireId(id: unknown): void {
  if (isBlankId(id)) throw subscriptionError('订阅信息无效', 'SUBSCRIPTION_INVALID_ID')
}

function pageNumber(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? Math.floor(n) : fallback
}

export function createSubscriptionStore({ getAccount, remote = {} }: SubscriptionStoreOptions) {
  const listeners = listenerSet<SubscriptionEvent>()
  const tracker = accountTracker(getAccount, () => listeners.emit(() => ({ type: 'reset', list: [] })))
  let mutations = 0
  let loads = 0

  async function call<T>(name: keyof SubscriptionAdapter, run: (op: (...args: never[]) => unknown) => unknown): Promise<T> {
    const epoch = tracker.check()
    if (!tracker.account) throw subscriptionError('请先登录', 'SUBSCRIPTION_LOGIN_REQUIRED')
    const op = remote[name]
    if (typeof op !== 'function') throw subscriptionError('订阅接口暂未接通', 'SUBSCRIPTION_API_UNAVAILABLE')
    const answer = await run(op.bind(remote) as (...args: never[]) => unknown)
    if (tracker.check() !== epoch) throw subscriptionError('登录状态已变化', 'SUBSCRIPTION_ACCOUNT_CHANGED')
    return answer as T
  }

  return {
    async loadSubscriptions(options: Record<string, unknown> = {}): Promise<SubscriptionPlan[]> {
      const seenMutations = mutations
      const load = ++loads
      const answer = await call<unknown>('list', (op) => (op as (o: unknown) => unknown)(options))
      if (mutations !== seenMutations || loads !== load) {
        throw subscriptionError('订阅数据已更新，请重试', 'SUBSCRIPTION_STALE_RESPONSE')
      }
      if (!Array.isArray(answer)) throw subscriptionError(INVALID_SHAPE, 'SUBSCRIPTION_INVALID_RESPONSE')
      const list = answer.map(acceptPlan)
      listeners.emit(() => ({ type: 'snapshot', list: list.map(copyPlan) }))
      return list
    },

    async getSubscription(id: string | number): Promise<SubscriptionPlan | null> {
      requireId(id)
      const answer = await call<unknown>('get', (op) => (op as (i: unknown) => unknown)(id))
      if (answer === null) return null
      const plan = acceptPlan(answer)
      if (String(plan.id) !== String(id)) throw subscriptionError(MISMATCH, 'SUBSCRIPTION_INVALID_RESPONSE')
      return plan
    },

    async saveSubscription(plan: unknown, options: Record<string, unknown> = {}): Promise<SubscriptionPlan> {
      const draft = normalizeSubscriptionPlan(plan)
      const message = validateSubscriptionPlan(draft)
      if (message) throw subscriptionError(message, 'SUBSCRIPTION_INVALID_DRAFT')
      draft.name = draft.name.trim()
      draft.keywords = draft.keywords.map((k) => k.trim())
      const answer = await call<unknown>('save', (op) => (op as (d: unknown, o: unknown) => unknown)(draft, { ...options }))
      const saved = acceptPlan(answer)
      if (!isBlankId(options.id) && String(saved.id) !== String(options.id)) {
        throw subscriptionError(MISMATCH, 'SUBSCRIPTION_INVALID_RESPONSE')
      }
      mutations += 1
      listeners.emit(() => ({ type: 'change', id: saved.id as string | number }))
      return saved
    },

    async deleteSubscription(id: string | number): Promise<void> {
      requireId(id)
      const answer = await call<unknown>('remove', (op) => (op as (i: unknown) => unknown)(id))
      if (answer !== true) throw subscriptionError('删除订阅未成功', 'SUBSCRIPTION_INVALID_RESPONSE')
      mutations += 1
      listeners.emit(() => ({ type: 'delete', id }))
    },

    async querySubscriptionPolicies(
      subscriptionId: string | number,
      keyword: unknown = '',
      pageNo: unknown = 1,
      pageSize: unknown = 20,
    ): Promise<PlanQueryAnswer> {
      requireId(subscriptionId)
      const request: PlanQueryRequest = {
        subscriptionId,
        keyword: String(keyword ?? '').trim(),
        pageNo: Math.max(1, pageNumber(pageNo, 1)),
        pageSize: Math.min(100, Math.max(1, pageNumber(pageSize, 20))),
      }
      const answer = await call<unknown>('query', (op) => (op as (r: unknown) => unknown)(request))
      const a = answer as Record<string, unknown> | null
      const total = a?.total
      const ok =
        !!a &&
        typeof a === 'object' &&
        Array.isArray(a.list) &&
        typeof a.hasMore === 'boolean' &&
        (total === null || (typeof total === 'number' && Number.isInteger(total) && total >= 0)) &&
        a.list.every(
          (item) =>
            !!item && typeof item === 'object' && !isBlankId((item as PlanPolicyItem).id) && typeof (item as PlanPolicyItem).title === 'string',
        )
      if (!ok) throw subscriptionError(BAD_RESULT, 'SUBSCRIPTION_INVALID_RESPONSE')
      return {
        list: (a.list as PlanPolicyItem[]).map((item) => ({ ...item })),
        total: total as number | null,
        hasMore: a.hasMore as boolean,
      }
    },

    subscribeSubscriptions(listener: Listener<SubscriptionEvent>): () => void {
      tracker.check()
      return listeners.add(listener)
    },
  }
}

export type SubscriptionStore = ReturnType<typeof createSubscriptionStore>

// ---- push settings ----

export interface PushCapabilities {
  system: boolean
  wechat: boolean
  email: boolean
  frequency: boolean
  unbindWechat: boolean
  setEmail: boolean
}

export interface PushSettings {
  systemEnabled: boolean | null
  wechatEnabled: boolean | null
  emailEnabled: boolean | null
  wechatBound: boolean | null
  wechatUser: string
  email: string
  frequency: 'realtime' | 'scheduled' | null
  startTime: string
  endTime: string
  capabilities: PushCapabilities
}

export type PushSettingsEvent = { type: 'reset' } | { type: 'snapshot'; settings: PushSettings }

export interface PushSettingsStoreOptions {
  getAccount: () => unknown
  getNotification: (query?: { noti?: 0 | 1 }) => Promise<unknown>
}

const REPLY_DEPTH = 6

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object'
}

/** Fails on a missing reply or on any level (the reply, its data, …) that reports a failure. */
export function assertNotificationResponse(reply: unknown): void {
  if (reply === null || reply === undefined) throw new Error('通知设置响应无效')
  let level: unknown = reply
  for (let depth = 0; depth < REPLY_DEPTH && isObject(level); depth++) {
    const hasCode = level.code !== undefined && level.code !== null
    const code = Number(level.code)
    const status = Number(level.statusCode)
    if ((hasCode && code !== 0 && code !== 200) || level.success === false || (Number.isFinite(status) && status >= 400)) {
      const msg = [level.msg, level.message].find((m) => typeof m === 'string' && m)
      throw new Error((msg as string) || '通知设置请求失败')
    }
    level = level.data
  }
}

/** The first flag found, level by level: the level itself, its `noti`, its `notification`. */
export function parseNotificationEnabled(reply: unknown): boolean {
  let level: unknown = reply
  for (let depth = 0; depth < REPLY_DEPTH; depth++) {
    const own = parseBooleanFlag(level)
    if (own !== null) return own
    if (!isObject(level)) break
    for (const field of ['noti', 'notification']) {
      const flag = parseBooleanFlag(level[field])
      if (flag !== null) return flag
    }
    level = level.data
  }
  throw new Error('暂时无法读取系统通知状态')
}

function snapshotOf(systemEnabled: boolean | null): PushSettings {
  return {
    systemEnabled,
    wechatEnabled: null,
    emailEnabled: null,
    wechatBound: null,
    wechatUser: '',
    email: '',
    frequency: null,
    startTime: '06:00',
    endTime: '20:00',
    capabilities: { system: true, wechat: false, email: false, frequency: false, unbindWechat: false, setEmail: false },
  }
}

export function createPushSettingsStore({ getAccount, getNotification }: PushSettingsStoreOptions) {
  const listeners = listenerSet<PushSettingsEvent>()
  let cached: boolean | null = null
  let queue: Promise<unknown> = Promise.resolve()
  const tracker = accountTracker(getAccount, () => {
    cached = null
    queue = Promise.resolve()
    listeners.emit(() => ({ type: 'reset' }))
  })

  function signedInEpoch(): number {
    const epoch = tracker.check()
    if (!tracker.account) throw subscriptionError('请先登录', 'SUBSCRIPTION_LOGIN_REQUIRED')
    return epoch
  }

  function guard(epoch: number): void {
    if (tracker.check() !== epoch) throw subscriptionError('登录状态已变化', 'SUBSCRIPTION_ACCOUNT_CHANGED')
  }

  /** Runs after everything queued before it, whatever its outcome. */
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run)
    queue = next.then(
      () => undefined,
      () => undefined,
    )
    return next
  }

  function publish(): void {
    listeners.emit(() => ({ type: 'snapshot', settings: snapshotOf(cached) }))
  }

  async function readSwitch(epoch: number): Promise<boolean> {
    const reply = await getNotification()
    assertNotificationResponse(reply)
    const value = parseNotificationEnabled(reply)
    guard(epoch)
    return value
  }

  return {
    async loadPushSettings(force = false): Promise<PushSettings> {
      const epoch = signedInEpoch()
      return enqueue(async () => {
        guard(epoch)
        if (!force && cached !== null) return snapshotOf(cached)
        cached = await readSwitch(epoch)
        publish()
        return snapshotOf(cached)
      })
    },

    async savePushSettings(patch: unknown): Promise<PushSettings> {
      const epoch = signedInEpoch()
      const keys = isObject(patch) ? Object.keys(patch) : []
      if (keys.some((k) => k !== 'systemEnabled')) throw subscriptionError('该推送配置接口暂未接通', 'SUBSCRIPTION_API_UNAVAILABLE')
      const wanted = isObject(patch) ? patch.systemEnabled : undefined
      if (keys.length !== 1 || typeof wanted !== 'boolean') throw new Error('通知设置无效')
      return enqueue(async () => {
        try {
          guard(epoch)
          const written = await getNotification({ noti: wanted ? 1 : 0 })
          assertNotificationResponse(written)
          guard(epoch)
          cached = await readSwitch(epoch)
          publish()
          if (cached !== wanted) throw new Error('系统通知设置未生效，请重试')
          return snapshotOf(cached)
        } catch (err) {
          if (tracker.check() === epoch) {
            cached = null
            publish()
          }
          throw err
        }
      })
    },

    subscribePushSettings(listener: Listener<PushSettingsEvent>): () => void {
      tracker.check()
      return listeners.add(listener)
    },
  }
}

export type PushSettingsStore = ReturnType<typeof createPushSettingsStore>
