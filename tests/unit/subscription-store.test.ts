import { describe, expect, it, vi } from 'vitest'
import {
  createPushSettingsStore,
  createSubscriptionStore,
  normalizeSubscriptionPlan,
  pushSettingsStore,
  requireSubscriptionLogin,
  subscriptionStore,
  validateSubscriptionPlan,
  type SubscriptionAdapter,
} from '../../src/service/subscription'
import { deferred, flush, routeHttp, signIn } from '../support/kit'

const PLAN = { id: 7, name: '科技补贴', region: '深圳', keywords: ['补贴'], excludeWords: '', excludeScope: 'title', searchScope: 'title', searchMode: 'exact', dataTypes: ['all'] }

function planStore(remote: SubscriptionAdapter, account = { value: 'tok-a' }) {
  const events: unknown[] = []
  const store = createSubscriptionStore({ getAccount: () => account.value, remote })
  store.subscribeSubscriptions((e) => events.push(e))
  return { store, events, account }
}

async function rejection(p: Promise<unknown>) {
  return p.then(
    () => {
      throw new Error('resolved')
    },
    (e: { message: string; code?: string }) => ({ message: e.message, code: e.code }),
  )
}

describe('plan record', () => {
  it('normalises with defaults', () => {
    expect(normalizeSubscriptionPlan()).toEqual({ name: '', region: '', keywords: [], excludeWords: '', excludeScope: 'title', searchScope: 'title', searchMode: 'exact', dataTypes: ['all'] })
    expect(normalizeSubscriptionPlan({ id: 3, name: 5, keywords: [1, 'a'], searchMode: '', dataTypes: ['law'] })).toEqual(
      expect.objectContaining({ name: '5', keywords: ['1', 'a'], searchMode: 'exact', dataTypes: ['law'] }),
    )
  })

  const valid = normalizeSubscriptionPlan({ name: '名' })
  it.each<[string, Record<string, unknown> | null, string]>([
    ['valid', {}, ''],
    ['missing', null, '请输入订阅名称'],
    ['blank name', { name: '  ' }, '请输入订阅名称'],
    ['unknown region', { region: '纽约' }, '请选择有效地区'],
    ['six keywords', { keywords: ['1', '2', '3', '4', '5', '6'] }, '请检查订阅关键词'],
    ['blank keyword', { keywords: ['a', ' '] }, '请检查订阅关键词'],
    ['scope', { searchScope: 'body' }, '请选择有效搜索范围'],
    ['mode', { searchMode: 'loose' }, '请选择有效搜索方式'],
    ['all with another', { dataTypes: ['all', 'law'] }, '请选择有效数据类型'],
    ['empty types', { dataTypes: [] }, '请选择有效数据类型'],
    ['repeats pass', { dataTypes: ['law', 'law'], keywords: ['a', 'a'] }, ''],
  ])('%s', (_l, patch, message) => {
    expect(validateSubscriptionPlan(patch === null ? null : { ...valid, ...patch })).toBe(message)
  })
})

describe('plan store as built (no adapter)', () => {
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['loadSubscriptions', () => subscriptionStore.loadSubscriptions({ force: true })],
    ['getSubscription', () => subscriptionStore.getSubscription(5)],
    ['saveSubscription', () => subscriptionStore.saveSubscription({ name: '方案' })],
    ['deleteSubscription', () => subscriptionStore.deleteSubscription(5)],
    ['querySubscriptionPolicies', () => subscriptionStore.querySubscriptionPolicies(5)],
  ]
  it.each(calls)('%s: not connected signed in, login required signed out, no events', async (_name, run) => {
    const events: unknown[] = []
    const off = subscriptionStore.subscribeSubscriptions((e) => events.push(e))
    expect(await rejection(run())).toEqual({ message: '请先登录', code: 'SUBSCRIPTION_LOGIN_REQUIRED' })
    signIn()
    expect(await rejection(run())).toEqual({ message: '订阅接口暂未接通', code: 'SUBSCRIPTION_API_UNAVAILABLE' })
    off()
    expect(events.filter((e) => (e as { type: string }).type !== 'reset')).toEqual([])
  })

  it('checks ids and drafts before the login', async () => {
    for (const run of [() => subscriptionStore.getSubscription(''), () => subscriptionStore.deleteSubscription(null as never), () => subscriptionStore.querySubscriptionPolicies(undefined as never)]) {
      expect(await rejection(run())).toEqual({ message: '订阅信息无效', code: 'SUBSCRIPTION_INVALID_ID' })
    }
    expect(await rejection(subscriptionStore.saveSubscription({ name: 'a', keywords: ['1', '2', '3', '4', '5', '6'] }))).toEqual({ message: '请检查订阅关键词', code: 'SUBSCRIPTION_INVALID_DRAFT' })
  })

  it('requireSubscriptionLogin opens sign-in with the encoded path', () => {
    expect(requireSubscriptionLogin()).toBe(false)
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/index?redirect=%2Fpages%2FtabBar%2Fsubscribe')
    signIn()
    expect(requireSubscriptionLogin('/pages/x')).toBe(true)
  })
})

