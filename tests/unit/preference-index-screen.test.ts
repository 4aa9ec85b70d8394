import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreferenceScreen } from '../../src/pages/preference/index'
import { deferred, flush, routeHttp, signIn, transportFailure, withStatus, type Answer } from '../support/kit'

const KEY = 'interestPreference'
const SAVED = { labels: ['制造业', '教育'], prefers: ['科技创新'], customPrefer: '研发补贴' }

let http: ReturnType<typeof routeHttp>

function serve(routes: Record<string, Answer> = {}) {
  http = routeHttp({
    'GET /user/industry-tag/get': { code: 0, data: [{ id: 1, label: '制造业' }, { id: 2, label: '教育' }] },
    'GET /user/prefer-tag/get': { code: 0, data: [{ id: 1, label: '科技创新' }, { id: 2, label: '税收优惠' }] },
    'GET /member/prefer/get/v2': { code: 0, data: SAVED },
    'POST /member/prefer/set/v2': { code: 0, msg: '保存成功' },
    ...routes,
  })
}
const chosen = (s: ReturnType<typeof createPreferenceScreen>) => ({
  industries: s.state.industries,
  interests: s.state.selectedLabels,
  pending: s.state.popupSelectedLabels,
  text: s.state.policyQuery,
})

async function open() {
  const screen = createPreferenceScreen()
  screen.onLoad()
  await flush()
  return screen
}

beforeEach(() => {
  signIn()
  fake.setStack('pages/tabBar/mine', 'pages/preference/index')
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})

