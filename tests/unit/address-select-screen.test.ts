import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import {
  collectAllCities,
  createCitySelectScreen,
  FIRST_VISIT_KEY,
  HOT_CITIES,
  LOCATION_ERRORS,
  resolveCurrentCity,
  resolveLocationErrorCode,
  suggestCities,
  type CitySelectScreen,
} from '../../src/pages/address/select'
import {
  findAreaRoot,
  normalizeProvinceGroups,
  PROVINCE_GROUPS_KEY,
  provinceGroupsOf,
  type ProvinceGroup,
} from '../../src/service/area'
import { trackEvent } from '../../src/service/analytics'
import { getRequestLocation, resolveLocationFromStorage } from '../../src/utils/city'
import { decodeScreenQuery } from '../../src/utils/screen'
import { deferred, flush, routeHttp, signIn, transportFailure, type Answer } from '../support/kit'

const GROUPS: ProvinceGroup[] = [
  { name: '北京市', cities: ['北京市'] },
  { name: '广东省', cities: ['广州市', '深圳市', '珠海市'] },
  { name: '浙江省', cities: ['杭州市', '宁波市'] },
]

const tree = (groups: ProvinceGroup[]) => ({
  name: '全国',
  children: groups.map((g) => ({ name: g.name, type: '2', children: g.cities.map((c) => ({ name: c, type: '3' })) })),
})

const HERE = { latitude: 22.54, longitude: 114.06 }
const PERMISSION_TICK = 220

/** Runs after-render callbacks only when the test says so. */
function manualTicks() {
  const queue: Array<() => void> = []
  return {
    host: { nextTick: (fn: () => void) => queue.push(fn) },
    run() {
      for (const fn of queue.splice(0)) fn()
    },
  }
}

function routes(extra: Record<string, Answer> = {}) {
  return routeHttp({
    'GET /area/map/get': { code: 0, data: tree(GROUPS) },
    'GET /location/get': { code: 0, data: { city: '深圳市' } },
    'GET /area/city/get': { code: 0, data: { city: '广州市' } },
    'POST /member/location/update': { code: 0, data: true },
    ...extra,
  })
}

let ticks: ReturnType<typeof manualTicks>
const open: CitySelectScreen[] = []

function mount(): CitySelectScreen {
  const screen = createCitySelectScreen(ticks.host)
  open.push(screen)
  return screen
}

/** A later visit: the first-visit mark is set. */
function laterVisit() {
  fake.store.set(FIRST_VISIT_KEY, 1)
}

beforeEach(() => {
  ticks = manualTicks()
  fake.setStack('pages/tabBar/home', 'pages/address/select?city=x')
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})

afterEach(() => {
  for (const s of open.splice(0)) s.onUnload()
  vi.useRealTimers()
})

describe('reading the region tree', () => {
  it.each([
    ['the body', tree(GROUPS)],
    ['its data', { code: 0, data: tree(GROUPS) }],
    ['the data inside that', { code: 0, data: { data: tree(GROUPS) } }],
  ])('finds the root at %s', (_, body) => {
    expect(provinceGroupsOf(findAreaRoot(body))).toEqual(GROUPS)
  })

  it.each([
    ['no children anywhere', { code: 0, data: { list: [] } }],
    ['a failure body', { code: 500, msg: '服务异常' }],
    ['deeper than two data levels', { data: { data: { data: tree(GROUPS) } } }],
    ['not a record', 'oops'],
  ])('has no root with %s', (_, body) => {
    expect(findAreaRoot(body)).toBeNull()
  })

  it('trims names, keeps each city once in tree order and drops nameless provinces', () => {
    const root = findAreaRoot({
      children: [
        { name: ' 广东省 ', children: [{ name: ' 深圳市' }, { name: '' }, { name: '深圳市 ' }, { name: '广州市' }, 'junk'] },
        { name: '  ', children: [{ name: '某市' }] },
        { name: '海南省' },
      ],
    })
    expect(provinceGroupsOf(root)).toEqual([
      { name: '广东省', cities: ['深圳市', '广州市'] },
      { name: '海南省', cities: [] },
    ])
  })

  it('normalises a stored list the same way; anything else is no cache', () => {
    expect(normalizeProvinceGroups([{ name: ' 江苏省 ', cities: [' 南京市', '', 7, '南京市'] }, { cities: ['x'] }, 'x'])).toEqual([
      { name: '江苏省', cities: ['南京市', '7'] },
    ])
    expect(normalizeProvinceGroups({ name: '江苏省' })).toBeNull()
    expect(normalizeProvinceGroups('[]')).toBeNull()
  })
})

