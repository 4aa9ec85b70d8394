import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSubscribeScreen, formatTypes } from '../../src/pages/tabBar/subscribe'
import { createSubscriptionDetailScreen, planIdOf } from '../../src/pages/subscription/detail'
import {
  createPushSettingsScreen,
  isTimeWindowValid,
  normalizeClockTime,
  normalizePushWindow,
  settingsFrom,
} from '../../src/pages/subscription/push-settings'
import { createSubscriptionForm } from '../../src/components/subscription/form'
import {
  createPushSettingsStore,
  createSubscriptionStore,
  normalizeSubscriptionPlan,
  type SubscriptionAdapter,
} from '../../src/service/subscription'
import { deferred, flush, signIn } from '../support/kit'

const plan = (id: number | string, name = `方案${id}`) => ({ ...normalizeSubscriptionPlan({ name, keywords: ['补贴'] }), id })

/** An in-memory adapter whose answers the test releases by hand. */
function heldAdapter() {
  const pending: Array<{ op: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }> = []
  const op = (name: string) => (...args: unknown[]) => {
    const answer = deferred<unknown>()
    pending.push({ op: name, args, answer })
    return answer.promise
  }
  const remote: SubscriptionAdapter = { list: op('list'), get: op('get'), save: op('save'), remove: op('remove'), query: op('query') }
  const take = (name: string) => {
    const at = pending.findIndex((p) => p.op === name)
    if (at < 0) throw new Error(`no pending ${name}`)
    return pending.splice(at, 1)[0]
  }
  return { remote, pending, take }
}

function stores() {
  const held = heldAdapter()
  const plans = createSubscriptionStore({ getAccount: () => fake.store.get('token') ?? '', remote: held.remote })
  const push = createPushSettingsStore({ getAccount: () => fake.store.get('token') ?? '', getNotification: async () => ({ code: 0, data: { noti: 1 } }) })
  return { held, plans, push }
}

describe('plan form', () => {
  function form(initial: unknown = {}, busy = false) {
    const emitted = { close: 0, submit: [] as unknown[] }
    const f = createSubscriptionForm({ initialValue: initial, busy }, { close: () => emitted.close++, submit: (d) => emitted.submit.push(d) })
    return { f, emitted }
  }

  it('submit stays inert for a blank name', () => {
    const { f, emitted } = form()
    f.setField('name', '   ')
    expect(f.canSubmit.value).toBe(false)
    f.submit()
    expect(emitted.submit).toEqual([])
  })

  it('keywords are trimmed, capped at 5, removable', () => {
    const { f } = form()
    for (const k of [' a ', 'b', 'c', 'd', 'e']) f.confirmKeyword({ detail: { value: k } })
    expect(f.state.draft.keywords).toEqual(['a', 'b', 'c', 'd', 'e'])
    f.updateKeyword('f')
    expect(f.canAddKeyword.value).toBe(false)
    f.removeKeyword(0)
    expect(f.state.draft.keywords).toEqual(['b', 'c', 'd', 'e'])
  })

  it.each<[string[], string, string[]]>([
    [['all'], 'law', ['law']],
    [['law'], 'law', ['all']],
    [['law', 'notice'], 'all', ['all']],
    [['law'], 'bogus', ['law']],
  ])('data types %j tap %s', (start, tap, result) => {
    const { f } = form({ dataTypes: start })
    f.toggleDataType(tap)
    expect(f.state.draft.dataTypes).toEqual(result)
  })

  it('region 0 clears, choices only take their values, the given plan is never edited', () => {
    const initial = { name: 'x', region: '北京' }
    const { f, emitted } = form(initial)
    f.selectRegion({ detail: { value: 0 } })
    expect(f.state.draft.region).toBe('')
    f.selectRegion(2)
    expect(f.state.draft.region).toBe('上海')
    f.setChoice('searchMode', 'fuzzy')
    f.setChoice('searchMode', 'x')
    expect(f.state.draft.searchMode).toBe('fuzzy')
    expect(initial.region).toBe('北京')
    f.submit()
    expect(emitted.submit).toEqual([expect.objectContaining({ name: 'x', region: '上海', searchMode: 'fuzzy' })])
  })

  it('does nothing while busy', () => {
    const { f, emitted } = form({ name: 'x' }, true)
    f.close()
    f.submit()
    f.toggleDataType('law')
    expect(emitted).toEqual({ close: 0, submit: [] })
    expect(f.state.draft.dataTypes).toEqual(['all'])
  })
})

