import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGuideScreen, LEAVE_AFTER_SAVE_MS } from '../../src/pages/login/guide'
import { RETURN_DEPTH_KEY, RETURN_URL_KEY } from '../../src/service/session'
import { deferred, flush, hang, routeHttp, signIn, transportFailure, withStatus, type Answer } from '../support/kit'

const EMPTY = { labels: [], prefers: [], customPrefer: '' }
const DETAIL = '/pages/details/index?id=10001&data_type=2'

let http: ReturnType<typeof routeHttp>

function serve(save: Answer = { code: 0, msg: '保存成功' }) {
  http = routeHttp({
    'GET /user/industry-tag/get': { code: 0, data: [{ id: 1, label: '制造业' }, { id: 2, label: '教育' }] },
    'GET /user/prefer-tag/get': { code: 0, data: [{ id: 1, label: '科技创新', children: ['高企认定'] }, { id: 2, label: '税收优惠' }] },
    'POST /member/prefer/set/v2': save,
  })
}
const saves = () => http.to('POST', '/member/prefer/set/v2').map((c) => c.body)
const navs = () => fake.navLog.map((n) => (n.op === 'navigateBack' ? `back ${n.delta}` : `${n.op} ${n.url}`))

/** The guide opened over `stack` (its own page last) with the `redirect` query. */
async function open(stack: string[], redirect?: string) {
  fake.setStack(...stack)
  const screen = createGuideScreen()
  screen.onLoad(redirect === undefined ? {} : { redirect })
  await flush()
  return screen
}