describe('plan store over an adapter', () => {
  it('loads plans, drops extra fields, emits a separate copy', async () => {
    const { store, events } = planStore({ list: () => [{ ...PLAN, extra: 1 }] })
    const list = await store.loadSubscriptions()
    expect(list).toEqual([PLAN])
    const snap = events.at(-1) as { type: string; list: unknown[] }
    expect(snap.type).toBe('snapshot')
    expect(snap.list).toEqual(list)
    expect(snap.list).not.toBe(list)
    expect((snap.list[0] as { keywords: string[] }).keywords).not.toBe(list[0].keywords)
  })

  it.each<[string, unknown]>([
    ['not a list', { list: [] }],
    ['a plan without id', [{ ...PLAN, id: '' }]],
    ['an invalid plan', [{ ...PLAN, searchMode: 'x' }]],
  ])('refuses a list that is %s', async (_l, answer) => {
    const { store } = planStore({ list: () => answer })
    expect(await rejection(store.loadSubscriptions())).toEqual({ message: '订阅数据格式错误', code: 'SUBSCRIPTION_INVALID_RESPONSE' })
  })

  it('refuses an overtaken load before its shape test', async () => {
    const list = deferred<unknown>()
    const { store } = planStore({ list: () => list.promise, save: (d) => ({ ...d, id: 9 }) })
    const load = rejection(store.loadSubscriptions())
    await store.saveSubscription({ name: 'x' })
    list.resolve('not even a list')
    expect(await load).toEqual({ message: '订阅数据已更新，请重试', code: 'SUBSCRIPTION_STALE_RESPONSE' })
    const a = deferred<unknown>()
    const { store: s2 } = planStore({ list: () => a.promise })
    const first = rejection(s2.loadSubscriptions())
    void s2.loadSubscriptions().catch(() => {})
    a.resolve([PLAN])
    expect((await first).code).toBe('SUBSCRIPTION_STALE_RESPONSE')
  })

  it('drops an answer for an earlier account and resets listeners', async () => {
    const answer = deferred<unknown>()
    const { store, events, account } = planStore({ get: () => answer.promise })
    const read = rejection(store.getSubscription(7))
    account.value = 'tok-b'
    answer.resolve(PLAN)
    expect(await read).toEqual({ message: '登录状态已变化', code: 'SUBSCRIPTION_ACCOUNT_CHANGED' })
    expect(events).toEqual([{ type: 'reset', list: [] }])
  })

  it('get: null, mismatch, match by text', async () => {
    expect(await planStore({ get: () => null }).store.getSubscription(1)).toBeNull()
    expect((await rejection(planStore({ get: () => PLAN }).store.getSubscription(8))).message).toBe('订阅数据不匹配')
    expect(await planStore({ get: () => PLAN }).store.getSubscription('7')).toEqual(PLAN)
  })

  it('save trims, copies options, checks the id and emits change', async () => {
    const save = vi.fn((d: object, o: Record<string, unknown>) => ({ ...d, id: o.id ?? 1 }))
    const { store, events } = planStore({ save })
    const options = { id: '7' }
    const saved = await store.saveSubscription({ ...PLAN, name: ' 名 ', keywords: [' a '] }, options)
    expect(save.mock.calls[0][0]).toMatchObject({ name: '名', keywords: ['a'] })
    expect(save.mock.calls[0][1]).not.toBe(options)
    expect(saved.id).toBe('7')
    expect(events.at(-1)).toEqual({ type: 'change', id: '7' })
    const other = planStore({ save: (d) => ({ ...d, id: 2 }) })
    expect((await rejection(other.store.saveSubscription(PLAN, { id: 7 }))).message).toBe('订阅数据不匹配')
  })

  it('delete needs exactly true', async () => {
    const ok = planStore({ remove: () => true })
    await ok.store.deleteSubscription('7')
    expect(ok.events.at(-1)).toEqual({ type: 'delete', id: '7' })
    const bad = planStore({ remove: () => 1 })
    expect(await rejection(bad.store.deleteSubscription(7))).toEqual({ message: '删除订阅未成功', code: 'SUBSCRIPTION_INVALID_RESPONSE' })
  })

  it.each<[unknown, unknown, Record<string, number>]>([
    [500, -3, { pageSize: 100, pageNo: 1 }],
    [0, 0, { pageSize: 20, pageNo: 1 }],
    [0.5, 'x', { pageSize: 1, pageNo: 1 }],
    ['30', 2.7, { pageSize: 30, pageNo: 2 }],
  ])('query page size %j, page %j', async (pageSize, pageNo, sent) => {
    const query = vi.fn(() => ({ list: [], total: null, hasMore: false }))
    await planStore({ query }).store.querySubscriptionPolicies(7, ' 补贴 ', pageNo, pageSize)
    expect(query).toHaveBeenCalledWith({ subscriptionId: 7, keyword: '补贴', ...sent })
  })

  it.each<[string, unknown, boolean]>([
    ['valid', { list: [{ id: 1, title: 't', x: 1 }], total: 3, hasMore: true }, true],
    ['total null', { list: [], total: null, hasMore: false }, true],
    ['no total', { list: [], hasMore: false }, false],
    ['negative total', { list: [], total: -1, hasMore: false }, false],
    ['item without title', { list: [{ id: 1 }], total: 1, hasMore: false }, false],
    ['hasMore not boolean', { list: [], total: 0, hasMore: 1 }, false],
  ])('query answer %s', async (_l, answer, ok) => {
    const p = planStore({ query: () => answer }).store.querySubscriptionPolicies(7)
    if (ok) expect(await p).toEqual(answer)
    else expect(await rejection(p)).toEqual({ message: '订阅结果格式错误', code: 'SUBSCRIPTION_INVALID_RESPONSE' })
  })

  it('a throwing listener is skipped, one added twice is held once', async () => {
    const store = createSubscriptionStore({ getAccount: () => 'a', remote: { remove: () => true } })
    const seen: string[] = []
    const twice = () => seen.push('twice')
    store.subscribeSubscriptions(() => {
      throw new Error('boom')
    })
    store.subscribeSubscriptions(twice)
    store.subscribeSubscriptions(twice)
    await store.deleteSubscription(1)
    expect(seen).toEqual(['twice'])
  })
})

