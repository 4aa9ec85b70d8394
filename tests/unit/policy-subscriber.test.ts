import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushService, resetPushService } from '../../src/service/push'
import { samplePolicies } from '../../src/service/push/samplePolicies'
import {
  policySubscriber,
  pushCategories,
  pushRegions,
  querySamplePolicies,
  resetPolicySubscriber,
} from '../../src/service/policySubscriber'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetPushService()
  resetPolicySubscriber()
  // The notices go through the adapter, which shows them once it has its options.
  vi.spyOn(pushService.adapter, 'notifyLocal').mockImplementation(async (n) => {
    fake.modals.push({ title: n.title, content: n.content })
    return true
  })
})

afterEach(() => {
  resetPolicySubscriber()
  vi.useRealTimers()
})

const idsOf = (region: string, pred: (p: (typeof samplePolicies)[number]) => boolean = () => true) =>
  samplePolicies.filter((p) => (region === 'national' || p.region === region || p.region === 'national') && pred(p)).map((p) => p.id)

describe('sample table', () => {
  it('holds 25 dated records, five national, fourteen provinces, every category', () => {
    expect(samplePolicies).toHaveLength(25)
    expect(samplePolicies.filter((p) => p.region === 'national')).toHaveLength(5)
    expect(new Set(samplePolicies.filter((p) => p.region !== 'national').map((p) => p.region)).size).toBe(14)
    const codes = pushCategories.map((c) => c.code).filter((c) => c !== 'all')
    expect(new Set(samplePolicies.map((p) => p.category))).toEqual(new Set(codes))
    const dates = samplePolicies.map((p) => p.publishDate)
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(new Set(dates).size).toBe(25)
    samplePolicies.forEach((p, i) => {
      expect(p.id).toBe(`${p.region}-${p.publishDate}-${i}`)
      expect(pushRegions.some((r) => r.code === p.region)).toBe(true)
      expect(p.content.split('\n').length).toBeGreaterThan(1)
    })
    expect(pushRegions).toHaveLength(32)
    expect(pushCategories).toHaveLength(10)
  })

  it('queries by region, category and keyword, newest first, in pages', async () => {
    const zj = await querySamplePolicies({ region: 'zhejiang', pageSize: 50 })
    expect(zj.list.every((p) => p.region === 'zhejiang' || p.region === 'national')).toBe(true)
    expect(zj.total).toBe(7)
    expect('content' in zj.list[0]).toBe(false)
    const kw = await querySamplePolicies({ keyword: '粤府办' })
    expect(kw.list.map((p) => p.region)).toEqual(['guangdong'])
    expect((await querySamplePolicies({ keyword: 'A', region: 'national' })).total).toBe(0)
    const p2 = await querySamplePolicies({ page: 2, pageSize: 10, region: 'national' })
    expect(p2.list).toHaveLength(10)
    const last = await querySamplePolicies({ page: 2, pageSize: 10, region: 'guangdong', category: 'all' })
    expect(last.total).toBe(8)
    expect(last).toMatchObject({ page: 2, hasMore: false })
    expect(last.list).toHaveLength(0)
    const fifteen = await querySamplePolicies({ page: 2, pageSize: 10 })
    expect(fifteen.hasMore).toBe(true)
    expect((await querySamplePolicies({ page: 3, pageSize: 10 })).list).toHaveLength(5)
    expect((await querySamplePolicies({ page: 3, pageSize: 10 })).hasMore).toBe(false)
  })
})