describe('interest preference screen', () => {
  it.each<[string, unknown, object]>([
    ['a full copy', { industries: [' 制造业', '制造业', ''], labels: ['A\u200B', 'A', 'B'], policyQuery: ' 补贴 ' }, { industries: ['制造业'], interests: ['A', 'B'], pending: ['A', 'B'], text: '补贴' }],
    ['one `industry`', { industry: ' 教育 ' }, { industries: ['教育'], interests: [], pending: [], text: '' }],
    ['one `primarySubject`', { primarySubject: '金融业', labels: 'x' }, { industries: ['金融业'], interests: [], pending: [], text: '' }],
    ['`industry` that normalises to nothing', { industry: '\u200B', primarySubject: '金融业' }, { industries: [], interests: [], pending: [], text: '' }],
    ['JSON text of a copy', JSON.stringify({ industries: ['建筑业'] }), { industries: ['建筑业'], interests: [], pending: [], text: '' }],
    ['nothing stored', undefined, { industries: [], interests: [], pending: [], text: '' }],
  ])('shows the stored copy first: %s', async (_name, stored, expected) => {
    const answer = deferred<unknown>()
    serve({ 'GET /member/prefer/get/v2': () => answer.promise })
    if (stored !== undefined) fake.store.set(KEY, stored)
    const screen = await open()
    expect(chosen(screen)).toEqual(expected)
  })

  it('then the backend record replaces it, cleaned, and is stored with the names swapped', async () => {
    fake.store.set(KEY, { industries: ['旧行业'], labels: ['旧兴趣'], policyQuery: '旧' })
    serve({
      'GET /member/prefer/get/v2': { code: 0, data: { labels: ['制造业', '\u200B制造业 ', ''], prefers: ['科技创新', '科技创新\uFEFF', 'A'], customPrefer: '\u3000研发补贴' } },
    })
    const screen = await open()
    expect(http.to('GET', '/member/prefer/get/v2').map((c) => c.query)).toEqual([{}])
    expect(chosen(screen)).toEqual({ industries: ['制造业'], interests: ['科技创新', 'A'], pending: ['科技创新', 'A'], text: '研发补贴' })
    expect(fake.store.get(KEY)).toEqual({ industries: ['制造业'], labels: ['科技创新', 'A'], policyQuery: '研发补贴' })
  })

  it.each<[string, Answer]>([
    ['data missing', { code: 0 }],
    ['data null', { code: 0, data: null }],
    ['data false', { code: 200, data: false }],
  ])('a record with %s empties the choice and stores that', async (_name, answer) => {
    fake.store.set(KEY, { industries: ['制造业'], labels: ['A'], policyQuery: 'x' })
    serve({ 'GET /member/prefer/get/v2': answer })
    const screen = await open()
    expect(chosen(screen)).toEqual({ industries: [], interests: [], pending: [], text: '' })
    expect(fake.store.get(KEY)).toEqual({ industries: [], labels: [], policyQuery: '' })
  })

  it.each<[string, Answer]>([
    ['a business failure', { code: 500, data: { labels: ['x'] } }],
    ['a 502 without a code', withStatus(502, '')],
    ['a transport failure', transportFailure()],
  ])('a failed read (%s) is logged and changes neither screen nor copy', async (_name, answer) => {
    const copy = { industries: ['制造业'], labels: ['A'], policyQuery: 'x' }
    fake.store.set(KEY, copy)
    serve({ 'GET /member/prefer/get/v2': answer })
    const screen = await open()
    expect(chosen(screen)).toEqual({ industries: ['制造业'], interests: ['A'], pending: ['A'], text: 'x' })
    expect(fake.store.get(KEY)).toEqual(copy)
    expect(console.warn).toHaveBeenCalledWith('拉取最新偏好回显失败', expect.anything())
  })

  it('takes interest tags from the data inside data', async () => {
    serve({ 'GET /user/prefer-tag/get': { code: 0, data: { data: [{ id: 9, label: '人才政策' }] } } })
    const screen = await open()
    expect(screen.picker.state.preferenceOptions).toEqual(['人才政策'])
  })

  it('"保存" posts, reads back, then toasts; the screen shows what the backend now holds', async () => {
    let held: unknown = SAVED
    serve({
      'GET /member/prefer/get/v2': () => ({ code: 0, data: held }),
      'POST /member/prefer/set/v2': (c) => {
        held = { ...c.body, customPrefer: `${c.body.customPrefer}（已审核）` }
        return { code: 0 }
      },
    })
    const toast = vi.spyOn(fake.impl.ui, 'showToast')
    const screen = await open()
    screen.picker.removeIndustry('制造业')
    screen.picker.setPolicyQuery(' 人才补贴\u200B')
    await screen.savePreference()
    expect(http.calls.slice(-2).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /member/prefer/set/v2', 'GET /member/prefer/get/v2'])
    expect(http.to('POST', '/member/prefer/set/v2')[0].body).toEqual({ labels: ['教育'], prefers: ['科技创新'], customPrefer: '人才补贴' })
    expect(screen.state.policyQuery).toBe('人才补贴（已审核）')
    expect(toast).toHaveBeenLastCalledWith({ title: '偏好已保存', icon: 'success' })
    expect(fake.store.get(KEY)).toEqual({ industries: ['教育'], labels: ['科技创新'], policyQuery: '人才补贴（已审核）' })
  })

  it('saving with nothing chosen sends two empty lists and an empty text', async () => {
    serve({ 'GET /member/prefer/get/v2': { code: 0, data: null } })
    const screen = await open()
    await screen.savePreference()
    expect(http.to('POST', '/member/prefer/set/v2').map((c) => c.body)).toEqual([{ labels: [], prefers: [], customPrefer: '' }])
  })

  it.each<[string, Answer]>([
    ['a business failure', { code: 500, msg: '失败' }],
    ['an empty 502', withStatus(502, '')],
    ['a transport failure', transportFailure()],
  ])('a failed save (%s) toasts "保存失败，请重试" and keeps the choices', async (_name, answer) => {
    serve({ 'POST /member/prefer/set/v2': answer })
    const toast = vi.spyOn(fake.impl.ui, 'showToast')
    const screen = await open()
    screen.picker.removeSelectedLabel('科技创新')
    const reads = http.to('GET', '/member/prefer/get/v2').length
    await screen.savePreference()
    expect(toast).toHaveBeenLastCalledWith({ title: '保存失败，请重试', icon: 'none' })
    expect(http.to('GET', '/member/prefer/get/v2')).toHaveLength(reads)
    expect(chosen(screen)).toEqual({ industries: ['制造业', '教育'], interests: [], pending: [], text: '研发补贴' })
  })

  it('every tap on "保存" sends', async () => {
    serve()
    const screen = await open()
    await Promise.all([screen.savePreference(), screen.savePreference()])
    expect(http.to('POST', '/member/prefer/set/v2')).toHaveLength(2)
  })

  it('a read that answers after a later one is dropped', async () => {
    const first = deferred<unknown>()
    let reads = 0
    serve({ 'GET /member/prefer/get/v2': () => (++reads === 1 ? first.promise : { code: 0, data: { labels: ['教育'], prefers: [], customPrefer: '新' } }) })
    const screen = await open()
    await screen.savePreference()
    first.resolve({ code: 0, data: SAVED })
    await flush()
    expect(chosen(screen)).toEqual({ industries: ['教育'], interests: [], pending: [], text: '新' })
    expect(fake.store.get(KEY)).toEqual({ industries: ['教育'], labels: [], policyQuery: '新' })
  })
})
