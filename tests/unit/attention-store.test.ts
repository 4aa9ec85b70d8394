import { describe, expect, it, vi } from 'vitest'
import {
  ATTENTION_ACCOUNT_CHANGED,
  ATTENTION_LOGIN_REQUIRED,
  attentionStore,
  createAttentionStore,
  directoryParams,
  extractOrganizationPage,
  FOLLOW_SYNC_KEY,
  normalizeOrganization,
  notifyFollowChange,
  organizationKey,
  parseBooleanFlag,
  requireAttentionLogin,
  type AttentionEvent,
} from '../../src/service/attention'
import { deferred, flush, routeHttp, signIn } from '../support/kit'

type Reply = Record<string, unknown>

/** A store over scripted backends; each call waits for the test to answer it. */
function rig(account = 'tok-a') {
  const state = { account }
  const followedCalls: Array<{ params: Record<string, unknown>; answer: ReturnType<typeof deferred<Reply>> }> = []
  const directoryCalls: Array<{ params: Record<string, unknown>; answer: ReturnType<typeof deferred<Reply>> }> = []
  const toggleCalls: Array<{ params: Record<string, unknown>; answer: ReturnType<typeof deferred<Reply>> }> = []
  const events: AttentionEvent[] = []
  const notified: AttentionEvent[] = []
  const call = (log: typeof followedCalls) => (params: Record<string, unknown>) => {
    const answer = deferred<Reply>()
    log.push({ params, answer })
    return answer.promise
  }
  const store = createAttentionStore({
    fetchFollowed: call(followedCalls),
    fetchOrganizations: call(directoryCalls) as never,
    toggleFollow: call(toggleCalls),
    getAccount: () => state.account,
    notify: (e) => notified.push(e),
  })
  store.subscribeAttention((e) => events.push(e))
  return { state, store, followedCalls, directoryCalls, toggleCalls, events, notified }
}

const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ name: `机构${from + i}` }))
const page = (list: unknown[], extra: Reply = {}) => ({ code: 0, data: { list, ...extra } })

/** Answers the followed list with one page of these names. */
async function loadWith(r: ReturnType<typeof rig>, list: unknown[]) {
  const done = r.store.loadFollowedOrganizations({ force: true })
  await flush()
  r.followedCalls[r.followedCalls.length - 1].answer.resolve(page(list, { count: list.length }))
  return done
}

describe('organization records', () => {
  it.each([
    ['  国家税务总局 ', '国家税务总局'],
    [{ title: ' 甲局 ', name: '乙局' }, '甲局'],
    [{ title: '  ', name: '乙局' }, '乙局'],
    [{ unitName: '丙局' }, '丙局'],
    [{ id: 3 }, ''],
    [null, ''],
    [42, ''],
  ])('key of %j is %j', (value, key) => {
    expect(organizationKey(value)).toBe(key)
  })

  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false],
    ['yes', null], [2, null], [null, null], [undefined, null],
  ])('flag %j reads %j', (value, flag) => {
    expect(parseBooleanFlag(value)).toBe(flag)
  })

  it('normalises a record and a bare name', () => {
    expect(normalizeOrganization({ name: ' 深圳市科技创新局 ', id: null, address: 5, is_like: 'x', is_insti_like: '1', phone: '0755' })).toEqual({
      name: '深圳市科技创新局',
      title: '深圳市科技创新局',
      key: '深圳市科技创新局',
      id: '',
      address: '',
      isFollowed: true,
      is_like: 'x',
      is_insti_like: '1',
      phone: '0755',
    })
    expect(normalizeOrganization('工业和信息化部')).toMatchObject({ key: '工业和信息化部', id: '', address: '', isFollowed: null })
  })
})

