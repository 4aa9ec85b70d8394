import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  createAttentionList,
  followFailureMessage,
  type AttentionListProps,
} from '../../src/components/attention/attention-list'
import { createAppAttentionStore, type AttentionStore } from '../../src/service/attention'
import { resetFollowedNewCounts } from '../../src/utils/badges'
import { deferred, flush, routeHttp, signIn, transportFailure, type Call } from '../support/kit'

const DIRECTORY = ['深圳市科技创新局', '深圳市商务局', '广州市商务局', '国家税务总局', '商务部'].map((name, i) => ({
  id: 100 + i,
  name,
  address: `${name}办公地址`,
}))

/** An in-memory backend: the followed set, the directory, the toggle and the new counts. */
function backend(opts: { followed?: string[]; directory?: Array<Record<string, unknown>>; counts?: Record<string, number> } = {}) {
  const followed = new Set(opts.followed ?? ['深圳市科技创新局'])
  const directory = opts.directory ?? DIRECTORY
  const counts = opts.counts ?? {}
  const hold: { directory: Array<ReturnType<typeof deferred<unknown>>> | null } = { directory: null }
  const toggleAnswers: unknown[] = []
  const http = routeHttp({
    'GET /member/like/institution/get': () => ({ code: 0, data: { list: [...followed].map((name) => ({ name })), count: followed.size } }),
    'GET /institution/list/get': (c: Call) => {
      const size = Number(c.query.page_size)
      const from = (Number(c.query.page_no) - 1) * size
      const word = c.query.keywords ?? ''
      const rows = directory.filter((d) => String(d.name).includes(word))
      const body = { code: 0, data: { list: rows.slice(from, from + size), count: rows.length } }
      if (!hold.directory) return body
      const d = deferred<unknown>()
      hold.directory.push(d)
      return d.promise.then((b) => b ?? body)
    },
    'GET /blink/toggle': (c: Call) => {
      const scripted = toggleAnswers.shift()
      if (scripted) return scripted
      const name = c.query.id
      if (followed.has(name)) followed.delete(name)
      else followed.add(name)
      return { code: 0, data: { status: followed.has(name) } }
    },
    'GET /member/like/institution/new-count': () => ({
      code: 0,
      data: { total: Object.values(counts).reduce((a, b) => a + b, 0), items: Object.entries(counts).map(([name, count]) => ({ name, count })) },
    }),
    'GET /member/like/institution/view': () => ({ code: 0 }),
  })
  return { http, followed, hold, toggleAnswers }
}

let store: AttentionStore
const lists: Array<ReturnType<typeof createAttentionList>> = []

function mount(props: Partial<AttentionListProps> = {}, s: AttentionStore = store) {
  const counts: number[] = []
  const list = createAttentionList(
    reactive({ mode: 'follow', showBack: false, showTabbar: false, embedded: false, height: 0, ...props }) as AttentionListProps,
    { followedCount: (n) => counts.push(n) },
    s,
  )
  list.mount()
  lists.push(list)
  return { list, counts, state: list.state, shown: () => list.derived.displayOrganizations.value.map((i) => i.key) }
}

const directoryCalls = (b: ReturnType<typeof backend>) => b.http.to('GET', '/institution/list/get').map((c) => c.query)

beforeEach(() => {
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  vi.useFakeTimers()
  resetFollowedNewCounts()
  store = createAppAttentionStore()
  signIn(undefined, { token: 'tok-1' })
})

afterEach(() => {
  lists.splice(0).forEach((l) => l.unmount())
  vi.useRealTimers()
})