describe('poller', () => {
  it('announces nothing for an unchanged subscription', async () => {
    await policySubscriber.start()
    await policySubscriber.forceCheck()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(fake.modals).toHaveLength(0)
    expect(policySubscriber.getStats().newCount).toBe(0)
    expect(policySubscriber.getStats().lastCheck).toBe(Date.now())
  })

  it('announces each new match once, 300 ms apart, after the subscription changes', async () => {
    fake.store.set('push_sub_region', 'beijing')
    await policySubscriber.start()
    const got = vi.fn()
    policySubscriber.on('newPolicies', got)
    await policySubscriber.setSubscription({ region: 'zhejiang' })
    await policySubscriber.forceCheck()
    const fresh = idsOf('zhejiang').filter((id) => !idsOf('beijing').includes(id))
    expect(fresh).toHaveLength(2)
    expect(got).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.modals).toHaveLength(2)
    expect(fake.modals.every((m) => m.title === '新政策提醒')).toBe(true)
    expect(fake.modals.map((m) => m.content)).toEqual(fresh.map((id) => samplePolicies.find((p) => p.id === id)!.title))
    expect(fake.store.get('push_notified_ids')).toEqual(fresh)

    await policySubscriber.forceCheck()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.modals).toHaveLength(2)
    expect(policySubscriber.getStats().newCount).toBe(2)
    policySubscriber.markAllRead()
    expect(policySubscriber.getStats()).toMatchObject({ newCount: 0, latest: [] })
  })

  it('keeps at most 500 announced ids, which survive a restart without re-announcing', async () => {
    const old = Array.from({ length: 600 }, (_, i) => `old-${i}`)
    fake.store.set('push_notified_ids', old)
    fake.store.set('push_sub_region', 'beijing')
    await policySubscriber.start()
    await policySubscriber.setSubscription({ region: 'zhejiang' })
    await policySubscriber.forceCheck()
    const stored = fake.store.get('push_notified_ids') as string[]
    expect(stored).toHaveLength(500)
    expect(stored.slice(-2)).toEqual(idsOf('zhejiang').filter((id) => !idsOf('beijing').includes(id)))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toHaveLength(2)

    // A new run: the same subscription change finds nothing to announce.
    resetPolicySubscriber()
    fake.store.set('push_sub_region', 'beijing')
    await policySubscriber.start()
    await policySubscriber.setSubscription({ region: 'zhejiang' })
    await policySubscriber.forceCheck()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toHaveLength(2)
  })

  it('with push switched off the timer does nothing, while forceCheck still checks without showing', async () => {
    vi.mocked(pushService.adapter.notifyLocal).mockRestore()
    fake.store.set('push_enabled', false)
    fake.store.set('push_sub_region', 'beijing')
    await policySubscriber.start()
    await policySubscriber.setSubscription({ region: 'zhejiang' })
    const tick = vi.spyOn(policySubscriber, '_fetchWithinSubscription')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(tick).not.toHaveBeenCalled()
    await policySubscriber.forceCheck()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tick).toHaveBeenCalledTimes(1)
    expect(policySubscriber.getStats().newCount).toBe(2)
    expect(fake.modals).toHaveLength(0)
  })

  it('the timer checks every 30000 ms while push is on', async () => {
    await policySubscriber.start()
    const fetch = vi.spyOn(policySubscriber, '_fetchWithinSubscription')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
    policySubscriber.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a table that fails to load fails the query, is logged like one, and loads on a later check', async () => {
    vi.doMock('../../src/service/push/samplePolicies', () => {
      throw new Error('chunk failed')
    })
    fake.store.set('push_sub_region', 'beijing')
    try {
      await policySubscriber.start()
      await expect(querySamplePolicies()).rejects.toThrow()
      await policySubscriber.forceCheck()
    } finally {
      vi.doUnmock('../../src/service/push/samplePolicies')
    }
    const warned = vi.mocked(console.warn).mock.calls.map(([tag]) => String(tag)).filter((tag) => tag.startsWith('[policySubscriber]'))
    expect(warned).toEqual(['[policySubscriber] buildBaseline fail', '[policySubscriber] tick fail'])
    expect(policySubscriber.inited).toBe(true)
    // Without a baseline nothing counts as new, as after any failed first query.
    await policySubscriber.setSubscription({ region: 'zhejiang' })
    await policySubscriber.forceCheck()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toHaveLength(0)
    expect((await querySamplePolicies({ pageSize: 50 })).total).toBe(25)
  })

  it('before start a forced check only stamps the time', async () => {
    fake.store.set('push_sub_region', 'zhejiang')
    await policySubscriber.forceCheck()
    expect(fake.modals).toHaveLength(0)
    expect(policySubscriber.getStats().lastCheck).toBe(Date.now())
  })

  it('a category subscription without "all" matches those categories only', async () => {
    fake.store.set('push_sub_categories', ['finance', 'talent'])
    const { list } = await policySubscriber._fetchWithinSubscription()
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((p) => ['finance', 'talent'].includes(p.category))).toBe(true)
    fake.store.set('push_sub_categories', ['finance', 'all'])
    expect((await policySubscriber._fetchWithinSubscription()).list).toHaveLength(25)
    fake.store.set('push_sub_categories', ['health'])
    expect((await policySubscriber._fetchWithinSubscription()).list.every((p) => p.category === 'health')).toBe(true)
  })

  it('stores an empty category list as ["all"] at start', async () => {
    fake.store.set('push_sub_categories', [])
    await policySubscriber.start()
    expect(fake.store.get('push_sub_categories')).toEqual(['all'])
    expect(fake.store.get('push_sub_region')).toBe('national')
  })

  it('shows the subscription with readable names', async () => {
    await policySubscriber.setSubscription({ region: 'guangxi', categories: 'trade' })
    expect(fake.store.get('push_sub_categories')).toEqual(['trade'])
    expect(policySubscriber.getSubscriptionDisplay()).toEqual({
      region: { code: 'guangxi', name: '广西壮族自治区' },
      categories: [{ code: 'trade', name: '商贸流通' }],
      pushEnabled: true,
    })
    fake.store.set('push_sub_region', 'atlantis')
    fake.store.set('push_sub_categories', ['nope', 'health'])
    expect(policySubscriber.getSubscriptionDisplay()).toMatchObject({
      region: { code: 'atlantis', name: '全国' },
      categories: [{ code: 'health', name: '医疗卫生' }],
    })
  })

  it('keeps calling listeners after one throws, and removes a listener again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const a = vi.fn(() => {
      throw new Error('x')
    })
    const b = vi.fn()
    policySubscriber.on('stats', a)
    const off = policySubscriber.on('stats', b)
    policySubscriber.on('stats', b)
    policySubscriber.markAllRead()
    expect(b).toHaveBeenCalledTimes(1)
    off()
    policySubscriber.markAllRead()
    expect(b).toHaveBeenCalledTimes(1)
    expect(a).toHaveBeenCalledTimes(2)
  })
})