describe('extractOrganizationPage', () => {
  it.each([
    ['a bare list', [{ name: 'A' }], 1, null],
    ['list and count', { code: 0, data: { list: [{ name: 'A' }], count: 7 } }, 1, 7],
    ['a deeper total wins', { total: 9, data: { data: { total_count: '4', list: [] } } }, 0, 4],
    ['blank and negative totals are skipped', { data: { count: '', total: -1, Count: 3, list: [] } }, 0, 3],
    ['list five levels deep', { data: { data: { data: { data: [{ name: 'A' }] } } } }, 1, null],
  ])('%s', (_label, reply, length, total) => {
    const out = extractOrganizationPage(reply)
    expect(out.list).toHaveLength(length as number)
    expect(out.total).toBe(total)
  })

  it.each([
    ['no list at five levels', { data: { data: { data: { data: { data: [{ name: 'A' }] } } } } }, '机构数据格式错误'],
    ['a plain value ends the search', { data: 'nothing' }, '机构数据格式错误'],
    ['a nested refusal', { code: 0, data: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    ['a refused code', { code: 500, msg: '系统错误', data: { list: [] } }, '系统错误'],
  ])('%s fails', (_label, reply, message) => {
    expect(() => extractOrganizationPage(reply)).toThrowError(message)
  })
})

describe('directory parameters', () => {
  it.each([
    [{}, { page_no: 1, page_size: 20 }],
    [{ pageSize: 500 }, { page_no: 1, page_size: 100 }],
    [{ pageSize: 0 }, { page_no: 1, page_size: 20 }],
    [{ pageSize: -4 }, { page_no: 1, page_size: 1 }],
    [{ pageNo: 'abc', pageSize: 'x' }, { page_no: 1, page_size: 20 }],
    [{ pageNo: 3.9, pageSize: 12.5 }, { page_no: 3, page_size: 12 }],
    [{ city: ' 深圳市 ', keyword: '   ' }, { page_no: 1, page_size: 20, location: '深圳市' }],
    [{ city: '深圳市', keyword: ' 商务 ' }, { page_no: 1, page_size: 20, keywords: '商务' }],
    [{ city: '全国' }, { page_no: 1, page_size: 20 }],
  ])('%j asks %j', (query, params) => {
    expect(directoryParams(query)).toEqual(params)
  })
})

describe('follow store: loading', () => {
  it('the first call emits one reset, signed in or out', async () => {
    for (const account of ['tok-a', '']) {
      const r = rig(account)
      expect(r.store.getOrganizationFollowState('甲局')).toBe(account ? null : false)
      r.store.isOrganizationFollowPending('甲局')
      expect(r.events).toEqual([{ type: 'reset', list: [] }])
    }
  })

  it('signed out: no request, empty list, login-required follow, every batch key failed, directory flags false', async () => {
    const r = rig('')
    await expect(r.store.loadFollowedOrganizations()).resolves.toEqual([])
    await expect(r.store.setOrganizationFollow('甲局', true)).rejects.toMatchObject({ message: '请先登录', code: ATTENTION_LOGIN_REQUIRED })
    const batch = await r.store.batchUnfollowOrganizations(['甲局', { name: '乙局' }])
    expect(batch.succeeded).toEqual([])
    expect(batch.failed.map((f) => f.name)).toEqual(['甲局', '乙局'])
    const dir = r.store.fetchRecommendedOrganizations({ city: '深圳市' })
    await flush()
    r.directoryCalls[0].answer.resolve(page([{ name: '甲局', is_like: 1 }], { count: 1 }))
    await expect(dir).resolves.toMatchObject({ list: [{ key: '甲局', isFollowed: false }], total: 1, hasMore: false })
    expect(r.followedCalls).toHaveLength(0)
    expect(r.toggleCalls).toHaveLength(0)
  })

  it('100 items without a total ask page 2; an empty page 2 ends the load', async () => {
    const r = rig()
    const done = r.store.loadFollowedOrganizations()
    await flush()
    r.followedCalls[0].answer.resolve({ code: 0, data: names(100) })
    await flush()
    expect(r.followedCalls.map((c) => c.params)).toEqual([
      { page_no: 1, page_size: 100 },
      { page_no: 2, page_size: 100 },
    ])
    r.followedCalls[1].answer.resolve({ code: 0, data: [] })
    expect(await done).toHaveLength(100)
    expect(r.events.map((e) => e.type)).toEqual(['reset', 'snapshot'])
  })

  it('a full page that adds no new key fails without touching the loaded list', async () => {
    const r = rig()
    await loadWith(r, [{ name: '甲局' }])
    const done = r.store.loadFollowedOrganizations({ force: true })
    await flush()
    r.followedCalls[1].answer.resolve({ code: 0, data: names(100) })
    await flush()
    r.followedCalls[2].answer.resolve({ code: 0, data: names(100) })
    await expect(done).rejects.toThrow('关注列表分页未完成')
    expect(r.store.getOrganizationFollowState('甲局')).toBe(true)
    expect(r.store.getOrganizationFollowState('机构1')).toBe(false)
  })

  it('one running load serves every caller, forced or not', async () => {
    const r = rig()
    const a = r.store.loadFollowedOrganizations()
    const b = r.store.loadFollowedOrganizations({ force: true })
    expect(b).toBe(a)
    await flush()
    r.followedCalls[0].answer.resolve(page([{ name: '甲局' }, { name: '' }, { title: '甲局', address: '新址' }]))
    expect(await a).toEqual([expect.objectContaining({ key: '甲局', address: '新址', isFollowed: true })])
    expect(r.followedCalls).toHaveLength(1)
    await r.store.loadFollowedOrganizations()
    expect(r.followedCalls).toHaveLength(1)
  })

  it('a token change mid-load rejects and writes nothing into the new account', async () => {
    const r = rig()
    const done = r.store.loadFollowedOrganizations()
    await flush()
    r.state.account = 'tok-b'
    r.followedCalls[0].answer.resolve(page([{ name: '甲局' }]))
    await expect(done).rejects.toMatchObject({ message: '登录状态已变化', code: ATTENTION_ACCOUNT_CHANGED })
    expect(r.events.map((e) => e.type)).toEqual(['reset', 'reset'])
    expect(r.store.getOrganizationFollowState('甲局')).toBeNull()
    const next = r.store.loadFollowedOrganizations()
    await flush()
    expect(r.followedCalls).toHaveLength(2)
    r.followedCalls[1].answer.resolve(page([]))
    expect(await next).toEqual([])
  })
})

describe('follow store: following', () => {
  it('sends the toggle, then "pending" true, "change", the settled promise, "pending" false', async () => {
    const r = rig()
    await loadWith(r, [])
    r.events.length = 0
    const order: string[] = []
    r.store.subscribeAttention((e) => order.push(e.type === 'pending' ? `pending ${e.pending}` : e.type))
    const done = r.store.setOrganizationFollow({ name: '甲局', id: 7 }, true).then(() => order.push('settled'))
    expect(r.store.isOrganizationFollowPending('甲局')).toBe(true)
    await flush()
    expect(r.toggleCalls.map((c) => c.params)).toEqual([{ id: '甲局', type: 2 }])
    r.toggleCalls[0].answer.resolve({ code: 0, data: { status: true } })
    await done
    await flush()
    expect(order).toEqual(['pending true', 'change', 'settled', 'pending false'])
    expect(r.store.getOrganizationFollowState('甲局')).toBe(true)
    expect(r.notified.filter((e) => e.type === 'change')).toEqual([{ type: 'change', name: '甲局', isFollowed: true }])
  })

  it('an already shown state sends no toggle and no change', async () => {
    const r = rig()
    await loadWith(r, [{ name: '甲局' }])
    r.events.length = 0
    await expect(r.store.setOrganizationFollow('甲局', true)).resolves.toEqual({ name: '甲局', isFollowed: true, changed: false })
    await flush()
    expect(r.toggleCalls).toHaveLength(0)
    expect(r.events).toEqual([
      { type: 'pending', name: '甲局', pending: true },
      { type: 'pending', name: '甲局', pending: false },
    ])
  })

  it.each([
    ['', true],
    ['甲局', 'yes'],
    [{ id: 3 }, false],
  ])('refuses %j / %j as invalid', async (item, wanted) => {
    const r = rig()
    await expect(r.store.setOrganizationFollow(item, wanted)).rejects.toThrow('机构信息无效')
  })

  it('two rapid unfollows of one key send one toggle', async () => {
    const r = rig()
    await loadWith(r, [{ name: '甲局' }])
    const first = r.store.setOrganizationFollow('甲局', false)
    const second = r.store.setOrganizationFollow({ name: '甲局' }, false)
    await flush()
    r.toggleCalls[0].answer.resolve({ code: 0 })
    await expect(first).resolves.toMatchObject({ changed: true })
    await expect(second).resolves.toEqual({ name: '甲局', isFollowed: false, changed: false })
    expect(r.toggleCalls).toHaveLength(1)
  })

  it('a refused toggle keeps the state, forgets the journal and asks the backend at the next load', async () => {
    const r = rig()
    await loadWith(r, [])
    const waiting = r.store.setOrganizationFollow('乙局', true)
    const queued = r.store.setOrganizationFollow('乙局', true)
    await flush()
    r.toggleCalls[0].answer.resolve({ code: 0, data: { code: 4001, msg: '最多可关注20个机构' } })
    await expect(waiting).rejects.toThrow('最多可关注20个机构')
    await expect(queued).rejects.toThrow('最多可关注20个机构')
    expect(r.toggleCalls).toHaveLength(1)
    expect(r.store.getOrganizationFollowState('乙局')).toBe(false)
    r.store.loadFollowedOrganizations()
    await flush()
    expect(r.followedCalls).toHaveLength(2)
  })

  it('a follow the reloaded list lacks stays followed until a load shows it', async () => {
    const r = rig()
    await loadWith(r, [{ name: '甲局' }])
    const f = r.store.setOrganizationFollow('乙局', true)
    const u = r.store.setOrganizationFollow('甲局', false)
    await flush()
    r.toggleCalls.forEach((c) => c.answer.resolve({ code: 0 }))
    await Promise.all([f, u])
    // The backend's list lags behind both changes.
    expect((await loadWith(r, [{ name: '甲局' }])).map((i) => i.key)).toEqual(['乙局'])
    // Now it agrees: the journal entries go, and a later load is taken as it is.
    expect((await loadWith(r, [{ name: '乙局' }])).map((i) => i.key)).toEqual(['乙局'])
    expect((await loadWith(r, [{ name: '甲局' }])).map((i) => i.key)).toEqual(['甲局'])
  })

  it('a toggle answered after a sign-out rejects and changes nothing', async () => {
    const r = rig()
    await loadWith(r, [])
    const f = r.store.setOrganizationFollow('甲局', true)
    await flush()
    r.state.account = ''
    r.toggleCalls[0].answer.resolve({ code: 0 })
    await expect(f).rejects.toMatchObject({ code: ATTENTION_ACCOUNT_CHANGED })
    expect(r.events.some((e) => e.type === 'change')).toBe(false)
    r.state.account = 'tok-a'
    expect(r.store.getOrganizationFollowState('甲局')).toBeNull()
  })

  it('the batch runs one toggle after another, keys repeats once and never rejects', async () => {
    const r = rig()
    await loadWith(r, [{ name: '甲局' }, { name: '乙局' }, { name: '丙局' }])
    const batch = r.store.batchUnfollowOrganizations(['甲局', { name: '乙局' }, '', { title: '甲局' }, '丙局'])
    await flush()
    expect(r.toggleCalls.map((c) => c.params.id)).toEqual(['甲局'])
    r.toggleCalls[0].answer.resolve({ code: 0 })
    await flush()
    expect(r.toggleCalls.map((c) => c.params.id)).toEqual(['甲局', '乙局'])
    r.toggleCalls[1].answer.reject(new Error('request:fail'))
    await flush()
    // The failure put the followed list in doubt: it is asked again before the next toggle.
    r.followedCalls[r.followedCalls.length - 1].answer.resolve(page([{ name: '乙局' }, { name: '丙局' }]))
    await flush()
    r.toggleCalls[2].answer.resolve({ code: 0 })
    const out = await batch
    expect(out.succeeded).toEqual(['甲局', '丙局'])
    expect(out.failed.map((f) => f.name)).toEqual(['乙局'])
  })

  it('a listener that throws stops neither the others nor notify', async () => {
    const r = rig()
    r.store.subscribeAttention(() => {
      throw new Error('boom')
    })
    const seen: string[] = []
    const off = r.store.subscribeAttention((e) => seen.push(e.type))
    await loadWith(r, [])
    off()
    await loadWith(r, [])
    expect(seen).toEqual(['reset', 'snapshot'])
    expect(r.notified.map((e) => e.type)).toEqual(['reset', 'snapshot', 'snapshot'])
  })
})

describe('the app store', () => {
  it('stores the change record, then sends the follow change, then the list refresh', () => {
    vi.setSystemTime(new Date(1_760_000_000_000))
    const order: string[] = []
    fake.impl.bus.on('attention:follow-change', (p: unknown) => order.push(`change ${JSON.stringify(p)} stored=${!!fake.store.get(FOLLOW_SYNC_KEY)}`))
    fake.impl.bus.on('attention:list-refresh', () => order.push('refresh'))
    notifyFollowChange({ type: 'pending', name: '甲局', pending: true })
    notifyFollowChange({ type: 'change', name: '甲局', isFollowed: false })
    const record = { unitName: '甲局', isFollowed: false, timestamp: 1_760_000_000_000 }
    expect(fake.store.get(FOLLOW_SYNC_KEY)).toEqual(record)
    expect(order).toEqual([`change ${JSON.stringify(record)} stored=true`, 'refresh'])
    vi.useRealTimers()
  })

  it('follows through "/blink/toggle" type 2 with the stored token as account', async () => {
    signIn()
    routeHttp({ 'GET /member/like/institution/get': { code: 0, data: { list: [], count: 0 } } }, { code: 0, data: { status: true } })
    await expect(attentionStore.setOrganizationFollow('国家税务总局', true)).resolves.toMatchObject({ changed: true })
    expect(fake.httpCalls.map((c) => c.url)).toContain(`/tsvo-pro/blink/toggle?id=${encodeURIComponent('国家税务总局')}&type=2`)
    expect(fake.store.get(FOLLOW_SYNC_KEY)).toMatchObject({ unitName: '国家税务总局', isFollowed: true })
  })

  it('the sign-in guard opens the sign-in screen with the return path only when signed out', () => {
    expect(requireAttentionLogin()).toBe(false)
    expect(requireAttentionLogin('/pages/attention/index')).toBe(false)
    expect(fake.navLog.map((n) => n.url)).toEqual([
      '/pages/login/index?redirect=%2Fpages%2FtabBar%2FattOrganization',
      '/pages/login/index?redirect=%2Fpages%2Fattention%2Findex',
    ])
    signIn()
    expect(requireAttentionLogin()).toBe(true)
    expect(fake.navLog).toHaveLength(2)
  })
})
