import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getActiveLocationChannel,
  getCachedRequestLocation,
  getRequestLocation,
  hasCachedRequestLocation,
  normalizeCityName,
  resolveLocationFromStorage,
  syncCachedLocationToBackend,
  type LocationReportState,
} from '../../../src/utils/city'
import { deferred, routeHttp } from '../../support/kit'

type Keys = Partial<Record<'selectedLocationCity' | 'manualSelectedLocationCity' | 'detectedLocationCity' | 'selectedLocationNationwide', string>>

function keys(values: Keys) {
  for (const [k, v] of Object.entries(values)) fake.store.set(k, v)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('resolution', () => {
  it.each<[string, Keys, string, string | undefined, string, string]>([
    // label, keys, resolved header city, selectedLocationCity after, request location, backend location
    ['nothing stored', {}, '', undefined, '', ''],
    ['nationwide flag wins over a manual city', { selectedLocationNationwide: '1', manualSelectedLocationCity: '深圳市' }, '全国', undefined, '', ''],
    ['manual over detected', { manualSelectedLocationCity: ' 广州市 ', detectedLocationCity: '深圳市', selectedLocationCity: '深圳市' }, '广州市', '广州市', '广州市', '广州市'],
    ['detected only is copied', { detectedLocationCity: '杭州市' }, '杭州市', '杭州市', '杭州市', '杭州市'],
    ['stored only', { selectedLocationCity: '南京市' }, '南京市', '南京市', '南京市', '南京市'],
    ['a stored "全国" means the whole country', { selectedLocationCity: '全国' }, '全国', '全国', '', ''],
    ['flag other than "1" does not count', { selectedLocationNationwide: 'true', detectedLocationCity: '成都市' }, '成都市', '成都市', '成都市', '成都市'],
  ])('%s', (_l, stored, header, selectedAfter, requestLoc, backendLoc) => {
    keys(stored)
    expect(resolveLocationFromStorage()).toBe(header)
    expect(fake.store.get('selectedLocationCity')).toBe(selectedAfter)
    expect(getRequestLocation(header || '全国')).toBe(requestLoc)
    expect(getCachedRequestLocation()).toBe(backendLoc)
  })

  it('gives an empty request location while no meaningful key is stored', () => {
    expect(hasCachedRequestLocation()).toBe(false)
    expect(getRequestLocation('深圳市')).toBe('')
    keys({ detectedLocationCity: '全国' })
    expect(getRequestLocation('深圳市')).toBe('')
    keys({ manualSelectedLocationCity: '深圳市' })
    expect(getRequestLocation(' 深圳市 ')).toBe('深圳市')
    expect(getRequestLocation('')).toBe('')
    expect(normalizeCityName('  ')).toBe('全国')
    expect(getActiveLocationChannel()).toBe('深圳市')
  })
})

describe('location report', () => {
  it('reports once per change, and again after a failure', async () => {
    fake.store.set('token', 'tok-abcdefghijklmnopqrstuvwxyz')
    let fail = true
    const http = routeHttp({
      'POST /member/location/update': () => {
        if (fail) throw new Error('offline')
        return { code: 0, data: true }
      },
    })
    const state: LocationReportState = { lastSyncedBackendLocation: null }
    await syncCachedLocationToBackend(state)
    expect(state.lastSyncedBackendLocation).toBeNull()
    expect(console.warn).toHaveBeenCalledWith('[city] 首页根据城市缓存同步后端失败', expect.anything())
    fail = false
    await syncCachedLocationToBackend(state)
    await syncCachedLocationToBackend(state)
    keys({ manualSelectedLocationCity: '深圳市' })
    await syncCachedLocationToBackend(state)
    await syncCachedLocationToBackend(state)
    expect(http.to('POST', '/member/location/update').map((c) => c.body)).toEqual([
      { location: '' },
      { location: '' },
      { location: '深圳市' },
    ])
    expect(state.lastSyncedBackendLocation).toBe('深圳市')
  })

  it('sends nothing without a token and shares a report that is under way', async () => {
    const gate = deferred()
    const http = routeHttp({ 'POST /member/location/update': async () => (await gate.promise, { code: 0 }) })
    const state: LocationReportState = { lastSyncedBackendLocation: null }
    await syncCachedLocationToBackend(state)
    expect(http.calls).toHaveLength(0)
    fake.store.set('token', 'tok-abcdefghijklmnopqrstuvwxyz')
    const a = syncCachedLocationToBackend(state)
    const b = syncCachedLocationToBackend(state)
    gate.resolve(undefined)
    await Promise.all([a, b])
    expect(http.calls).toHaveLength(1)
    expect(state.lastSyncedBackendLocation).toBe('')
  })
})