beforeEach(() => {
  vi.useFakeTimers()
  signIn()
  serve()
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('interest guide', () => {
  it('starts both option requests at once and shows nothing chosen', async () => {
    const industries = deferred<unknown>()
    http = routeHttp({ 'GET /user/industry-tag/get': () => industries.promise, 'GET /user/prefer-tag/get': { code: 0, data: [{ label: '科技创新' }] } })
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    expect(http.calls.map((c) => c.path).sort()).toEqual(['/user/industry-tag/get', '/user/prefer-tag/get'])
    expect(screen.picker.state.preferenceOptions).toEqual(['科技创新'])
    industries.resolve({ code: 0, data: [{ id: 1, label: '制造业' }] })
    await flush()
    expect(screen.picker.state.industryOptions).toEqual([{ id: 1, label: '制造业' }])
    expect(screen.picker.submission()).toEqual(EMPTY)
  })

  it('"完成" posts the choices, toasts, then leaves 300 ms later; nothing starts meanwhile', async () => {
    const toast = vi.spyOn(fake.impl.ui, 'showToast')
    fake.store.set(RETURN_DEPTH_KEY, 1)
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    const p = screen.picker
    p.openIndustryPopup()
    p.toggleIndustryOption(p.state.subjectOptions[1])
    p.confirmSubjectPopup()
    p.openPreferencePopup()
    p.toggleAllPreferences()
    p.confirmPreferencePopup()
    p.setPolicyQuery(' 研发补贴\u200B ')
    await screen.submitPrefer()
    expect(saves()).toEqual([{ labels: ['教育'], prefers: ['科技创新', '税收优惠'], customPrefer: '研发补贴' }])
    expect(toast).toHaveBeenCalledWith({ title: '偏好已保存', icon: 'success' })
    expect(screen.state.submitting).toBe(true)

    await screen.skipGuide()
    expect(screen.onBackPress({ from: 'backbutton' })).toBe(true)
    await screen.submitPrefer()
    await flush()
    vi.advanceTimersByTime(LEAVE_AFTER_SAVE_MS - 1)
    await flush()
    expect(saves()).toHaveLength(1)
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(navs()).toEqual(['back 1'])
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    expect(fake.store.has(RETURN_DEPTH_KEY)).toBe(false)
  })

  it('"完成" with nothing chosen sends two empty lists and an empty text', async () => {
    const screen = await open(['pages/tabBar/mine', 'pages/login/guide'], '/pages/tabBar/mine')
    await screen.submitPrefer()
    expect(saves()).toEqual([EMPTY])
    vi.advanceTimersByTime(LEAVE_AFTER_SAVE_MS)
    await flush()
    expect(fake.routes()).toEqual(['pages/tabBar/mine'])
  })

  it.each<[string, Answer]>([
    ['a business failure', { code: 500, msg: '服务繁忙' }],
    ['an empty 502', withStatus(502, '')],
    ['a 200 without a code and with a 500 status', withStatus(500, { msg: 'x' })],
    ['a transport failure', transportFailure()],
  ])('a failed "完成" (%s) toasts "保存失败", keeps every choice and allows another try', async (_name, answer) => {
    serve(answer)
    const toast = vi.spyOn(fake.impl.ui, 'showToast')
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    screen.picker.choose({ industries: ['制造业'], interests: ['科技创新'] })
    screen.picker.setPolicyQuery('补贴')
    await screen.submitPrefer()
    expect(toast).toHaveBeenCalledWith({ title: '保存失败', icon: 'none' })
    expect(screen.state.submitting).toBe(false)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(navs()).toEqual([])
    expect(screen.picker.submission()).toEqual({ labels: ['制造业'], prefers: ['科技创新'], customPrefer: '补贴' })
    serve()
    await screen.submitPrefer()
    expect(saves()).toHaveLength(1)
    expect(fake.toasts.at(-1)).toBe('偏好已保存')
  })

  it('the back key while "完成" runs is swallowed and changes nothing', async () => {
    const answer = deferred<unknown>()
    serve(() => answer.promise)
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    const running = screen.submitPrefer()
    await flush()
    expect(screen.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(screen.state.skippingGuide).toBe(false)
    answer.resolve({ code: 0 })
    await running
    expect(saves()).toHaveLength(1)
  })

  it.each<[string, Answer]>([
    ['success', { code: 0 }],
    ['a business failure', { code: 500 }],
    ['a transport failure', transportFailure()],
  ])('"跳过" posts the empty submission once, waits, then leaves without a toast (%s)', async (_name, answer) => {
    const reply = deferred<unknown>()
    serve(async () => {
      await reply.promise
      return answer
    })
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    screen.picker.choose({ industries: ['制造业'] })
    const skipping = screen.skipGuide()
    await flush()
    await screen.skipGuide()
    await screen.submitPrefer()
    expect(saves()).toEqual([EMPTY])
    expect(navs()).toEqual([])
    reply.resolve(undefined)
    await skipping
    await flush()
    expect(navs()).toEqual(['back 1'])
    expect(fake.toasts).toEqual([])
  })

  it('logs a rejected skip', async () => {
    serve(transportFailure())
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    await screen.skipGuide()
    expect(console.warn).toHaveBeenCalledWith('跳过引导页提交失败', expect.anything())
  })

  it('the system back key skips; the app\'s own go-back passes', async () => {
    serve(hang())
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    expect(screen.onBackPress({ from: 'navigateBack' })).toBe(false)
    expect(saves()).toEqual([])
    expect(screen.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(screen.onBackPress({})).toBe(true)
    await flush()
    expect(saves()).toEqual([EMPTY])
    expect(screen.state.skippingGuide).toBe(true)
  })

  it.each([
    ['opened from the home tab (depth 1)', ['pages/tabBar/home', 'pages/login/guide'], null, 1, undefined, ['back 1'], ['pages/tabBar/home']],
    [
      'after a sign-in a policy asked for',
      ['pages/tabBar/home', 'pages/details/index?id=10001&data_type=2', 'pages/login/guide'],
      DETAIL,
      2,
      DETAIL,
      ['back 1'],
      ['pages/tabBar/home', 'pages/details/index'],
    ],
    ['after a sign-in from the mine tab', ['pages/tabBar/mine', 'pages/login/guide'], null, null, '/pages/tabBar/mine', ['back 1'], ['pages/tabBar/mine']],
    ['alone, with a tab to return to', ['pages/login/guide'], null, null, '/pages/tabBar/mine', ['switchTab /pages/tabBar/mine'], ['pages/tabBar/mine']],
  ])('%s: leaves to where the sign-in was heading, return keys gone', async (_name, stack, url, depth, redirect, expected, after) => {
    if (url !== null) fake.store.set(RETURN_URL_KEY, url)
    if (depth !== null) fake.store.set(RETURN_DEPTH_KEY, depth)
    const screen = await open(stack, redirect)
    await screen.skipGuide()
    await flush()
    expect(navs()).toEqual(expected)
    expect(fake.routes()).toEqual(after)
    expect(fake.store.has(RETURN_URL_KEY)).toBe(false)
    expect(fake.store.has(RETURN_DEPTH_KEY)).toBe(false)
  })

  it('a guide that unloads before its leave time does not navigate afterwards', async () => {
    const screen = await open(['pages/tabBar/home', 'pages/login/guide'])
    await screen.submitPrefer()
    screen.onUnload()
    vi.advanceTimersByTime(LEAVE_AFTER_SAVE_MS)
    await flush()
    expect(navs()).toEqual([])
  })
})
