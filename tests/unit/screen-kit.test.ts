import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const hooks = vi.hoisted(() => new Map<string, (...a: any[]) => unknown>())
const instance = vi.hoisted(() => ({ current: null as null | { proxy: Record<string, unknown> } }))

vi.mock('@dcloudio/uni-app', () => {
  const hook = (name: string) => (fn: (...a: any[]) => unknown) => hooks.set(name, fn)
  return Object.fromEntries(
    ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onBackPress', 'onPullDownRefresh', 'onReachBottom'].map((n) => [n, hook(n)]),
  )
})
vi.mock('vue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue')>()),
  getCurrentInstance: () => instance.current,
}))

import { computed, ref, watch } from 'vue'
import { decodeScreenQuery, useScreen } from '../../src/utils/screen'
import { routeExists, routeUrl } from '../../src/utils/routes'

const fire = (name: string, ...args: unknown[]) => hooks.get(name)?.(...args)

beforeEach(() => {
  hooks.clear()
  instance.current = { proxy: {} }
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('useScreen', () => {
  it('forwards each lifecycle the module defines, and only those', () => {
    const seen: unknown[][] = []
    const screen = useScreen(() => ({
      onLoad: (q: Record<string, string>) => seen.push(['load', q]),
      onShow: () => seen.push(['show']),
      onReady: () => seen.push(['ready']),
      onHide: () => seen.push(['hide']),
      onPullDownRefresh: () => seen.push(['pull']),
      onReachBottom: () => seen.push(['bottom']),
      onUnload: () => seen.push(['unload']),
      extra: 1,
    }))
    expect(screen.extra).toBe(1)
    expect([...hooks.keys()].sort()).toEqual(['onHide', 'onLoad', 'onPullDownRefresh', 'onReachBottom', 'onReady', 'onShow', 'onUnload'])
    fire('onLoad', { id: 'a%20b' })
    for (const h of ['onShow', 'onReady', 'onPullDownRefresh', 'onReachBottom', 'onHide', 'onUnload']) fire(h)
    expect(seen).toEqual([['load', { id: 'a b' }], ['show'], ['ready'], ['pull'], ['bottom'], ['hide'], ['unload']])
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('back press answered %j keeps the screen: %s', (answer, kept) => {
    const onBackPress = vi.fn(() => answer)
    useScreen(() => ({ onBackPress }))
    expect(fire('onBackPress', { from: 'backbutton' })).toBe(kept)
    expect(onBackPress).toHaveBeenCalledWith({ from: 'backbutton' })
  })

  it('a failing or rejecting hook is logged, not thrown', async () => {
    useScreen(() => ({
      onShow: () => {
        throw new Error('boom')
      },
      onReady: () => Promise.reject(new Error('later')),
      onBackPress: () => {
        throw new Error('back')
      },
    }))
    expect(() => fire('onShow')).not.toThrow()
    fire('onReady')
    expect(fire('onBackPress', {})).toBe(false)
    await Promise.resolve()
    await Promise.resolve()
    expect(console.warn).toHaveBeenCalledTimes(3)
  })

  it('publishes the reconnect hook on the page instance', () => {
    const onNetworkReconnect = vi.fn()
    useScreen(() => ({ onNetworkReconnect }))
    ;(instance.current!.proxy.onNetworkReconnect as () => void)()
    expect(onNetworkReconnect).toHaveBeenCalledTimes(1)
  })

  it('stops the module effects on unload', async () => {
    const source = ref(0)
    const runs: number[] = []
    const screen = useScreen(() => {
      const double = computed(() => source.value * 2)
      watch(source, (v) => runs.push(v), { flush: 'sync' })
      return { double }
    })
    source.value = 1
    expect(screen.double.value).toBe(2)
    fire('onUnload')
    source.value = 2
    expect(runs).toEqual([1])
  })
})

describe('decodeScreenQuery', () => {
  it.each([
    [undefined, {}],
    [null, {}],
    ['id=1', {}],
    [{ id: '12', t: '%E6%94%BF%E7%AD%96' }, { id: '12', t: '政策' }],
    [{ url: 'https%3A%2F%2Fa.cn%2Fx%3Fy%3D1' }, { url: 'https://a.cn/x?y=1' }],
    [{ once: '%2541' }, { once: '%41' }],
    [{ bad: '100%', worse: '%E6%94' }, { bad: '100%', worse: '%E6%94' }],
    [{ n: 3, missing: undefined, nil: null }, { n: '3', missing: '', nil: '' }],
  ])('%j → %j', (query, decoded) => {
    expect(decodeScreenQuery(query)).toEqual(decoded)
  })
})

describe('decodeScreenQuery in the web build', () => {
  it.each([
    [{ id: 'a%20b', t: '政策' }, { id: 'a%20b', t: '政策' }],
    [{ bad: '100%', amp: 'a%26b' }, { bad: '100%', amp: 'a%26b' }],
  ])('takes %j as the runtime decoded it', (query, out) => {
    fake.state.queryArrivesDecoded = true
    expect(decodeScreenQuery(query)).toEqual(out)
  })
})

describe('routeUrl', () => {
  it.each([
    [['pages/details/index', { id: '12 3', data_type: 1 }], '/pages/details/index?id=12%203&data_type=1'],
    [['/pages/webview/index', { url: 'https://a.cn/p?x=1&y=2', title: '隐私政策' }], `/pages/webview/index?url=${encodeURIComponent('https://a.cn/p?x=1&y=2')}&title=${encodeURIComponent('隐私政策')}`],
    [['pages/tabBar/home', {}], '/pages/tabBar/home'],
    [['pages/tabBar/home'], '/pages/tabBar/home'],
    [['pages/search/index', { q: '', skip: undefined, none: null, on: true }], '/pages/search/index?q=&on=true'],
  ] as const)('routeUrl(%j) = %s', (args, url) => {
    expect(routeUrl(...(args as unknown as [string, Record<string, string>]))).toBe(url)
  })

  it('every route the app names (routeUrl calls and route literals) is in the route table', () => {
    const SRC = fileURLToPath(new URL('../../src', import.meta.url))
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
    const unknown: string[] = []
    let named = 0
    for (const file of walk(SRC).filter((f) => /\.(ts|vue)$/.test(f))) {
      const text = readFileSync(file, 'utf8')
      const names = [
        ...[...text.matchAll(/routeUrl\(\s*['"`]([^'"`]+)['"`]/g)].map((m) => m[1]),
        ...[...text.matchAll(/['"`](\/?pages\/[A-Za-z0-9_/-]+)/g)].map((m) => m[1]),
      ]
      for (const name of names) {
        named++
        if (!routeExists(name)) unknown.push(`${relative(SRC, file)}: ${name}`)
      }
    }
    expect(unknown).toEqual([])
    expect(named).toBeGreaterThan(20)
  })
})