describe('the place names offered by the search', () => {
  it('lists hot cities, non-municipal provinces and cities once each, in pinyin order', () => {
    const all = collectAllCities(GROUPS)
    expect(all).toContain('深圳')
    expect(all).toContain('深圳市')
    expect(all).toContain('广东省')
    // "北京市" comes only as the municipality's own city, not a second time as a province
    expect(all.filter((n) => n === '北京市')).toEqual(['北京市'])
    expect(new Set(all).size).toBe(all.length)
    expect(all).toEqual([...all].sort(new Intl.Collator('zh-CN-u-co-pinyin').compare))
    expect(all.indexOf('北京')).toBeLessThan(all.indexOf('广州'))
    expect(all.indexOf('广州')).toBeLessThan(all.indexOf('杭州'))
  })

  it('leaves a municipality out as a province name', () => {
    expect(collectAllCities([{ name: '重庆市', cities: ['万州区'] }])).not.toContain('重庆市')
  })

  it.each([
    ['', []],
    ['   ', []],
    ['深圳', ['深圳', '深圳市']],
    [' 州 ', ['广州', '广州市', '杭州', '杭州市', '苏州', '郑州']],
    ['拉萨', []],
  ])('suggests for %j', (keyword, expected) => {
    expect(suggestCities(collectAllCities(GROUPS), keyword)).toEqual(expected)
  })

  it('caps the suggestions at 12', () => {
    const many = Array.from({ length: 20 }, (_, i) => `测试${i}市`)
    expect(suggestCities(collectAllCities([{ name: '测试省', cities: many }]), '测试')).toHaveLength(12)
  })
})

describe('lookup readers', () => {
  it.each([
    ['data.city', { data: { city: ' 深圳市 ' } }, '深圳市'],
    ['Data at the top', { data: { city: '0' }, Data: { result: { address: { city: '杭州市' } } } }, '杭州市'],
    ['Data inside data', { data: { city: '', Data: { result: { address: { city: '成都市' } } } } }, '成都市'],
    ['the top before data', { Data: { result: { address: { city: '南京市' } } }, data: { Data: { result: { address: { city: '苏州市' } } } } }, '南京市'],
    ['"0" everywhere', { data: { city: '0' }, Data: { result: { address: { city: '0' } } } }, ''],
    ['nothing', { code: 0, data: null }, ''],
    ['no body', undefined, ''],
  ])('resolveCurrentCity: %s', (_, body, city) => {
    expect(resolveCurrentCity(body)).toBe(city)
  })

  it.each([
    [{ errMsg: 'getLocation:fail timeout' }, LOCATION_ERRORS.timeout],
    [new Error('Request Timed Out'), LOCATION_ERRORS.timeout],
    [{ errMsg: '定位超时' }, LOCATION_ERRORS.timeout],
    // the time-out words win over the permission words
    [{ errMsg: 'permission denied: timeout' }, LOCATION_ERRORS.timeout],
    [{ errMsg: 'getLocation:fail auth deny' }, LOCATION_ERRORS.permissionDenied],
    [{ errMsg: 'getLocation:fail permission denied' }, LOCATION_ERRORS.permissionDenied],
    [{ errMsg: 'getLocation:fail authorize no response' }, LOCATION_ERRORS.permissionDenied],
    [{ errMsg: '未获得定位权限' }, LOCATION_ERRORS.permissionDenied],
    [{ errMsg: '无权限' }, LOCATION_ERRORS.permissionDenied],
    // the permission words win over the service words
    [{ errMsg: 'gps permission denied' }, LOCATION_ERRORS.permissionDenied],
    [{ errMsg: 'getLocation:fail LocationSwitchOff' }, LOCATION_ERRORS.serviceDisabled],
    [{ errMsg: 'location service unavailable' }, LOCATION_ERRORS.serviceDisabled],
    [{ errMsg: 'GPS is off' }, LOCATION_ERRORS.serviceDisabled],
    [{ errMsg: '请打开定位开关' }, LOCATION_ERRORS.serviceDisabled],
    [{ errMsg: 'getLocation:fail position unavailable' }, LOCATION_ERRORS.denied],
    [{ errMsg: 42, message: 'timeout' }, LOCATION_ERRORS.timeout],
    ['weird', LOCATION_ERRORS.denied],
  ])('resolveLocationErrorCode(%j) is %s', (err, code) => {
    expect(resolveLocationErrorCode(err)).toBe(code)
  })
})

