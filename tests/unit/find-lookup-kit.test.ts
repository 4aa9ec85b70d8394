import { beforeEach, describe, expect, it } from 'vitest'
import {
  createAccessCheck,
  formatDate,
  getHighlightValue,
  goBackToFind,
  normalizeCapital,
  pickFirstValue,
  resolveAstrictAccess,
  resolveTotal,
  toHighlightNodes,
  COMPANY_TOTAL_KEYS,
  PROJECT_TOTAL_KEYS,
} from '../../src/service/lookup'
import { findAreaRoot } from '../../src/service/area'
import { collectProvinceNodes } from '../../src/pages/find/project'
import { deferred, flush, routeHttp, signIn, transportFailure } from '../support/kit'

describe('member permission map', () => {
  const KEY = 'company.search'
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['1.0', true],
    [false, false],
    [0, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('the value %j grants: %s', (value, granted) => {
    const map = value === undefined ? {} : { [KEY]: value }
    expect(resolveAstrictAccess({ code: 0, data: map }, KEY)).toBe(granted)
  })

  it.each([
    ['data', { data: { 'company.search': 1 } }],
    ['data.response', { data: { response: { 'company.search': 1 } } }],
    ['data.data', { data: { data: { 'company.search': 1 } } }],
  ])('finds the map at %s; the dotted key is one name, not a path', (_at, reply) => {
    expect(resolveAstrictAccess(reply, 'company.search')).toBe(true)
    expect(resolveAstrictAccess({ data: { company: { search: 1 } } }, 'company.search')).toBe(false)
    expect(resolveAstrictAccess(reply, '')).toBe(false)
    expect(resolveAstrictAccess({ data: null }, 'company.search')).toBe(false)
  })
})

describe('highlight markup', () => {
  it.each([
    ['<em>华为</em>技术有限公司', '<span style="color:#ea2a24;">华为</span>技术有限公司'],
    ['<EM>华为</Em>终端', '<span style="color:#ea2a24;">华为</span>终端'],
    ['<b>粗体</b> & 公司', '&lt;b&gt;粗体&lt;/b&gt; &amp; 公司'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
    ['  <em>半开', '<span style="color:#ea2a24;">半开'],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (input, html) => {
    expect(toHighlightNodes(input)).toBe(html)
  })

  it('reads the first fragment of a highlight entry only when it is a non-empty list', () => {
    expect(getHighlightValue({ highlight: { 'unit.involved': ['<em>科</em>技部', 'x'] } }, 'unit.involved')).toBe('<em>科</em>技部')
    expect(getHighlightValue({ highlight: { title: [] } }, 'title')).toBe('')
    expect(getHighlightValue({ highlight: 'title' }, 'title')).toBe('')
    expect(getHighlightValue({}, 'title')).toBe('')
  })
})

describe('value readers', () => {
  it.each([
    [150000000, '1.5亿元'],
    [100000000, '1亿元'],
    [199999999, '2亿元'],
    [123456789, '1.23亿元'],
    [20000, '2万元'],
    [6500, '6500元'],
    ['100万', '100万'],
    ['0', '0元'],
    [0, '--'],
    ['', '--'],
    [null, '--'],
  ])('capital %j → %s', (value, text) => {
    expect(normalizeCapital(value)).toBe(text)
  })

  it.each([
    ['2011-04-18 00:00:00', '2011-04-18'],
    ['2011-04-18T00:00:00', '2011-04-18T00:00:00'],
    ['  ', '--'],
    [undefined, '--'],
  ])('date %j → %s', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })

  it('takes the first set, non-blank value as it is, else the fallback', () => {
    const hit = { a: null, b: '  ', c: ' 王 ', d: 'x' }
    expect(pickFirstValue(hit, ['a', 'b', 'c', 'd'], '--')).toBe(' 王 ')
    expect(pickFirstValue(hit, ['a', 'b', 'z'], '--')).toBe('--')
    expect(pickFirstValue(hit, [], 0)).toBe(0)
  })

  it('reads the total by each list\'s key order, from the inner data before the outer', () => {
    const both = { data: { total: 5, count: 9 } }
    expect(resolveTotal(both, COMPANY_TOTAL_KEYS)).toBe(5)
    expect(resolveTotal(both, PROJECT_TOTAL_KEYS)).toBe(9)
    expect(resolveTotal({ data: { total: 3, data: { total: '7' } } }, COMPANY_TOTAL_KEYS)).toBe(7)
    expect(resolveTotal({ data: { total: '', Count: 4 } }, COMPANY_TOTAL_KEYS)).toBe(4)
    expect(resolveTotal({ data: { total: 'many' } }, COMPANY_TOTAL_KEYS)).toBe(0)
    expect(resolveTotal({}, COMPANY_TOTAL_KEYS)).toBe(0)
  })
})

describe('member access check', () => {
  beforeEach(() => signIn())

  it('asks afresh each time, one check at a time; a refusal shows the member dialog', async () => {
    let grant = true
    const http = routeHttp({ 'GET /menu-auth/list': () => ({ code: 0, data: { 'company.search': grant } }) })
    const flag = { accessChecking: false }
    const check = createAccessCheck(flag)
    const first = check('company.search')
    expect(await check('company.search')).toBe(false)
    expect(await first).toBe(true)
    grant = false
    expect(await check('company.search')).toBe(false)
    expect(http.to('GET', '/menu-auth/list')).toHaveLength(2)
    expect(fake.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['提示', '需要开通会员查看', '去开通', '取消']])
    expect(flag.accessChecking).toBe(false)
  })

  it('"去开通" opens the VIP screen on top; "取消" only closes', async () => {
    routeHttp({ 'GET /menu-auth/list': { code: 0, data: {} } })
    const check = createAccessCheck({ accessChecking: false })
    fake.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true })
    await check('project.search')
    await check('project.search')
    await flush()
    expect(fake.navLog.map((n) => [n.op, n.url])).toEqual([['navigateTo', '/pages/member/index']])
  })

  it('a check without a reply toasts "权限校验失败" and shows no dialog', async () => {
    routeHttp({ 'GET /menu-auth/list': transportFailure() })
    const failed: string[] = []
    const check = createAccessCheck({ accessChecking: false })
    expect(await check('company.search', { onFailure: () => failed.push('left') })).toBe(false)
    expect(fake.toasts).toContain('权限校验失败')
    expect(fake.modals).toHaveLength(0)
    expect(failed).toEqual(['left'])
  })

  it('a pending check keeps the flag until it settles', async () => {
    const d = deferred<unknown>()
    routeHttp({ 'GET /menu-auth/list': () => d.promise })
    const flag = { accessChecking: false }
    const p = createAccessCheck(flag)('company.search')
    await flush()
    expect(flag.accessChecking).toBe(true)
    d.resolve({ code: 0, data: { 'company.search': '1' } })
    expect(await p).toBe(true)
    expect(flag.accessChecking).toBe(false)
  })
})

describe('back rule and area tree', () => {
  it('a lookup alone switches to the find tab; otherwise it steps back', () => {
    fake.stack.length = 0
    fake.stack.push({ route: 'pages/find/company', options: {} })
    goBackToFind()
    fake.stack.push({ route: 'pages/find/company', options: {} })
    goBackToFind()
    expect(fake.navLog.map((n) => [n.op, n.url ?? n.delta])).toEqual([
      ['switchTab', '/pages/tabBar/find'],
      ['navigateBack', 1],
    ])
  })

  it('the root is the first level with a children list; provinces are named type "2" nodes', () => {
    const tree = { children: [{ name: '浙江省', type: '2', children: [{ name: '杭州市', type: '3' }] }, { name: ' ', type: '2' }, { name: '杭州市', type: '3' }] }
    for (const body of [tree, { data: tree }, { code: 0, data: { data: tree } }]) {
      const root = findAreaRoot(body)
      expect(collectProvinceNodes(root?.children ?? []).map((p) => [p.name, p.children.map((c) => c.name)])).toEqual([['浙江省', ['杭州市']]])
    }
    expect(findAreaRoot({ data: { list: [] } })).toBeNull()
  })
})
