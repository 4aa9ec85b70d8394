import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { finishLogin, resolveAuthFlowBackDelta, resolveStackReturnDelta, resolveStoredStackDelta } from '../../src/pages/login/return-navigation'
import { RETURN_DEPTH_KEY, RETURN_URL_KEY } from '../../src/service/session'

const DETAIL = '/pages/details/index?id=10001&data_type=2'
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

function stored(url: string | null, depth: number | string | null) {
  if (url !== null) fake.store.set(RETURN_URL_KEY, url)
  if (depth !== null) fake.store.set(RETURN_DEPTH_KEY, depth)
}

async function finish(redirect = '') {
  finishLogin(redirect, '[login]')
  await flush()
  return fake.navLog.map((n) => (n.op === 'navigateBack' ? `back ${n.delta}` : `${n.op} ${n.url}`))
}

describe('return navigation after sign-in', () => {
  it.each([
    ['[home, detail, sign-in] with the detail stored: back one', ['pages/tabBar/home', 'pages/details/index?id=10001&data_type=2', 'pages/login/index'], DETAIL, 2, '', ['back 1']],
    ['binding on top: back two', ['pages/tabBar/home', 'pages/details/index?id=10001&data_type=2', 'pages/login/index', 'pages/login/bind-phone'], DETAIL, 2, '', ['back 2']],
    ['guide on top: back two', ['pages/tabBar/home', 'pages/details/index?id=10001&data_type=2', 'pages/login/index', 'pages/login/guide'], DETAIL, 2, '', ['back 2']],
    ['[mine, sign-in] with redirect mine: matched', ['pages/tabBar/mine', 'pages/login/index'], null, null, '/pages/tabBar/mine', ['back 1']],
    ['[home, find, X, sign-in] after expiry: back to X', ['pages/tabBar/home', 'pages/tabBar/find', 'pages/collect/index', 'pages/login/index?from=401'], null, null, '', ['back 1']],
    ['matched deeper than the flow delta', ['pages/tabBar/mine', 'pages/collect/index', 'pages/login/index'], null, null, '/pages/tabBar/mine', ['back 2']],
    ['route on the stack with other query values: flow delta', ['pages/details/index?id=1', 'pages/collect/index', 'pages/login/index'], '/pages/details/index?id=2', null, '', ['back 1']],
    ['keys the page has and the URL lacks do not matter', ['pages/details/index?id=7&from=push', 'pages/login/index'], '/pages/details/index?id=7', null, '', ['back 1']],
    ['stored depth at the stack length gives no stored delta', ['pages/tabBar/home', 'pages/login/index'], '', 2, '', ['back 1']],
    ['[X, sign-in] with redirect mine not on the stack: back to X', ['pages/collect/index', 'pages/login/index'], null, null, '/pages/tabBar/mine', ['back 1']],
    ['[X, sign-in, binding]: flow delta 2', ['pages/collect/index', 'pages/login/index', 'pages/login/bind-phone'], null, null, '', ['back 2']],
  ])('%s', async (_name, stack, url, depth, redirect, expected) => {
    fake.setStack(...stack)
    stored(url, depth)
    expect(await finish(redirect)).toEqual(expected)
    expect(fake.store.has(RETURN_URL_KEY)).toBe(false)
    expect(fake.store.has(RETURN_DEPTH_KEY)).toBe(false)
  })

  it.each([
    ['a tab route switches to it', '/pages/tabBar/attOrganization', ['switchTab /pages/tabBar/attOrganization']],
    ['a tab route with a query is still a tab route', '/pages/tabBar/mine?from=mine', ['switchTab /pages/tabBar/mine']],
    ['no return URL: the home tab', '', ['switchTab /pages/tabBar/home']],
  ])('flow alone on the stack: %s', async (_name, redirect, expected) => {
    fake.setStack('pages/login/index')
    expect(await finish(redirect)).toEqual(expected)
  })

  it('flow alone: another route opens over the home tab 50 ms after the switch', async () => {
    vi.useFakeTimers()
    fake.setStack('pages/login/index')
    finishLogin(DETAIL, '[login]')
    await vi.advanceTimersByTimeAsync(49)
    expect(fake.navLog.map((n) => n.op)).toEqual(['switchTab'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navLog.map((n) => `${n.op} ${n.url}`)).toEqual(['switchTab /pages/tabBar/home', `navigateTo ${DETAIL}`])
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/details/index'])
  })

  it('the stored URL goes before the screen own redirect, also for a tab', async () => {
    fake.setStack('pages/login/index')
    stored('/pages/tabBar/find', null)
    expect(await finish('/pages/tabBar/mine')).toEqual(['switchTab /pages/tabBar/find'])
  })

  it('nothing more when the tab switch fails', async () => {
    vi.useFakeTimers()
    fake.setStack('pages/login/index')
    vi.spyOn(fake.impl.navigation, 'switchTab').mockImplementation((o) => queueMicrotask(() => o.fail?.({ errMsg: 'switchTab:fail' })))
    finishLogin(DETAIL, '[login]')
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.navLog).toEqual([])
    expect(fake.routes()).toEqual(['pages/login/index'])
  })

  it('reads the deltas one by one', () => {
    fake.setStack('pages/tabBar/home', 'pages/details/index?id=a%20b', 'pages/login/index', 'pages/login/bind-phone')
    expect(resolveStoredStackDelta(2)).toBe(2)
    expect(resolveStoredStackDelta(4)).toBe(0)
    expect(resolveStoredStackDelta(0)).toBe(0)
    expect(resolveStoredStackDelta(Number.NaN)).toBe(0)
    expect(resolveAuthFlowBackDelta()).toBe(2)
    expect(resolveStackReturnDelta('')).toBe(0)
    expect(resolveStackReturnDelta('/?id=1')).toBe(0)
    expect(resolveStackReturnDelta('pages/tabBar/home')).toBe(3)
    expect(resolveStackReturnDelta('/pages/login/index')).toBe(1)
    expect(resolveStackReturnDelta('/pages/details/index?&id=a%20b&=x')).toBe(0)
    fake.setStack('pages/tabBar/home', 'pages/details/index?id=a b', 'pages/login/index')
    expect(resolveStackReturnDelta('/pages/details/index?&id=a%20b&=x')).toBe(1)
  })

  it('takes a stored depth written as text', async () => {
    fake.setStack('pages/tabBar/home', 'pages/collect/index', 'pages/details/index?id=1', 'pages/login/index')
    stored('', '2')
    expect(await finish()).toEqual(['back 2'])
  })
})
