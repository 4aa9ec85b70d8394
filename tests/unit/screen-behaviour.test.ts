import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  appGlobalMixin,
  dispatchNetworkReconnect,
  screenCreated,
  screenHidden,
  screenRemoved,
  screenShown,
  type ScreenVm,
} from '../../src/mixins/app-global'
import { resetAnalytics, flushTrackEvents } from '../../src/service/analytics'
import { privacyConsent } from '../../src/service/privacyConsent'
import { emit } from '../../src/utils/bus'
import {
  applyFontSize,
  applyTheme,
  getThemeMode,
  initTheme,
  resetThemeState,
  resolveTheme,
  setThemeMode,
  tabBarThemeStyles,
} from '../../src/utils/theme'
import { globalData } from '../../src/app/global-data'
import { answerEvery } from '../support/kit'

type Vm = ScreenVm & { fontSizeClass: string; themeClass: string }

/** A screen instance as the mixin sees it: its data and computed classes on one reactive record. */
function makeVm(route: string, extra: Partial<ScreenVm> = {}): Vm {
  const data = (appGlobalMixin.data as () => Record<string, unknown>).call({})
  const computed = appGlobalMixin.computed as Record<string, (this: ScreenVm) => string>
  const vm = reactive({ ...data, route, ...extra }) as unknown as Vm
  Object.defineProperty(vm, 'fontSizeClass', { get: () => computed.fontSizeClass.call(vm) })
  Object.defineProperty(vm, 'themeClass', { get: () => computed.themeClass.call(vm) })
  screenCreated(vm)
  return vm
}

function putOnTop(vm: Vm): void {
  fake.stack[fake.stack.length - 1].$vm = vm
}