describe('opening', () => {
  it.each([
    [{ city: encodeURIComponent(' 广州市 ') }, '广州市'],
    [{ city: '%E4%' }, '%E4%'],
    [{ city: '' }, '深圳市'],
    [{ city: '%20' }, '深圳市'],
    [{}, '深圳市'],
    [{ city: encodeURIComponent('全国') }, '全国'],
  ])('shows the opener city %j as %s', async (query, shown) => {
    laterVisit()
    routes()
    const s = mount()
    await s.onLoad(decodeScreenQuery(query))
    expect(s.state.currentCity).toBe(shown)
  })

  it.each([
    [{ selectedLocationCity: ' 杭州市 ' }, '杭州市'],
    [{ selectedLocationCity: '杭州市', selectedLocationNationwide: '1' }, ''],
    [{}, ''],
  ])('marks the stored choice of %j', async (keys, selected) => {
    laterVisit()
    for (const [k, v] of Object.entries(keys)) fake.store.set(k, v)
    routes()
    const s = mount()
    await s.onLoad({})
    expect(s.state.selectedCity).toBe(selected)
  })

  it('writes the number 1 as the first-visit mark before asking for the tree', async () => {
    let markAtRequest: unknown = 'unset'
    routes({
      'GET /area/map/get': () => {
        markAtRequest = fake.store.get(FIRST_VISIT_KEY)
        return { code: 0, data: tree(GROUPS) }
      },
    })
    const s = mount()
    void s.onLoad({})
    await flush()
    expect(markAtRequest).toBe(1)
  })
})

describe('area load', () => {
  beforeEach(laterVisit)

  it('fetches the tree once, caches the groups and then uses the cache unchanged', async () => {
    const http = routes()
    const first = mount()
    const loading = first.onLoad({ city: '深圳市' })
    expect(first.state.isAreaLoading).toBe(true)
    await loading
    expect(first.state.isAreaLoading).toBe(false)
    expect(first.state.provinceGroups).toEqual(GROUPS)
    expect(fake.store.get(PROVINCE_GROUPS_KEY)).toEqual(GROUPS)
    expect(first.state.activeProvinceName).toBe('广东省')

    http.calls.length = 0
    routes({ 'GET /area/map/get': { code: 0, data: tree([{ name: '海南省', cities: ['海口市'] }]) } })
    const again = mount()
    await again.onLoad({})
    expect(fake.httpCalls.filter((c) => c.url.includes('/area/map/get'))).toHaveLength(1)
    expect(again.state.provinceGroups).toEqual(GROUPS)
  })

  it.each([
    ['an empty tree', { 'GET /area/map/get': { code: 0, data: { children: [] } } }],
    ['a body with no tree', { 'GET /area/map/get': { code: 500, msg: '服务异常' } }],
    ['no reply', { 'GET /area/map/get': transportFailure() }],
  ])('with %s: no groups, nothing cached, and the hot cities still searchable', async (_, answer) => {
    routes(answer as Record<string, Answer>)
    const s = mount()
    await s.onLoad({})
    expect(s.state.isAreaLoading).toBe(false)
    expect(s.state.provinceGroups).toEqual([])
    expect(s.derived.activeProvinceGroup.value).toBeNull()
    expect(fake.store.has(PROVINCE_GROUPS_KEY)).toBe(false)
    s.setSearchKeyword({ detail: { value: '州' } })
    expect(s.derived.isSearching.value).toBe(true)
    expect(s.derived.searchSuggestions.value).toEqual(['广州', '杭州', '苏州', '郑州'])
  })

  it('treats a stored value that is not a list as no cache', async () => {
    fake.store.set(PROVINCE_GROUPS_KEY, { name: '广东省' })
    routes()
    const s = mount()
    await s.onLoad({})
    expect(s.state.provinceGroups).toEqual(GROUPS)
  })

  it.each([
    ['the province of the stored choice', { selectedLocationCity: '杭州市' }, '深圳市', '浙江省'],
    ['a province chosen as a whole', { selectedLocationCity: '浙江省' }, '深圳市', '浙江省'],
    ['the province of the current city', {}, '珠海市', '广东省'],
    ['the first group when nothing matches', { selectedLocationCity: '深圳' }, '广州市', '北京市'],
  ])('opens on %s', async (_, keys, city, active) => {
    for (const [k, v] of Object.entries(keys)) fake.store.set(k, v)
    fake.store.set(PROVINCE_GROUPS_KEY, GROUPS)
    const http = routes()
    const s = mount()
    await s.onLoad({ city })
    expect(http.calls).toEqual([])
    expect(s.state.activeProvinceName).toBe(active)
    expect(s.derived.activeProvinceGroup.value?.name).toBe(active)
  })

  it('a province tab only switches the panel', async () => {
    fake.store.set(PROVINCE_GROUPS_KEY, GROUPS)
    routes()
    const s = mount()
    await s.onLoad({})
    s.selectProvinceTab('浙江省')
    expect(s.derived.activeProvinceGroup.value).toEqual(GROUPS[2])
    expect(fake.store.has('selectedLocationCity')).toBe(false)
    expect(fake.navLog).toEqual([])
  })
})