describe('plan screen', () => {
  it.each<[string[], string]>([
    [['law', 'notice'], '法律、通知'],
    [['all'], '全部类型'],
    [['law', 'nope'], '法律'],
  ])('formatTypes %j', (types, label) => expect(formatTypes(types)).toBe(label))

  it('as built signed in: reload control without toast; its tap toasts not connected; a save keeps the form open', async () => {
    signIn()
    const s = createSubscribeScreen()
    s.onLoad()
    s.onShow()
    expect(s.state.loading).toBe(true)
    await flush()
    expect(s.state).toMatchObject({ loading: false, loadFailed: true })
    expect(fake.toasts).toEqual([])
    s.reload()
    await flush()
    expect(fake.toasts.at(-1)).toBe('订阅接口暂未接通')
    s.openCreate()
    await s.savePlan(normalizeSubscriptionPlan({ name: '科技' }))
    expect(fake.toasts.at(-1)).toBe('订阅接口暂未接通')
    expect(s.state.formVisible).toBe(true)
    expect(s.onBackPress()).toBe(true)
    expect(s.state.formVisible).toBe(false)
    expect(s.onBackPress()).toBe(false)
  })

  it('signed out: reload toasts sign-in needed; a save opens sign-in', async () => {
    const s = createSubscribeScreen()
    s.onLoad()
    s.onShow()
    await flush()
    s.reload()
    await flush()
    expect(fake.toasts.at(-1)).toBe('请先登录')
    await s.savePlan(normalizeSubscriptionPlan({ name: '科技' }))
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/index?redirect=%2Fpages%2FtabBar%2Fsubscribe')
  })

  it('over an adapter: shows, edits in place, appends, deletes (still opens meanwhile), ignores an overtaken list', async () => {
    signIn()
    const { held, plans, push } = stores()
    const s = createSubscribeScreen({ plans, push })
    s.onLoad()
    s.onShow()
    held.take('list').answer.resolve([plan(1), plan(2)])
    await flush()
    expect(s.state.plans.map((p) => p.name)).toEqual(['方案1', '方案2'])
    expect(s.pushLabel.value).toBe('App推送')

    s.openEdit(s.state.plans[0])
    const edit = s.savePlan({ ...s.state.plans[0], name: '改名' })
    const saved = held.take('save')
    expect(saved.args[1]).toEqual({ id: 1 })
    saved.answer.resolve({ ...(saved.args[0] as object), id: 1 })
    await edit
    expect(s.state.plans.map((p) => p.name)).toEqual(['改名', '方案2'])
    expect(s.state.formVisible).toBe(false)

    void s.refreshPlans(true)
    const late = held.take('list')
    s.openCreate()
    const create = s.savePlan(normalizeSubscriptionPlan({ name: '新方案' }))
    held.take('save').answer.resolve(plan(3, '新方案'))
    await create
    late.answer.resolve([plan(1)])
    await flush()
    expect(s.state.plans.map((p) => p.id)).toEqual([1, 2, 3])

    const del = s.removePlan(s.state.plans[1])
    expect(s.isDeleting(s.state.plans[1])).toBe(true)
    s.openEdit(s.state.plans[1])
    expect(s.state.formVisible).toBe(false)
    s.openDetail(s.state.plans[1])
    expect(fake.navLog.at(-1)?.url).toBe('/pages/subscription/detail?id=2')
    held.take('remove').answer.resolve(true)
    await del
    expect(s.state.plans.map((p) => p.id)).toEqual([1, 3])
    s.onUnload()
  })
})

describe('plan detail screen', () => {
  it.each([
    [{ id: 'abc ' }, 'abc'],
    [{ subscriptionId: '9', id: '5' }, '9'],
    [{}, ''],
  ])('id of %j', (query, id) => expect(planIdOf(query)).toBe(id))

  it('as built: not-connected toast and reload; no id: plan missing; signed out: sign-in with the plan', async () => {
    signIn()
    const s = createSubscriptionDetailScreen()
    s.onLoad({ id: '5' })
    await flush()
    expect(fake.toasts.at(-1)).toBe('订阅接口暂未接入')
    expect(s.state.failed).toBe(true)
    const none = createSubscriptionDetailScreen()
    none.onLoad({})
    expect(fake.toasts.at(-1)).toBe('订阅方案不存在')
    fake.store.delete('token')
    createSubscriptionDetailScreen().onLoad({ id: '5' })
    expect(fake.navLog.at(-1)?.url).toBe(`/pages/login/index?redirect=${encodeURIComponent('/pages/subscription/detail?subscriptionId=5')}`)
  })

  describe('over an adapter', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('pages, drops repeats, searches after 250 ms, leaves on delete of its plan', async () => {
      signIn()
      const { held, plans } = stores()
      const s = createSubscriptionDetailScreen({ plans })
      s.onLoad({ id: '7' })
      held.take('get').answer.resolve(plan(7))
      await flush()
      const first = held.take('query')
      expect(first.args[0]).toMatchObject({ subscriptionId: '7', pageNo: 1, pageSize: 20 })
      first.answer.resolve({ list: [{ id: 1, title: 'a' }, { id: 1, title: 'a' }, { id: '2', title: 'b' }], total: 3, hasMore: true })
      await flush()
      expect(s.state.policies.map((p) => p.id)).toEqual([1, '2'])
      expect(s.state.total).toBe(3)
      s.onReachBottom()
      held.take('query').answer.resolve({ list: [{ id: 1, title: 'a' }], total: 3, hasMore: true })
      await flush()
      expect(s.state.hasMore).toBe(false)

      s.handleSearchInput({ detail: { value: ' 补贴 ' } })
      expect(s.state.policies).toEqual([])
      vi.advanceTimersByTime(249)
      expect(held.pending.filter((p) => p.op === 'query')).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(held.take('query').args[0]).toMatchObject({ keyword: '补贴', pageNo: 1 })

      const remove = plans.deleteSubscription('9')
      held.take('remove').answer.resolve(true)
      await remove
      expect(s.state.plan).not.toBeNull()
      const mine = plans.deleteSubscription(7)
      held.take('remove').answer.resolve(true)
      await mine
      expect(s.state.plan).toBeNull()
      expect(fake.navLog.at(-1)?.url).toBe('/pages/tabBar/subscribe')
      s.onUnload()
    })
  })
})