async function sentEvents(): Promise<Array<{ event: string; page: string; extra: Record<string, unknown> }>> {
  await flushTrackEvents()
  return fake.httpCalls
    .filter((c) => c.url.endsWith('/log/event'))
    .flatMap((c) => (c.data as { events: Array<{ event: string; page: string; extra: Record<string, unknown> }> }).events)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetAnalytics()
  resetThemeState()
  answerEvery({ code: 0 })
  privacyConsent.markConsented()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('appearance classes', () => {
  it('start from the stored size and mode and follow the events on every open screen', () => {
    fake.store.set('appFontSize', 'small')
    fake.store.set('themeMode', 'light')
    const under = makeVm('pages/tabBar/home')
    const top = makeVm('pages/set/index')
    expect([under.themeClass, under.fontSizeClass]).toEqual(['app-theme--light', 'app-font-size--small'])
    setThemeMode('dark')
    applyFontSize('large')
    for (const vm of [under, top]) expect([vm.themeClass, vm.fontSizeClass]).toEqual(['app-theme--dark', 'app-font-size--large'])
    expect(fake.tabBarStyle).toEqual(tabBarThemeStyles.dark)
    expect(fake.uiStyles.at(-1)).toEqual({ darkmode: true, theme: 'dark' })
    screenRemoved(top)
    setThemeMode('light')
    expect(top.themeClass).toBe('app-theme--dark')
    expect(under.themeClass).toBe('app-theme--light')
  })

  it('an unknown stored size reads as medium; an empty event payload re-reads the stored values', () => {
    fake.store.set('appFontSize', 'huge')
    const vm = makeVm('pages/tabBar/home')
    expect(vm.fontSizeClass).toBe('app-font-size--medium')
    fake.store.set('appFontSize', 'large')
    emit('app-font-size-change', '')
    expect(vm.fontSizeClass).toBe('app-font-size--large')
  })
})

describe('framework components', () => {
  it('get no appearance state and hear no appearance events; the app components do', () => {
    const hooks = appGlobalMixin as { data: (this: unknown) => Record<string, unknown>; created: (this: unknown) => void }
    const builtIn = { $options: { __reserved: true } } as ScreenVm & { $options: Record<string, unknown> }
    expect(hooks.data.call(builtIn)).toEqual({})
    hooks.created.call(builtIn)
    const own = makeVm('pages/tabBar/home')
    setThemeMode('dark')
    expect(builtIn.appThemeValue).toBeUndefined()
    expect(builtIn.__appGlobalOff).toBeUndefined()
    expect(own.themeClass).toBe('app-theme--dark')
  })
})

describe('theme and font size', () => {
  it('applyFontSize stores, announces and keeps the normalised size', () => {
    const heard: unknown[] = []
    fake.impl.bus.on('app-font-size-change', (s: unknown) => heard.push(s))
    expect(applyFontSize('large')).toBe('large')
    expect(applyFontSize('gigantic')).toBe('medium')
    expect(heard).toEqual(['large', 'medium'])
    expect(fake.store.get('appFontSize')).toBe('medium')
    expect(globalData.fontSize).toBe('medium')
  })

  it('an unknown mode counts as auto and is stored as auto', () => {
    fake.store.set('themeMode', 'sepia')
    expect(getThemeMode()).toBe('auto')
    setThemeMode('sepia')
    expect(fake.store.get('themeMode')).toBe('auto')
  })

  it('auto follows the system theme while running; light or dark ignore it', () => {
    fake.state.systemTheme = 'dark'
    const heard: unknown[] = []
    fake.impl.bus.on('app-theme-change', (t: unknown) => heard.push(t))
    expect(initTheme()).toBe('auto')
    expect(heard).toEqual(['dark'])
    expect(fake.tabBarStyle).toMatchObject({ backgroundColor: '#15171a', selectedColor: '#e05a4f' })
    fake.emitSystemTheme('light')
    expect(heard).toEqual(['dark', 'light'])
    setThemeMode('dark')
    fake.emitSystemTheme('dark')
    fake.emitSystemTheme('light')
    expect(heard).toEqual(['dark', 'light', 'dark'])
    expect(resolveTheme('light')).toBe('light')
  })

  it('subscribes to system changes once however often it starts', () => {
    const spy = vi.spyOn(fake.impl.system, 'onThemeChange')
    initTheme()
    initTheme()
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('one system change in a browser page is one theme change, written to the page through the platform', () => {
    // A page with its own colour-scheme query must not be heard beside the platform's report.
    const queryListeners: Array<(e: { matches: boolean }) => void> = []
    const query = { matches: false, addEventListener: (_: string, cb: (e: { matches: boolean }) => void) => queryListeners.push(cb) }
    vi.stubGlobal('window', { matchMedia: () => query })
    vi.stubGlobal('document', { documentElement: { setAttribute() {}, classList: { add() {}, remove() {} } } })
    const heard: unknown[] = []
    fake.impl.bus.on('app-theme-change', (t: unknown) => heard.push(t))
    initTheme()
    fake.emitSystemTheme('dark')
    queryListeners.forEach((cb) => cb({ matches: true }))
    expect(heard).toEqual(['light', 'dark'])
    expect(fake.state.pageTheme).toBe('dark')
    vi.unstubAllGlobals()
  })

  it('with no theme reported anywhere auto shows light', () => {
    fake.state.systemTheme = undefined
    expect(applyTheme({ mode: 'auto' })).toBe('light')
  })
})

describe('page view and page stay', () => {
  it('two shows of one screen 500 ms apart give one page_view; A, B, A within 800 ms give three', async () => {
    fake.setStack('pages/tabBar/home')
    const a = makeVm('pages/tabBar/home')
    const b = makeVm('pages/details/index')
    screenShown(a)
    await vi.advanceTimersByTimeAsync(500)
    screenShown(a)
    expect((await sentEvents()).filter((e) => e.event === 'page_view')).toHaveLength(1)

    resetAnalytics()
    fake.httpCalls.length = 0
    screenShown(a)
    await vi.advanceTimersByTimeAsync(200)
    screenShown(b)
    await vi.advanceTimersByTimeAsync(200)
    screenShown(a)
    const views = (await sentEvents()).filter((e) => e.event === 'page_view')
    expect(views.map((v) => [v.page, v.extra.from])).toEqual([
      ['pages/tabBar/home', ''],
      ['pages/details/index', 'pages/tabBar/home'],
      ['pages/tabBar/home', 'pages/details/index'],
    ])
  })

  it.each([
    [999, null],
    [1499, 1],
    [1500, 2],
  ])('a stay of %i ms gives duration %s', async (ms, duration) => {
    const vm = makeVm('pages/details/index')
    screenShown(vm)
    await vi.advanceTimersByTimeAsync(ms)
    screenHidden(vm)
    screenHidden(vm) // the unload after a hide reports nothing more
    const stays = (await sentEvents()).filter((e) => e.event === 'page_stay')
    expect(stays.map((s) => s.extra.duration)).toEqual(duration === null ? [] : [duration])
  })

  it('showing a tab screen re-applies the tab-bar style; another screen does not', () => {
    fake.store.set('themeMode', 'dark')
    screenShown(makeVm('pages/details/index'))
    expect(fake.tabBarStyle).toBeNull()
    screenShown(makeVm('pages/tabBar/find'))
    expect(fake.tabBarStyle).toEqual(tabBarThemeStyles.dark)
  })

  it('the application instance records no page view', async () => {
    fake.setStack('pages/tabBar/home')
    screenShown(makeVm('', { $mpType: 'app' }))
    expect(await sentEvents()).toEqual([])
  })
})

describe('reconnect reload', () => {
  it('only the visible screen reloads, once, 150 ms after the first event of a burst', async () => {
    fake.setStack('pages/tabBar/home', 'pages/search/index')
    const below = makeVm('pages/tabBar/home', { onNetworkReconnect: vi.fn() })
    const component = makeVm('', { onNetworkReconnect: vi.fn() })
    const top = makeVm('pages/search/index', { onNetworkReconnect: vi.fn() })
    putOnTop(top)
    emit('app:network-restored', { networkType: 'wifi', restoredAt: 1 })
    await vi.advanceTimersByTimeAsync(100)
    emit('app:network-restored', { networkType: 'wifi', restoredAt: 2 })
    await vi.advanceTimersByTimeAsync(49)
    expect(top.onNetworkReconnect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(top.onNetworkReconnect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(top.onNetworkReconnect).toHaveBeenCalledTimes(1)
    expect(below.onNetworkReconnect).not.toHaveBeenCalled()
    expect(component.onNetworkReconnect).not.toHaveBeenCalled()
  })

  it('without the hook reloads the paged list from page 1 without animation, else runs the show handler', async () => {
    fake.setStack('pages/collect/index')
    const reload = vi.fn(() => Promise.reject(new Error('offline')))
    const list = makeVm('pages/collect/index', { $refs: { paging: { reload } } })
    putOnTop(list)
    dispatchNetworkReconnect(list)
    expect(reload).toHaveBeenCalledWith(false)

    const onShow = vi.fn()
    const plain = makeVm('pages/collect/index', { onShow })
    putOnTop(plain)
    dispatchNetworkReconnect(plain)
    expect(onShow).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
  })
})
