import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  enqueueRecoEvents,
  exposedDocIds,
  flushTrackEvents,
  pendingTrackEvents,
  recoDocId,
  recordPhoneBrand,
  resetAnalytics,
  trackEvent,
} from '../../src/service/analytics'
import { privacyConsent } from '../../src/service/privacyConsent'
import { answerEvery, deferred, signIn, transportFailure } from '../support/kit'

const posts = (path: string) =>
  fake.httpCalls.filter((c) => c.method === 'POST' && c.url.endsWith(path)).map((c) => c.data as Record<string, any>)

beforeEach(() => {
  vi.useFakeTimers()
  resetAnalytics()
  answerEvery({ code: 0 })
  privacyConsent.markConsented()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('analytics queue', () => {
  it('sends 19 events in one batch 5000 ms after the first, not earlier', async () => {
    for (let i = 0; i < 19; i++) {
      expect(trackEvent(`e${i}`, { page: 'p' })).toBe(true)
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(5000 - 1900 - 1)
    expect(posts('/log/event')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const sent = posts('/log/event')
    expect(sent).toHaveLength(1)
    expect(sent[0].events.map((e: any) => e.event)).toEqual(Array.from({ length: 19 }, (_, i) => `e${i}`))
  })

  it('sends at once when 20 wait, without loading indicator or token refresh', async () => {
    for (let i = 0; i < 20; i++) trackEvent(`e${i}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(posts('/log/event')).toHaveLength(1)
    expect(posts('/log/event')[0].events).toHaveLength(20)
    expect(fake.loading.shows).toBe(0)
  })

  it('keeps at most 200 waiting events, dropping the oldest', async () => {
    // A send in flight holds the queue back, so the cap shows.
    const held = deferred<void>()
    answerEvery(() => held.promise.then(() => ({ code: 0 })))
    for (let i = 0; i < 20; i++) trackEvent(`first${i}`)
    for (let i = 0; i < 201; i++) trackEvent(`n${i}`)
    const waiting = pendingTrackEvents()
    expect(waiting).toHaveLength(200)
    expect(waiting[0].event).toBe('n1')
    expect(waiting[199].event).toBe('n200')
    held.resolve()
  })

  it('builds each event from the caller and the device context', async () => {
    fake.setStack('pages/tabBar/home', 'pages/details/index?id=3')
    trackEvent('x'.repeat(70), { target: 0, extra: { a: 1 } })
    // The network type is asked once, at the first event; later events carry its answer.
    await Promise.resolve()
    trackEvent('second', { page: 'p'.repeat(200), target: null, extra: 'nope' as never })
    await flushTrackEvents()
    const [a, b] = posts('/log/event')[0].events
    expect(a).toMatchObject({
      event: 'x'.repeat(64),
      page: 'pages/details/index',
      target: '0',
      extra: { a: 1 },
      platform: 'ios',
      app_version: '5.0.2',
      network: '',
    })
    expect(b.network).toBe('wifi')
    expect(typeof a.install_id).toBe('string')
    expect(a.install_id.length).toBeGreaterThan(0)
    expect(b.page).toHaveLength(160)
    expect(b.target).toBe('')
    expect(b.extra).toEqual({})
  })

  it('without consent queues nothing and sends nothing, also later', async () => {
    privacyConsent.resetConsent()
    expect(trackEvent('app_launch', { page: 'app' })).toBe(false)
    expect(trackEvent('')).toBe(false)
    privacyConsent.markConsented()
    await flushTrackEvents()
    await vi.advanceTimersByTimeAsync(6000)
    expect(posts('/log/event')).toHaveLength(0)
  })

  it('drops a failed batch and re-arms the timer for what waits', async () => {
    answerEvery(transportFailure(new Error('offline')))
    for (let i = 0; i < 25; i++) trackEvent(`e${i}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.httpCalls).toHaveLength(1)
    answerEvery({ code: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    const sent = posts('/log/event')
    expect(sent).toHaveLength(2)
    expect(sent[1].events.map((e: any) => e.event)).toEqual(['e20', 'e21', 'e22', 'e23', 'e24'])
  })
})

describe('recommendation feedback', () => {
  const expose = (id: string, position: number, page_no = 1) => ({ event: 'expose' as const, doc_id: id, page_no, position })

  it('batches 3000 ms after the first record, 30 at a time', async () => {
    enqueueRecoEvents(Array.from({ length: 35 }, (_, i) => expose(`d${i}`, i + 1)))
    await vi.advanceTimersByTimeAsync(2999)
    expect(posts('/index/datalist/recoevent')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(posts('/index/datalist/recoevent')[0].events).toHaveLength(30)
    await vi.advanceTimersByTimeAsync(3000)
    const sent = posts('/index/datalist/recoevent')
    expect(sent).toHaveLength(2)
    expect(sent[1].events.map((e: any) => e.doc_id)).toEqual(['d30', 'd31', 'd32', 'd33', 'd34'])
  })

  it('keeps only the newest 120 records and sends nothing without consent', async () => {
    enqueueRecoEvents(Array.from({ length: 130 }, (_, i) => expose(`d${i}`, 1)))
    privacyConsent.resetConsent()
    await vi.advanceTimersByTimeAsync(3000)
    expect(posts('/index/datalist/recoevent')).toHaveLength(0)
    privacyConsent.markConsented()
    enqueueRecoEvents([{ event: 'click', doc_id: 'c', page_no: 2, position: 0 }])
    await vi.advanceTimersByTimeAsync(3000)
    const first = posts('/index/datalist/recoevent')[0].events
    expect(first[0].doc_id).toBe('d11')
  })

  it('reads the document id from docId, doc_id or id, and shares the exposure set', () => {
    expect(recoDocId({ docId: 'a', doc_id: 'b', id: 'c' })).toBe('a')
    expect(recoDocId({ doc_id: 'b', id: 'c' })).toBe('b')
    expect(recoDocId({ id: 42 })).toBe('42')
    expect(recoDocId(null)).toBe('')
    exposedDocIds.add('a')
    resetAnalytics()
    expect(exposedDocIds.size).toBe(0)
  })
})

describe('phone brand', () => {
  it.each([
    ['Apple', 'iOS 17.0', 'ios', 'Apple'],
    ['unknown', 'iOS 17.0', 'ios', 'Apple'],
    ['NULL', 'HarmonyOS 4.2', 'harmony', 'HarmonyOS'],
    ['', 'Android 14', 'android', 'Android'],
    ['Xiaomi', 'Android 14', '', 'Xiaomi'],
  ])('brand %s on %s is sent as %s', async (brand, system, platform, expected) => {
    signIn()
    Object.assign(fake.state.systemInfo, { brand, system, platform })
    expect(await recordPhoneBrand()).toBe(true)
    expect(posts('/member/phone-brand/record')).toEqual([{ brand: expected, source: platform || system }])
  })

  it('is sent once per run, waits for a token and retries only after a network failure', async () => {
    expect(await recordPhoneBrand()).toBe(false)
    expect(fake.httpCalls).toHaveLength(0)
    signIn()
    answerEvery(transportFailure(new Error('offline')))
    expect(await recordPhoneBrand()).toBe(false)
    answerEvery({ code: 500, msg: '系统繁忙' })
    expect(await recordPhoneBrand()).toBe(true)
    expect(await recordPhoneBrand()).toBe(false)
    expect(fake.httpCalls).toHaveLength(2)
    expect(fake.toasts).toEqual(['系统繁忙'])
  })

  it('sends nothing when no brand can be told', async () => {
    signIn()
    Object.assign(fake.state.systemInfo, { brand: 'none', system: 'Linux', platform: 'web' })
    expect(await recordPhoneBrand()).toBe(false)
    expect(fake.httpCalls).toHaveLength(0)
  })
})
