import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSampleBackend, type SampleBackend } from '../../../server/app.mjs'
import { SAMPLE_ACCESS_TOKEN } from '../../../server/routes/auth.mjs'
import { loadAppColumnConfig, resetAppColumnConfig } from '../../../src/utils/app-column-config'
import { columnUnread } from '../../../src/service/columnUnread'
import { resetColumnSignal, syncColumnById } from '../../../src/service/columnSignal'
import { syncCachedLocationToBackend } from '../../../src/utils/city'
import { col, createScreen } from './feed-support'
import { fetchAreaTree, provinceGroupsOf } from '../../../src/service/area'
import { createCitySelectScreen, FIRST_VISIT_KEY } from '../../../src/pages/address/select'
import { getGps } from '../../../src/api'

let backend: SampleBackend

beforeAll(async () => {
  backend = await createSampleBackend()
})

afterAll(async () => {
  await backend.close()
})

beforeEach(() => {
  backend.reset()
  resetAppColumnConfig()
  resetColumnSignal()
  columnUnread.resetCache()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  // The fake HTTP layer forwards to the sample backend over real HTTP.
  fake.onHttp(async (req) => {
    const url = new URL(req.url, 'http://app.invalid')
    const res = await fetch(`${backend.origin}${url.pathname}${url.search}`, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
    })
    const text = await res.text()
    return { statusCode: res.status, data: text ? JSON.parse(text) : '', header: {} }
  })
})

describe('sample backend endpoints through the request client', () => {
  it('serves the column configuration, the channel search and the recommendation', async () => {
    const config = await loadAppColumnConfig('深圳市')
    expect(config?.columns.map((c) => c.name)).toContain('通知公告')
    expect(config?.templates.length).toBeGreaterThan(0)

    fake.store.set('selectedLocationCity', '深圳市')
    const s = createScreen([col('recommend', '推荐', 'system'), col('default_notice', '通知公告', 'default')], 1)
    s.state.locationChannelName = '深圳市'
    await s.reload()
    const page = s.completions[0]
    expect(page).not.toBe('fail')
    if (page === 'fail') return
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every((i) => i.id && i.title && i.time !== '日期未提供' && i.publishTime > 0)).toBe(true)
    expect(page.list.every((i) => i.region === '深圳市' || i.province === '')).toBe(true)
    expect(backend.requestsTo('/index/datalist/searchlist', 'POST')[0].body).toMatchObject({
      data_type: [2, 3, 7],
      location: '深圳市',
      channel_name: '通知公告',
    })

    fake.store.set('userInfo', { UserId: 'u-1' })
    s.state.currentChannelIndex = 0
    await s.reload()
    expect(backend.requestsTo('/index/datalist/recofeed', 'POST')).toHaveLength(1)
    expect(backend.requestsTo('/index/recom', 'GET')).toHaveLength(0)
    expect(s.completions[1]).toMatchObject({ noMore: false })
  })

  it('serves a custom column, its new ids and the location report', async () => {
    fake.store.set('token', SAMPLE_ACCESS_TOKEN)
    await syncColumnById('c-1001')
    expect(columnUnread.countUnread('c-1001')).toBe(0) // sample documents are older than today
    const s = createScreen([col('c-1001', '专精特新', 'custom')])
    await s.reload()
    const page = s.completions[0]
    expect(page !== 'fail' && page.list.length).toBeGreaterThan(0)
    expect(page !== 'fail' && page.list.every((i) => i.title.includes('专精特新') || i.title.includes('中小企业'))).toBe(true)
    expect(backend.requestsTo('/column/new-ids', 'GET')).toHaveLength(2)

    fake.store.set('manualSelectedLocationCity', '杭州市')
    const state = { lastSyncedBackendLocation: null as string | null }
    await syncCachedLocationToBackend(state)
    expect(state.lastSyncedBackendLocation).toBe('杭州市')
    expect((backend.state as Record<string, unknown>).memberLocation).toBe('杭州市')
  })
})

describe('sample region endpoints through the request client', () => {
  it('serves the whole region tree: the four municipalities and every province with its cities', async () => {
    const groups = provinceGroupsOf(await fetchAreaTree())
    expect(groups).toHaveLength(31)
    expect(groups.slice(0, 4)).toEqual(['北京市', '天津市', '上海市', '重庆市'].map((name) => ({ name, cities: [name] })))
    expect(groups.find((g) => g.name === '广东省')?.cities).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']))
    expect(groups.every((g) => g.cities.length > 0)).toBe(true)
  })

  it('finds the city of a position, falls back to its own guess, and refuses a broken position', async () => {
    laterPicker()
    fake.state.location.permission = 'authorized'
    fake.state.location.answer = { latitude: 30.26, longitude: 120.19 }
    const s = createCitySelectScreen({ nextTick: (fn) => fn() })
    await s.onLoad({ city: '北京市' })
    await s.refreshCurrentCity()
    expect(fake.toasts.at(-1)).toBe('当前位置已更新为杭州市')
    expect(backend.requestsTo('/location/get', 'GET').map((r) => r.query.geo)).toEqual(['120.19,30.26'])

    fake.state.location.answer = { latitude: Number.NaN, longitude: 120 }
    await s.refreshCurrentCity()
    expect(fake.toasts.at(-1)).toBe('当前位置已更新为深圳市')
    expect(backend.requestsTo('/area/city/get', 'GET')).toHaveLength(1)

    const refused = await getGps({ geo: '120.19' })
    expect(refused).toMatchObject({ code: 400, msg: '坐标格式错误' })
    s.onUnload()
  })
})

function laterPicker() {
  fake.store.set(FIRST_VISIT_KEY, 1)
}