describe('push settings screen', () => {
  it.each([
    ['6:05', '06:05'],
    [' 23:59 ', '23:59'],
    ['24:00', ''],
    ['7:5', ''],
    ['12:60', ''],
    [5, ''],
  ])('normalizeClockTime(%j)', (v, out) => expect(normalizeClockTime(v)).toBe(out))

  it.each([
    [{ startTime: '21:00', endTime: '08:00' }, { startTime: '06:00', endTime: '20:00', frequency: null }],
    [{ startTime: '08:00', endTime: '08:00', frequency: 'x' }, { startTime: '06:00', endTime: '20:00', frequency: null }],
    [{ startTime: '8:00', endTime: '22:30', frequency: 'scheduled' }, { startTime: '08:00', endTime: '22:30', frequency: 'scheduled' }],
  ])('normalizePushWindow(%j)', (r, out) => {
    expect(normalizePushWindow(r)).toEqual(out)
    expect(isTimeWindowValid(out.startTime, out.endTime)).toBe(true)
  })

  it('applySettings keeps only booleans, the WeChat user only while bound, and no capability unless given', () => {
    expect(settingsFrom({ systemEnabled: 1, wechatUser: '张三', wechatBound: 'yes', email: 'a@b.cn' } as never)).toMatchObject({
      systemEnabled: null,
      wechatBound: null,
      wechatUser: '',
      email: 'a@b.cn',
      capabilities: { system: false, wechat: false },
    })
    expect(settingsFrom({ wechatBound: true, wechatUser: '张三' }).wechatUser).toBe('张三')
  })

  function pushScreen(record: Record<string, unknown>) {
    const s = createPushSettingsScreen({ push: createPushSettingsStore({ getAccount: () => 'tok', getNotification: async () => ({}) }) })
    signIn()
    s.applySettings(record)
    return s
  }

  it('WeChat and e-mail actions toast their own not-connected text without marking an error', () => {
    const s = pushScreen({ wechatBound: true, capabilities: { unbindWechat: true, setEmail: true } })
    s.unbindWechat()
    expect(fake.toasts.at(-1)).toBe('微信推送接口暂未接通')
    s.setEmail()
    expect(fake.toasts.at(-1)).toBe('邮件推送接口暂未接通')
    expect(s.state.settingsError).toBe(false)
    expect(s.state.saving).toBe(false)
  })

  it.each([
    ['startTime', '25:00', '时间格式无效'],
    ['startTime', '21:00', '开始时间须早于结束时间'],
    ['endTime', '05:00', '开始时间须早于结束时间'],
  ])('changeTime %s %s', (field, value, toast) => {
    const s = pushScreen({ frequency: 'scheduled', capabilities: { frequency: true } })
    s.changeTime(field, { detail: { value } })
    expect(fake.toasts.at(-1)).toBe(toast)
  })

  it('as built: only the system switch is changeable after a read; a write not taken leaves it off and disabled', async () => {
    signIn()
    const calls: unknown[] = []
    let server = 1
    const store = createPushSettingsStore({
      getAccount: () => fake.store.get('token') ?? '',
      getNotification: async (q) => {
        calls.push(q ?? {})
        return q ? { code: 0 } : { code: 0, data: { noti: server } }
      },
    })
    const s = createPushSettingsScreen({ push: store })
    s.onLoad()
    expect(s.canChange('system')).toBe(false)
    s.onShow()
    await flush()
    expect(['system', 'wechat', 'email', 'frequency'].map((k) => s.canChange(k as never))).toEqual([true, false, false, false])
    s.changeSystem(false)
    expect(s.canChange('system')).toBe(false)
    await flush(20)
    expect(calls).toEqual([{}, { noti: 0 }, {}])
    expect(fake.toasts.at(-1)).toBe('系统通知设置未生效，请重试')
    expect(s.state.settings.systemEnabled).toBeNull()
    expect(s.state.settingsError).toBe(true)
    server = 0
    s.onShow()
    await flush()
    expect(s.state.settingsError).toBe(false)
    expect(s.state.settings.systemEnabled).toBe(false)
  })
})