describe('choosing', () => {
  beforeEach(() => {
    laterVisit()
    fake.store.set(PROVINCE_GROUPS_KEY, GROUPS)
    fake.store.set('detectedLocationCity', '珠海市')
  })

  async function opened(city = '深圳市') {
    const s = mount()
    await s.onLoad({ city })
    return s
  }

  it('stores a hot city as listed, reports it after the backend answered and goes back once 250 ms later', async () => {
    signIn()
    fake.store.set('selectedLocationNationwide', '1')
    const answer = deferred<unknown>()
    const http = routes({ 'POST /member/location/update': () => answer.promise })
    const s = await opened()
    vi.useFakeTimers()
    const choosing = s.selectCity(' 深圳 ')
    expect(fake.store.get('selectedLocationCity')).toBe('深圳')
    expect(fake.store.get('manualSelectedLocationCity')).toBe('深圳')
    expect(fake.store.has('selectedLocationNationwide')).toBe(false)
    await flush()
    expect(http.to('POST', '/member/location/update').map((c) => c.body)).toEqual([{ location: '深圳' }])
    expect(fake.toasts).toEqual([])
    answer.resolve({ code: 0, data: true })
    await choosing
    expect(trackEvent).toHaveBeenCalledWith('location_select', { page: 'location', target: '深圳' })
    expect(fake.toasts).toEqual(['已切换到深圳'])
    vi.advanceTimersByTime(249)
    expect(fake.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    expect(fake.store.get('detectedLocationCity')).toBe('珠海市')
    expect(s.state.currentCity).toBe('深圳市')
    expect(s.state.selectedCity).toBe('深圳')
    // the home reads the short name back as the city of its feed, even with no area cache
    fake.store.delete(PROVINCE_GROUPS_KEY)
    expect(resolveLocationFromStorage()).toBe('深圳')
    expect(getRequestLocation(resolveLocationFromStorage())).toBe('深圳')
  })

  it('a city chosen from the province list is marked and makes its province active', async () => {
    routes()
    const s = await opened()
    s.selectProvinceTab('浙江省')
    await s.selectCity('深圳市')
    expect(s.state.selectedCity).toBe('深圳市')
    expect(s.derived.currentChosen.value).toBe(true)
    expect(s.derived.nationwideChosen.value).toBe(false)
    expect(s.state.activeProvinceName).toBe('广东省')
  })

  it('chooses the whole country with empty keys and the flag, reporting an empty location', async () => {
    signIn()
    fake.store.set('selectedLocationCity', '杭州市')
    const http = routes()
    const s = await opened()
    vi.useFakeTimers()
    await s.selectNationwide()
    expect(fake.store.get('selectedLocationCity')).toBe('')
    expect(fake.store.get('manualSelectedLocationCity')).toBe('')
    expect(fake.store.get('selectedLocationNationwide')).toBe('1')
    expect(s.state.selectedCity).toBe('')
    expect(http.to('POST', '/member/location/update').map((c) => c.body)).toEqual([{ location: '' }])
    expect(trackEvent).toHaveBeenCalledWith('location_select', { page: 'location', target: '全国' })
    expect(fake.toasts).toEqual(['已切换到全国'])
    vi.advanceTimersByTime(250)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    expect(fake.store.get('detectedLocationCity')).toBe('珠海市')
  })

  it('chooses a whole province, but not with an empty name', async () => {
    routes()
    const s = await opened()
    await s.selectProvince('  ')
    expect(fake.store.has('selectedLocationCity')).toBe(false)
    await s.selectProvince(' 浙江省 ')
    expect(fake.store.get('selectedLocationCity')).toBe('浙江省')
    expect(s.state.activeProvinceName).toBe('浙江省')
  })

  it('the current card showing "全国" stores "全国" as a place', async () => {
    signIn()
    const http = routes()
    const s = await opened('全国')
    await s.selectCity(s.state.currentCity)
    expect(fake.store.get('selectedLocationCity')).toBe('全国')
    expect(fake.store.has('selectedLocationNationwide')).toBe(false)
    expect(http.to('POST', '/member/location/update').map((c) => c.body)).toEqual([{ location: '全国' }])
    expect(fake.toasts).toEqual(['已切换到全国'])
  })

  it('an empty name chooses "深圳市"', async () => {
    routes()
    const s = await opened()
    await s.selectCity('')
    expect(fake.store.get('selectedLocationCity')).toBe('深圳市')
  })

  it('sends nothing while signed out, and a failed report still keeps the choice and goes back', async () => {
    const http = routes({ 'POST /member/location/update': transportFailure() })
    const out = await opened()
    await out.selectCity('广州')
    expect(http.calls).toEqual([])

    signIn()
    fake.setStack('pages/tabBar/home', 'pages/address/select')
    fake.toasts.length = 0
    const s = await opened()
    vi.useFakeTimers()
    await s.selectCity('杭州')
    expect(http.to('POST', '/member/location/update')).toHaveLength(1)
    expect(fake.store.get('selectedLocationCity')).toBe('杭州')
    expect(fake.toasts).toEqual(['已切换到杭州'])
    vi.advanceTimersByTime(250)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
  })

  it('ignores further choices once one has started: one report, one toast, one return', async () => {
    signIn()
    fake.setStack('pages/tabBar/home', 'pages/search/index', 'pages/address/select')
    const http = routes()
    const s = await opened()
    vi.useFakeTimers()
    await Promise.all([s.selectCity('广州'), s.selectCity('杭州'), s.selectNationwide(), s.selectProvince('浙江省')])
    vi.advanceTimersByTime(1000)
    expect(fake.store.get('selectedLocationCity')).toBe('广州')
    expect(http.to('POST', '/member/location/update')).toHaveLength(1)
    expect(fake.toasts).toEqual(['已切换到广州'])
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/search/index'])
  })

  it('does not go back when the picker has already left the top or closed', async () => {
    fake.setStack('pages/tabBar/home', 'pages/search/index', 'pages/address/select')
    routes()
    const left = await opened()
    vi.useFakeTimers()
    await left.selectCity('广州')
    fake.impl.navigation.navigateBack({ delta: 1 }) // the user's own back press
    vi.advanceTimersByTime(250)
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/search/index'])

    fake.setStack('pages/tabBar/home', 'pages/address/select')
    const closed = await opened()
    await closed.selectCity('杭州')
    fake.stack.pop()
    closed.onUnload()
    vi.advanceTimersByTime(250)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    expect(fake.navLog.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('back control: back one screen, or to the home tab when alone', async () => {
    routes()
    const s = await opened()
    s.goBack()
    await flush()
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    fake.setStack('pages/address/select')
    s.goBack()
    await flush()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/home', ok: true })
  })
})

describe('first visit', () => {
  beforeEach(() => {
    fake.store.set(PROVINCE_GROUPS_KEY, GROUPS)
    fake.state.location.answer = HERE
  })

  it('shows the tip, asks the position after the next render and 120 ms, and fills the card from "/location/get"', async () => {
    vi.useFakeTimers()
    fake.state.location.permission = 'authorized'
    const http = routes()
    const s = mount()
    const loading = s.onLoad({ city: '北京市' })
    await flush()
    expect(s.state.showLocationPurposeTip).toBe(true)
    expect(s.state.locationPurposeTipShownAt).toBe(Date.now())
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.state.location.asked).toBe(0)
    ticks.run()
    await vi.advanceTimersByTimeAsync(119)
    expect(fake.state.location.asked).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(fake.state.location.asked).toBe(1)
    expect(http.calls.map((c) => [c.method, c.path, c.query])).toEqual([['GET', '/location/get', { geo: '114.06,22.54' }]])
    expect(s.state.currentCity).toBe('深圳市')
    expect(fake.store.get('detectedLocationCity')).toBe('深圳市')
    expect(s.state.activeProvinceName).toBe('北京市')
    expect(fake.store.has('selectedLocationCity')).toBe(false)
  })

  it('never falls back to "/area/city/get" and closes the tip when the lookup ends, not before 1200 ms', async () => {
    vi.useFakeTimers()
    fake.state.location.answer = { errMsg: 'getLocation:fail timeout' }
    const http = routes()
    const s = mount()
    void s.onLoad({})
    await flush()
    ticks.run()
    await vi.advanceTimersByTimeAsync(120)
    expect(http.to('GET', '/area/city/get')).toEqual([])
    expect(s.state.initialLookupEnded).toBe(true)
    expect(s.state.showLocationPurposeTip).toBe(true)
    // the watch ticks every 220 ms; the first tick past the 1200 ms minimum closes it
    await vi.advanceTimersByTimeAsync(6 * PERMISSION_TICK - 120 - 1)
    expect(s.state.showLocationPurposeTip).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.showLocationPurposeTip).toBe(false)
    expect(s.state.locationPurposeTipShownAt).toBe(0)
    expect(s.state.locationPermissionInitialStatus).toBe('unknown')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes the tip by the watch when the user decides while the lookup still waits', async () => {
    vi.useFakeTimers()
    const fix = deferred<{ latitude: number; longitude: number }>()
    fake.state.location.answer = () => fix.promise
    routes()
    const s = mount()
    void s.onLoad({})
    await flush()
    expect(s.state.locationPermissionInitialStatus).toBe('unknown')
    ticks.run()
    await vi.advanceTimersByTimeAsync(1300)
    expect(s.state.showLocationPurposeTip).toBe(true)
    fake.state.location.permission = 'denied'
    await vi.advanceTimersByTimeAsync(220)
    expect(s.state.showLocationPurposeTip).toBe(false)
    fix.reject({ errMsg: 'getLocation:fail permission denied' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.showLocationPurposeTip).toBe(false)
  })

  it('a refusal of the position sets the decision flag, and the tip closes at its minimum', async () => {
    vi.useFakeTimers()
    fake.state.location.answer = { errMsg: 'getLocation:fail auth deny' }
    routes()
    const s = mount()
    void s.onLoad({})
    await flush()
    ticks.run()
    await vi.advanceTimersByTimeAsync(120)
    expect(s.state.locationPermissionDecisionMade).toBe(true)
    await vi.advanceTimersByTimeAsync(1100 - 120)
    expect(s.state.showLocationPurposeTip).toBe(true)
    await vi.advanceTimersByTimeAsync(PERMISSION_TICK)
    expect(s.state.showLocationPurposeTip).toBe(false)
    expect(s.state.locationPermissionDecisionMade).toBe(false)
  })

  it('stops the watch when the screen closes', async () => {
    vi.useFakeTimers()
    fake.state.location.answer = () => new Promise(() => undefined)
    routes()
    const s = mount()
    void s.onLoad({})
    await flush()
    ticks.run()
    await vi.advanceTimersByTimeAsync(200)
    s.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('later visits ask no position and show no tip', async () => {
    vi.useFakeTimers()
    laterVisit()
    const http = routes()
    const s = mount()
    await s.onLoad({ city: '杭州市' })
    ticks.run()
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.state.showLocationPurposeTip).toBe(false)
    expect(fake.state.location.asked).toBe(0)
    expect(http.calls).toEqual([])
    expect(s.state.currentCity).toBe('杭州市')
    expect(s.state.activeProvinceName).toBe('浙江省')
  })
})

describe('refreshing the current city', () => {
  beforeEach(() => {
    laterVisit()
    fake.store.set(PROVINCE_GROUPS_KEY, GROUPS)
    fake.state.location.permission = 'authorized'
    fake.state.location.answer = HERE
  })

  async function opened() {
    const s = mount()
    await s.onLoad({ city: '北京市' })
    return s
  }

  it('with the location switch off: "请开启定位服务" and nothing asked', async () => {
    fake.state.location.serviceEnabled = false
    const http = routes()
    const s = await opened()
    await s.refreshCurrentCity()
    expect(fake.toasts).toEqual(['请开启定位服务'])
    expect(fake.state.location.asked).toBe(0)
    expect(http.calls).toEqual([])
  })

  it.each(['denied', 'unknown'] as const)('with the permission %s: the settings dialog, no position asked', async (permission) => {
    fake.state.location.permission = permission
    fake.modalAnswers.push({ confirm: true, cancel: false })
    const http = routes()
    const s = await opened()
    await s.refreshCurrentCity()
    await flush()
    expect(fake.modals).toEqual([
      { title: '定位权限未开启', content: '请先在系统设置中开启位置权限后，再刷新当前位置。', showCancel: true, confirmText: '去设置', cancelText: '取消' },
    ])
    expect(fake.state.appSettingsOpened).toBe(1)
    expect(fake.state.location.asked).toBe(0)
    expect(http.calls).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('cancelling the dialog opens nothing', async () => {
    fake.state.location.permission = 'denied'
    routes()
    const s = await opened()
    await s.refreshCurrentCity()
    await flush()
    expect(fake.state.appSettingsOpened).toBe(0)
  })

  it('announces the city of the position, marks it detected, and keeps the choice', async () => {
    fake.store.set('selectedLocationCity', '杭州市')
    const http = routes()
    const s = await opened()
    await s.refreshCurrentCity()
    expect(fake.toasts).toEqual(['当前位置已更新为深圳市'])
    expect(s.state.currentCity).toBe('深圳市')
    expect(fake.store.get('detectedLocationCity')).toBe('深圳市')
    expect(fake.store.get('selectedLocationCity')).toBe('杭州市')
    expect(http.calls.map((c) => c.path)).toEqual(['/location/get'])
  })

  it('asks "/area/city/get" when "/location/get" names no city', async () => {
    const http = routes({ 'GET /location/get': { code: 0, data: { city: '0' } } })
    const s = await opened()
    await s.refreshCurrentCity()
    expect(http.calls.map((c) => c.path)).toEqual(['/location/get', '/area/city/get'])
    expect(fake.toasts).toEqual(['当前位置已更新为广州市'])
    expect(fake.store.get('detectedLocationCity')).toBe('广州市')
  })

  it('says "未获取到当前位置" when neither lookup names a city', async () => {
    routes({ 'GET /location/get': { code: 0, data: {} }, 'GET /area/city/get': { code: 0, data: { city: '' } } })
    const s = await opened()
    await s.refreshCurrentCity()
    expect(fake.toasts).toEqual(['未获取到当前位置'])
    expect(s.state.currentCity).toBe('北京市')
    expect(fake.store.has('detectedLocationCity')).toBe(false)
  })

  it('a timed-out position still asks "/area/city/get" and announces its city', async () => {
    fake.state.location.answer = { errMsg: 'getLocation:fail timeout' }
    const http = routes()
    const s = await opened()
    await s.refreshCurrentCity()
    expect(http.calls.map((c) => c.path)).toEqual(['/area/city/get'])
    expect(fake.toasts).toEqual(['当前位置已更新为广州市'])
  })

  const down = transportFailure()

  it.each([
    ['a timed-out position', { errMsg: 'getLocation:fail timeout' }, true, []],
    ['a position without longitude', { latitude: 22.5 }, true, ['未获取到定位信息']],
    ['the service words', { errMsg: 'getLocation:fail LocationSwitchOff' }, true, ['请开启定位服务']],
    ['any other position failure', { errMsg: 'getLocation:fail position unavailable' }, true, ['请开启定位服务']],
    ['no position service', HERE, false, ['刷新当前位置失败']],
  ])('%s and a failed "/area/city/get": the toasts %j', async (_, answer, available, toasts) => {
    fake.state.location.answer = answer
    fake.state.location.available = available as boolean
    routes({ 'GET /area/city/get': down })
    const s = await opened()
    await s.refreshCurrentCity()
    expect(fake.toasts).toEqual(toasts)
    expect(s.state.currentCity).toBe('北京市')
    expect(s.state.isRefreshingCurrentCity).toBe(false)
  })

  it('a refused position while the state reads authorized opens the settings dialog, not "/area/city/get"', async () => {
    fake.state.location.answer = { errMsg: 'getLocation:fail system permission denied' }
    const http = routes()
    const s = await opened()
    await s.refreshCurrentCity()
    await flush()
    expect(fake.modals.map((m) => m.title)).toEqual(['定位权限未开启'])
    expect(http.calls).toEqual([])
  })

  it('both requests failing without a position failure: "刷新当前位置失败"', async () => {
    routes({ 'GET /location/get': down, 'GET /area/city/get': down })
    const s = await opened()
    await s.refreshCurrentCity()
    expect(fake.toasts).toEqual(['刷新当前位置失败'])
  })

  it('is marked running until it ends, and a second tap meanwhile is ignored', async () => {
    const reply = deferred<unknown>()
    const http = routes({ 'GET /location/get': () => reply.promise })
    const s = await opened()
    const first = s.refreshCurrentCity()
    expect(s.state.isRefreshingCurrentCity).toBe(true)
    await s.refreshCurrentCity()
    await flush()
    reply.resolve({ code: 0, data: { city: '成都市' } })
    await first
    expect(s.state.isRefreshingCurrentCity).toBe(false)
    expect(http.to('GET', '/location/get')).toHaveLength(1)
    expect(fake.toasts).toEqual(['当前位置已更新为成都市'])
  })
})

describe('layout', () => {
  beforeEach(laterVisit)

  it('measures the header after the render and falls back to the status bar plus 212 units', async () => {
    routes()
    fake.layoutRects.set('.city-header', { left: 0, top: 0, width: 390, height: 150 })
    const s = mount()
    await s.onLoad({})
    expect(s.state.statusBarHeight).toBe(47)
    expect(s.state.locationPurposeTipTop).toBeCloseTo(47 + 92 * (390 / 750))
    ticks.run()
    await flush()
    expect(s.state.headerOffset).toBe(150)
    expect(s.state.contentHeight).toBe(844 - 150)

    fake.layoutRects.clear()
    fake.state.systemInfo.windowHeight = 100
    s.updateLayoutMetrics()
    ticks.run()
    await flush()
    expect(s.state.headerOffset).toBeCloseTo(47 + 212 * (390 / 750))
    expect(s.state.contentHeight).toBe(0)
  })

  it('re-measures 80 ms after the last resize, with one listener removed at close', async () => {
    vi.useFakeTimers()
    routes()
    const s = mount()
    await s.onLoad({})
    expect(fake.resizeListeners.size).toBe(1)
    s.bindWindowResize()
    expect(fake.resizeListeners.size).toBe(1)
    fake.state.systemInfo.windowHeight = 700
    fake.emitWindowResize()
    vi.advanceTimersByTime(60)
    fake.emitWindowResize()
    vi.advanceTimersByTime(79)
    expect(s.state.pageHeight).toBe(844)
    vi.advanceTimersByTime(1)
    expect(s.state.pageHeight).toBe(700)
    fake.emitWindowResize()
    s.onUnload()
    expect(fake.resizeListeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('keeps the hot cities as listed', () => {
  expect(HOT_CITIES).toHaveLength(15)
  expect(HOT_CITIES.every((c) => !c.endsWith('市'))).toBe(true)
})
