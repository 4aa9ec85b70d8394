import { describe, expect, it } from 'vitest'
import { fetchAreaTree, provinceGroupsOf } from '../../src/service/area'
import { createCitySelectScreen, FIRST_VISIT_KEY } from '../../src/pages/address/select'
import { getGps } from '../../src/api'
import { useSampleBackend } from '../support/sample-backend'

const sample = useSampleBackend()

describe('sample region endpoints through the request client', () => {
  it('serves the whole region tree: the four municipalities and every province with its cities', async () => {
    const groups = provinceGroupsOf(await fetchAreaTree())
    expect(groups).toHaveLength(31)
    expect(groups.slice(0, 4)).toEqual(['北京市', '天津市', '上海市', '重庆市'].map((name) => ({ name, cities: [name] })))
    expect(groups.find((g) => g.name === '广东省')?.cities).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']))
    expect(groups.every((g) => g.cities.length > 0)).toBe(true)
  })

  it('finds the city of a position, falls back to its own guess, and refuses a broken position', async () => {
    fake.store.set(FIRST_VISIT_KEY, 1)
    fake.state.location.permission = 'authorized'
    fake.state.location.answer = { latitude: 30.26, longitude: 120.19 }
    const s = createCitySelectScreen({ nextTick: (fn) => fn() })
    await s.onLoad({ city: '北京市' })
    await s.refreshCurrentCity()
    expect(fake.toasts.at(-1)).toBe('当前位置已更新为杭州市')
    expect(sample.backend.requestsTo('/location/get', 'GET').map((r) => r.query.geo)).toEqual(['120.19,30.26'])

    fake.state.location.answer = { latitude: Number.NaN, longitude: 120 }
    await s.refreshCurrentCity()
    expect(fake.toasts.at(-1)).toBe('当前位置已更新为深圳市')
    expect(sample.backend.requestsTo('/area/city/get', 'GET')).toHaveLength(1)

    expect(await getGps({ geo: '120.19' })).toMatchObject({ code: 400, msg: '坐标格式错误' })
    s.onUnload()
  })
})