describe('push settings store', () => {
  function pushStore(answers: Array<unknown | (() => unknown)>, account = { value: 'tok' }) {
    const queries: unknown[] = []
    const getNotification = vi.fn(async (q?: unknown) => {
      queries.push(q ?? {})
      const next = answers.shift()
      return typeof next === 'function' ? (next as () => unknown)() : next
    })
    const store = createPushSettingsStore({ getAccount: () => account.value, getNotification })
    const events: Array<{ type: string; settings?: { systemEnabled: boolean | null } }> = []
    store.subscribePushSettings((e) => events.push(e as never))
    return { store, queries, events, account }
  }

  it.each<[string, unknown, boolean | string]>([
    ['noti "1" in data', { code: 0, data: { noti: '1' } }, true],
    ['nested notification 0', { code: 0, data: { data: { notification: 0 } } }, false],
    ['data itself a flag', { code: 200, data: 'false' }, false],
    ['code 500 with msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['nested success false', { code: 0, data: { success: false, message: '内层失败' } }, '内层失败'],
    ['status code 400', { statusCode: 400 }, '通知设置请求失败'],
    ['empty data', { code: 0, data: {} }, '暂时无法读取系统通知状态'],
    ['no reply', null, '通知设置响应无效'],
  ])('reads %s', async (_l, reply, expected) => {
    const { store } = pushStore([reply])
    const p = store.loadPushSettings(true)
    if (typeof expected === 'boolean') {
      const s = await p
      expect(s.systemEnabled).toBe(expected)
      expect(s.capabilities).toEqual({ system: true, wechat: false, email: false, frequency: false, unbindWechat: false, setEmail: false })
    } else expect((await rejection(p)).message).toBe(expected)
  })

  it('answers from the cache without force, and never shares a snapshot', async () => {
    const { store, queries, events } = pushStore([{ code: 0, data: { noti: 1 } }])
    const a = await store.loadPushSettings(true)
    const b = await store.loadPushSettings()
    expect(queries).toHaveLength(1)
    expect(a).toEqual(b)
    expect(a).not.toBe(b)
    expect(events).toHaveLength(1)
  })

  it.each<[unknown, string]>([
    [{ systemEnabled: true, frequency: 'realtime' }, '该推送配置接口暂未接通'],
    [{ systemEnabled: 1 }, '通知设置无效'],
    [{}, '通知设置无效'],
  ])('refuses the patch %j', async (patch, message) => {
    const { store, queries } = pushStore([])
    expect((await rejection(store.savePushSettings(patch))).message).toBe(message)
    expect(queries).toEqual([])
  })

  it('a write the server does not take: snapshot false, then null, then the failure', async () => {
    const { store, queries, events } = pushStore([{ code: 0 }, { code: 0, data: { noti: 0 } }])
    expect((await rejection(store.savePushSettings({ systemEnabled: true }))).message).toBe('系统通知设置未生效，请重试')
    expect(queries).toEqual([{ noti: 1 }, {}])
    expect(events.map((e) => e.settings?.systemEnabled)).toEqual([false, null])
  })

  it('a second save writes only after the first read back', async () => {
    const first = deferred<unknown>()
    const { store, queries } = pushStore([{ code: 0 }, () => first.promise, { code: 0 }, { code: 0, data: { noti: 0 } }])
    const a = store.savePushSettings({ systemEnabled: true })
    const b = store.savePushSettings({ systemEnabled: false })
    await flush()
    expect(queries).toEqual([{ noti: 1 }, {}])
    first.resolve({ code: 0, data: { noti: 1 } })
    expect((await a).systemEnabled).toBe(true)
    expect((await b).systemEnabled).toBe(false)
    expect(queries).toEqual([{ noti: 1 }, {}, { noti: 0 }, {}])
  })

  it('an account change resets and starts a queue that does not wait for the old one', async () => {
    const stuck = deferred<unknown>()
    const { store, queries, events, account } = pushStore([() => stuck.promise, { code: 0, data: { noti: 1 } }])
    const old = rejection(store.loadPushSettings(true))
    await flush()
    account.value = 'tok-2'
    expect((await store.loadPushSettings(true)).systemEnabled).toBe(true)
    expect(events[0]).toEqual({ type: 'reset' })
    stuck.resolve({ code: 0, data: { noti: 0 } })
    expect((await old).code).toBe('SUBSCRIPTION_ACCOUNT_CHANGED')
    expect(queries).toHaveLength(2)
  })

  it('the app store reads the switch through /member/notification', async () => {
    expect((await rejection(pushSettingsStore.loadPushSettings())).message).toBe('请先登录')
    signIn()
    const calls = routeHttp({ 'GET /member/notification': { code: 0, data: { noti: 1 } } })
    expect((await pushSettingsStore.loadPushSettings(true)).systemEnabled).toBe(true)
    expect(calls.to('GET', '/member/notification')).toHaveLength(1)
  })
})