describe('institution list: loading and search', () => {
  it('asks the directory 250 ms after the last keystroke off the mine tab, nothing on it', async () => {
    const b = backend()
    const { list, shown } = mount()
    await flush()
    expect(directoryCalls(b)).toHaveLength(0)
    list.handleKeywordInput({ detail: { value: '商务' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(directoryCalls(b)).toHaveLength(0)

    list.switchTab('recommend')
    await flush()
    expect(directoryCalls(b)).toEqual([{ keywords: '商务', page_no: '1', page_size: '20' }])
    list.handleKeywordInput({ detail: { value: '商务 ' } })
    await vi.advanceTimersByTimeAsync(100)
    list.handleKeywordInput({ detail: { value: '商务局 ' } })
    await vi.advanceTimersByTimeAsync(249)
    expect(directoryCalls(b)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(directoryCalls(b)[1]).toEqual({ keywords: '商务局', page_no: '1', page_size: '20' })
    await flush()
    // The trimmed keyword filters: the trailing blank hides nothing.
    expect(shown()).toEqual(['深圳市商务局', '广州市商务局'])
    expect(list.state.keyword).toBe('商务局 ')
  })

  it('late directory answers change nothing', async () => {
    const b = backend()
    b.hold.directory = []
    const { list, shown } = mount({ mode: 'organizations' })
    await flush()
    list.handleKeywordInput('税务')
    await vi.advanceTimersByTimeAsync(250)
    const [first, second] = b.hold.directory
    second.resolve(undefined)
    await flush()
    expect(shown()).toEqual(['国家税务总局'])
    first.resolve(undefined)
    await flush()
    expect(shown()).toEqual(['国家税务总局'])
  })

  it('a directory page of followed institutions fetches the next at once, until something shows', async () => {
    const directory = Array.from({ length: 45 }, (_, i) => ({ name: `机构${i}` }))
    const b = backend({ followed: directory.slice(0, 40).map((d) => d.name), directory })
    const { list, shown } = mount()
    list.switchTab('recommend')
    await vi.advanceTimersByTimeAsync(0)
    await flush(30)
    expect(directoryCalls(b).map((q) => q.page_no)).toEqual(['1', '2', '3'])
    expect(shown()).toEqual(['机构40', '机构41', '机构42', '机构43', '机构44'])
  })

  it('a refused directory page toasts "加载失败，请重试" and offers the retry', async () => {
    routeHttp({
      'GET /member/like/institution/get': { code: 0, data: [] },
      'GET /institution/list/get': { code: 500, msg: '服务繁忙' },
    })
    const { list } = mount({ mode: 'organizations' })
    await flush(20)
    expect(fake.toasts).toContain('加载失败，请重试')
    expect(list.derived.activeFailed.value).toBe(true)
  })

  it('the first activation never shows the retry control', async () => {
    backend()
    const { list } = mount()
    await flush(20)
    expect(list.state.followFailed).toBe(false)
    expect(list.state.recommendFailed).toBe(false)
  })
})

describe('institution list: follow changes', () => {
  it('a follow shows in the followed list at once; an unfollow puts the row back with "+" and lowers the badge', async () => {
    const b = backend({ counts: { 深圳市科技创新局: 3, 国家税务总局: 2 }, followed: ['深圳市科技创新局', '国家税务总局'] })
    const { list, state, counts } = mount()
    await flush(20)
    expect(fake.badges.get(1)).toBe('5')
    list.switchTab('recommend')
    await flush(20)
    const row = list.derived.displayOrganizations.value.find((i) => i.key === '商务部')!
    await list.toggleOrganization(row)
    await flush()
    expect(state.followedOrganizations.map((i) => i.key)).toEqual(['深圳市科技创新局', '国家税务总局', '商务部'])
    expect(b.followed.has('商务部')).toBe(true)

    list.switchTab('mine')
    const followed = state.followedOrganizations.find((i) => i.key === '深圳市科技创新局')!
    await list.toggleOrganization(followed)
    await flush()
    expect(state.followedOrganizations.map((i) => i.key)).toEqual(['国家税务总局', '商务部'])
    expect(state.recommendedOrganizations.find((i) => i.key === '深圳市科技创新局')?.isFollowed).toBe(false)
    expect(fake.badges.get(1)).toBe('2')
    expect(counts.at(-1)).toBe(2)
  })

  it('a change applied twice changes nothing', async () => {
    backend({ counts: { 深圳市科技创新局: 3, 商务部: 1 }, followed: ['深圳市科技创新局', '商务部'] })
    const { list, state } = mount()
    await flush(20)
    const snapshot = () => JSON.stringify([state.followedOrganizations, state.recommendedOrganizations, fake.badges.get(1)])
    list.handleAttentionEvent({ type: 'change', name: '商务部', isFollowed: false })
    const once = snapshot()
    list.handleAttentionEvent({ type: 'change', name: '商务部', isFollowed: false })
    expect(snapshot()).toBe(once)
    expect(fake.badges.get(1)).toBe('3')
    list.handleAttentionEvent({ type: 'change', name: '商务部', isFollowed: true })
    list.handleAttentionEvent({ type: 'change', name: '商务部', isFollowed: true })
    expect(state.followedOrganizations.filter((i) => i.key === '商务部')).toHaveLength(1)
  })

  it.each([
    ['a non-member gets the limit dialog', {}, 'dialog'],
    ['a paid member a toast', { IsMember: 1, IsTrial: 0 }, 'toast'],
  ])('a refusal naming "最多可关注": %s and the row keeps "+"', async (_label, user, kind) => {
    signIn({ UserId: 'u1', ...user }, { token: 'tok-1' })
    const b = backend()
    b.toggleAnswers.push({ code: 4001, msg: '最多可关注30个机构' })
    const { list } = mount({ mode: 'organizations' })
    await flush(20)
    const row = list.derived.displayOrganizations.value.find((i) => i.key === '商务部')!
    await list.toggleOrganization(row)
    await flush()
    expect(list.derived.displayOrganizations.value.find((i) => i.key === '商务部')?.isFollowed).toBe(false)
    if (kind === 'dialog') expect(fake.modals.map((m) => m.title)).toEqual(['达到使用上限'])
    else expect([fake.modals.length, fake.toasts.at(-1)]).toEqual([0, '最多可关注30个机构'])
  })

  it.each([
    ['another refusal toasts its message', { code: 500, msg: '机构不存在' }, '机构不存在'],
    ['a dropped connection toasts the fallback, never the platform text', transportFailure(Object.assign(new Error('request:fail timeout'), { errMsg: 'request:fail timeout' })), '关注操作失败'],
  ])('%s', async (_label, answer, toast) => {
    const b = backend()
    b.toggleAnswers.push(answer)
    const { list } = mount({ mode: 'organizations' })
    await flush(20)
    await list.toggleOrganization(list.derived.displayOrganizations.value.find((i) => i.key === '商务部')!)
    await flush()
    expect(fake.toasts.at(-1)).toBe(toast)
  })

  it('signed out, a follow opens the sign-in screen back to the host and sends nothing', async () => {
    fake.store.delete('token')
    const b = backend()
    const { list } = mount({ embedded: true, mode: 'organizations' })
    await flush(20)
    await list.toggleOrganization(list.derived.displayOrganizations.value[0])
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/index?redirect=%2Fpages%2FtabBar%2FattOrganization')
    expect(b.http.to('GET', '/blink/toggle')).toHaveLength(0)
  })

  it('a batch with one refused toggle keeps that row selected and the mode on', async () => {
    const b = backend({ followed: ['深圳市科技创新局', '商务部', '国家税务总局'] })
    const { list, state } = mount()
    await flush(20)
    list.toggleManagement()
    for (const key of ['深圳市科技创新局', '商务部', '国家税务总局']) list.toggleSelection(state.followedOrganizations.find((i) => i.key === key)!)
    b.toggleAnswers.push(undefined, { code: 500, msg: '稍后再试' })
    await list.unfollowSelected()
    await flush(20)
    expect(state.followedOrganizations.map((i) => i.key)).toEqual(['商务部'])
    expect(state.selectedKeys).toEqual(['商务部'])
    expect(state.managing).toBe(true)
    expect(fake.toasts.at(-1)).toBe('关注操作失败')
  })

  it('the failure text of a follow', () => {
    expect(followFailureMessage(new Error(' 已达上限 '))).toBe('已达上限')
    expect(followFailureMessage(new Error(''))).toBe('关注操作失败')
    expect(followFailureMessage({ errMsg: 'request:fail' })).toBe('关注操作失败')
  })
})

describe('institution list: accounts, counts and taps', () => {
  it('a store reset while hidden: a new signed-in account shows the retry, signed out the empty state', async () => {
    backend()
    const { list } = mount()
    await flush(20)
    // Another screen meets the new account first.
    const other = mount({ mode: 'organizations' })
    signIn(undefined, { token: 'tok-2' })
    other.list.activate()
    expect(list.state.followedOrganizations).toEqual([])
    expect(list.derived.activeFailed.value).toBe(true)
    await flush(20)
    fake.store.delete('token')
    other.list.activate()
    await flush(20)
    expect(list.derived.activeFailed.value).toBe(false)
    expect(list.derived.showEmpty.value).toBe(true)
  })

  it('sorts the followed rows by new count and marks one read', async () => {
    const b = backend({ followed: ['甲局', '乙局', '丙局'], counts: { 乙局: 120, 丙局: 4 } })
    const { list, shown } = mount()
    await flush(20)
    expect(shown()).toEqual(['乙局', '丙局', '甲局'])
    expect(list.badgeOf(list.state.followedOrganizations[1])).toBe(120)
    await list.markOrganizationRead(list.state.followedOrganizations[1])
    expect(b.http.to('GET', '/member/like/institution/view').map((c) => c.query)).toEqual([{ name: '乙局' }])
  })

  it('opens the institution with its name, address, state and id; back switches to the follow tab when alone', async () => {
    backend()
    const { list } = mount({ mode: 'organizations', showBack: true })
    await flush(20)
    list.openOrganization(list.derived.displayOrganizations.value[0])
    expect(fake.navLog.at(-1)?.url).toBe(
      `/pages/attention/detail?unitName=${encodeURIComponent('深圳市科技创新局')}&address=${encodeURIComponent('深圳市科技创新局办公地址')}&isFollowed=1&institutionId=100`,
    )
    fake.setStack('pages/attention/organization')
    list.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/attOrganization' })
  })
})
