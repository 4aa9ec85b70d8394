import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCompanyScreen, normalizeCompanyItem, type CompanyItem } from '../../src/pages/find/company'
import { companyFromRoute, createCompanyDetailScreen } from '../../src/pages/find/company-detail'
import { createProjectScreen, normalizeProjectItem, type ProjectItem } from '../../src/pages/find/project'
import { createProjectDetailScreen } from '../../src/pages/find/project-detail'
import { flush, routeHttp, signIn, transportFailure } from '../support/kit'

interface Page<T> {
  list: T[] | false
  noMore?: boolean
}

function listRig<T>() {
  const pages: Page<T>[] = []
  let reloads = 0
  const rows: T[] = []
  const view = {
    reload: () => (reloads += 1),
    completeByNoMore: (list: T[], noMore: boolean) => {
      pages.push({ list, noMore })
      rows.push(...list)
    },
    complete: (list: false) => pages.push({ list }),
  }
  return { view, pages, rows, reloads: () => reloads }
}

const hits = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, name: `企业${from + i}` }))
const GRANT = { code: 0, data: { 'company.search': true, 'project.search': 1 } }

beforeEach(() => signIn())
afterEach(() => vi.useRealTimers())

describe('company search', () => {
  function rig() {
    const list = listRig<CompanyItem>()
    const screen = createCompanyScreen({ listView: () => list.view, nextTick: (fn) => fn() })
    return { screen, ...list }
  }

  it('trims the keyword into the input and asks 100 rows of page 1 behind its own "加载中"', async () => {
    let seenLoading = ''
    const http = routeHttp({
      'POST /kvx/post-test': () => {
        seenLoading = fake.loading.visible ? fake.loading.title : ''
        return { code: 0, data: { list: [{ id: 1, name: '华为技术有限公司', highlight: { title: ['<em>华为</em>技术有限公司'] } }], total: 1 } }
      },
    })
    const { screen, pages, reloads } = rig()
    screen.state.keyword = ' 华为 '
    screen.handleSearch()
    expect(screen.state.keyword).toBe('华为')
    expect(reloads()).toBe(1)
    await screen.queryCompanyList(1)
    expect(http.calls[0].body).toEqual({ pageNum: 1, pageSize: 100, name: '华为' })
    expect(seenLoading).toBe('加载中')
    expect(fake.loading.visible).toBe(false)
    expect(pages[0].list && pages[0].list[0].nameNodes).toBe('<span style="color:#ea2a24;">华为</span>技术有限公司')
    expect(pages[0].noMore).toBe(true)
  })

  it('a blank search sends nothing and keeps the pre-search texts; a cleared input after a search gives the empty texts', async () => {
    const http = routeHttp({ 'POST /kvx/post-test': { code: 0, data: { list: [] } } })
    const { screen, pages } = rig()
    screen.state.keyword = '   '
    screen.handleSearch()
    await screen.queryCompanyList(1)
    expect(screen.state.hasSearched).toBe(false)
    screen.state.keyword = '华为'
    screen.handleSearch()
    screen.state.keyword = ''
    await screen.queryCompanyList(1)
    expect(http.calls).toHaveLength(0)
    expect(pages.map((p) => [p.list, p.noMore])).toEqual([[[], true], [[], true]])
    expect(screen.state.hasSearched).toBe(true)
  })

  it('a load-more re-reads the input', async () => {
    const http = routeHttp({ 'POST /kvx/post-test': { code: 0, data: { list: hits(100), total: 300 } } })
    const { screen } = rig()
    screen.state.keyword = '科技'
    screen.handleSearch()
    await screen.queryCompanyList(1)
    screen.state.keyword = ' 智能 '
    await screen.queryCompanyList(2)
    expect(http.calls.map((c) => [c.body.pageNum, c.body.name])).toEqual([[1, '科技'], [2, '智能']])
  })

  it('a total of 250 asks pages 2 and 3 and keeps every row; rows of 7 without a total end the list', async () => {
    const http = routeHttp({
      'POST /kvx/post-test': (c) => {
        const p = c.body.pageNum
        return { code: 0, data: { list: hits(p < 3 ? 100 : 50, (p - 1) * 100), total: 250 } }
      },
    })
    const { screen, pages, rows } = rig()
    screen.state.keyword = '企业'
    screen.handleSearch()
    for (const p of [1, 2, 3]) await screen.queryCompanyList(p)
    expect(http.calls.map((c) => c.body.pageNum)).toEqual([1, 2, 3])
    expect(pages.map((p) => p.noMore)).toEqual([false, false, true])
    expect(rows).toHaveLength(250)

    routeHttp({ 'POST /kvx/post-test': { code: 0, data: { rows: hits(7) } } })
    await screen.queryCompanyList(1)
    expect(pages.at(-1)).toMatchObject({ noMore: true })
    expect((pages.at(-1)!.list as CompanyItem[]).length).toBe(7)
  })

  it('a transport failure reports the page as failed and closes the loading', async () => {
    routeHttp({ 'POST /kvx/post-test': transportFailure() })
    const { screen, pages } = rig()
    screen.state.keyword = '华为'
    screen.handleSearch()
    await screen.queryCompanyList(1)
    expect(pages).toEqual([{ list: false }])
    expect(fake.loading.visible).toBe(false)
  })

  it('a refused detail shows the member dialog; a granted one opens the detail with the row', async () => {
    let grant: unknown = { code: 0, data: {} }
    routeHttp({ 'GET /menu-auth/list': () => grant })
    const { screen } = rig()
    const item = normalizeCompanyItem({ id: 'c1', name: '华为技术有限公司' }, 1, 0)
    await screen.goCompanyDetail(item)
    expect(fake.modals).toHaveLength(1)
    grant = GRANT
    await screen.goCompanyDetail(item)
    await flush()
    const url = fake.navLog.at(-1)!.url!
    expect(url.startsWith('/pages/find/company-detail?data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1])).name).toBe('华为技术有限公司')
  })

  it('normalises a hit: fallbacks, the page-and-index id and the unit line', () => {
    const item = normalizeCompanyItem({ dealRegistCapi: '150000000', dealStartDate: '2011-04-18 00:00:00', source_department: '<b>单位</b>' }, 2, 15)
    expect(item).toMatchObject({
      id: '2_15',
      name: '未命名企业',
      legalPerson: '--',
      capital: '1.5亿元',
      establishTime: '2011-04-18',
      companyStatus: '未知状态',
      companyType: '其他企业',
      updatedTime: '--',
      unitNodes: '&lt;b&gt;单位&lt;/b&gt;',
    })
  })
})

describe('company detail', () => {
  const company = { name: '华为技术有限公司', legalPerson: '赵明', scope: 'x'.repeat(43), capital: '<b>1亿元</b>', extra: 'dropped', id: 9 }

  it('shows nothing of the route until the permission is granted, then the rows in order', async () => {
    routeHttp({ 'GET /menu-auth/list': GRANT })
    const s = createCompanyDetailScreen()
    const load = s.onLoad({ data: JSON.stringify(company) })
    expect(s.state.company.name).toBe('--')
    await load
    expect(s.infoFields.value.map((f) => f.label)).toEqual(['公司名称', '法人代表', '成立日期', '注册资本', '企业地址', '所属行业', '经营范围'])
    expect(s.state.company.capital).toBe('<b>1亿元</b>')
    expect('extra' in s.state.company).toBe(false)
    expect(s.showMoreScope.value).toBe(true)
    expect(s.displayScope.value).toBe(`${'x'.repeat(42)}...`)
    s.toggleScope()
    expect(s.displayScope.value).toBe('x'.repeat(43))
  })

  it.each([
    ['a scope of 42 units', { scope: 'y'.repeat(42) }, false],
    ['no scope', {}, false],
  ])('%s has no toggle', (_c, data, more) => {
    const c = companyFromRoute(JSON.stringify(data))
    expect(c.scope.length > 42).toBe(more)
  })

  it.each([[undefined], ['{not json'], ['null']])('route data %j leaves the defaults', (data) => {
    expect(companyFromRoute(data)).toEqual({
      name: '--', legalPerson: '--', capital: '--', establishTime: '--', updatedTime: '--', address: '--', industry: '--', scope: '--',
      companyStatus: '未知状态', companyType: '其他企业',
    })
  })

  it('a refusal: "去开通" replaces the detail with the VIP screen, "取消" leaves; no reply toasts and leaves', async () => {
    routeHttp({ 'GET /menu-auth/list': { code: 0, data: { 'company.search': 0 } } })
    fake.stack.push({ route: 'pages/find/company', options: {} }, { route: 'pages/find/company-detail', options: {} })
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await createCompanyDetailScreen().onLoad({ data: JSON.stringify(company) })
    await flush()
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const s = createCompanyDetailScreen()
    await s.onLoad({ data: JSON.stringify(company) })
    await flush()
    expect(s.state.granted).toBe(false)
    routeHttp({ 'GET /menu-auth/list': transportFailure() })
    await createCompanyDetailScreen().onLoad({})
    await flush()
    expect(fake.toasts).toContain('权限校验失败')
    expect(fake.navLog.map((n) => n.op)).toEqual(['redirectTo', 'navigateBack', 'switchTab'])
    expect(fake.navLog[0].url).toBe('/pages/member/index')
  })
})

describe('project search', () => {
  const AREA = {
    code: 0,
    data: {
      children: [
        { name: '上海市', type: '2', children: [{ name: '上海市', type: '3' }] },
        { name: '浙江省', type: '2', children: [{ name: '杭州市', type: '3' }, { name: '西湖区', type: '4' }, { name: '杭州市', type: '3' }] },
      ],
    },
  }
  function rig(routes: Record<string, unknown> = {}) {
    const http = routeHttp({ 'GET /area/map/get': AREA, 'POST /index/datalist/searchlist': { code: 0, data: { list: [] } }, ...(routes as object) })
    const list = listRig<ProjectItem>()
    const screen = createProjectScreen({ listView: () => list.view, nextTick: (fn) => fn() })
    const bodies = () => http.to('POST', '/index/datalist/searchlist').map((c) => c.body)
    return { screen, http, bodies, ...list }
  }

  it.each([
    ['nationwide "1"', { selectedLocationNationwide: '1', selectedLocationCity: '杭州' }, undefined, '全国'],
    ['a stored city', { selectedLocationCity: ' 杭州 ' }, '杭州', '杭州'],
    ['nothing stored', {}, undefined, '全国'],
  ])('first body with %s', async (_c, stored, location, label) => {
    for (const [k, v] of Object.entries(stored)) fake.store.set(k, v)
    const { screen, bodies } = rig()
    screen.onLoad()
    await screen.queryProjectList(1, 10)
    expect(screen.state.selectedRegion).toBe(label)
    expect(bodies()[0]).toEqual({ page_no: 1, page_size: 10, data_type: [1], no_collapse: 1, need_total: 0, ...(location ? { location } : {}) })
    screen.state.keyword = ' 电池 '
    await screen.queryProjectList(1, 0)
    expect(bodies()[1]).toEqual({ page_no: 1, page_size: 10, data_type: [1], keywords: ['电池'], ...(location ? { location } : {}) })
    screen.onUnload()
  })

  it('region panel: a municipality offers its short name; a province stands for itself with its type "3" cities', async () => {
    fake.store.set('selectedLocationCity', '上海')
    const { screen } = rig()
    screen.onLoad()
    await flush()
    expect(screen.state.regionOptions).toEqual(['全国', '上海市', '浙江省'])
    screen.openPickerPanel('region')
    expect([screen.leftDraftValue.value, screen.rightDraftValue.value]).toEqual(['上海市', '上海'])
    expect(screen.rightPickerOptions.value).toEqual(['上海'])
    screen.selectLeftDraftOption('浙江省')
    expect(screen.rightPickerOptions.value).toEqual(['浙江省', '杭州市'])
    screen.confirmPickerPanel()
    expect([screen.state.regionDraft, screen.state.selectedRegion, screen.state.showPickerPanel]).toEqual(['浙江省', '浙江省', false])
    screen.openPickerPanel('region')
    screen.selectRightDraftOption('杭州市')
    screen.confirmPickerPanel()
    expect(screen.state.regionDraft).toBe('杭州市')
    screen.openPickerPanel('region')
    screen.selectLeftDraftOption('上海市')
    screen.selectRightDraftOption('上海')
    screen.confirmPickerPanel()
    expect(screen.state.regionDraft).toBe('上海')
    screen.onUnload()
  })

  it('the year applies only on "确认"', async () => {
    const { screen, bodies, reloads } = rig()
    screen.openPickerPanel('time')
    screen.selectLeftDraftOption('2024年')
    screen.closePickerPanel()
    await screen.queryProjectList(1, 10)
    expect(screen.state.selectedTime).toBe('时间')
    expect(bodies()[0].year).toBeUndefined()
    screen.openPickerPanel('time')
    expect(screen.state.timeDraft).toBe('2024年')
    screen.confirmPickerPanel()
    await screen.queryProjectList(1, 10)
    expect(screen.state.selectedTime).toBe('2024年')
    expect(bodies()[1].year).toBe('2024')
    expect(reloads()).toBe(1)
  })

  it('drops repeats by key across pages, forgets them at page 1, and ends on the raw page', async () => {
    const page1 = [{ id: 'a', title: 'A' }, { title: '无编号', release_time: '2025-01-01' }, { title: '无编号', release_time: '2025-01-01' }, ...Array.from({ length: 7 }, (_, i) => ({ id: `p${i}`, title: `P${i}` }))]
    const page2 = [{ id: 'a', title: 'A again' }, { id: 'b', title: 'B' }]
    const { screen, pages } = rig({
      'POST /index/datalist/searchlist': (c: { body: { page_no: number } }) => ({ code: 0, data: { list: c.body.page_no === 1 ? page1 : page2 } }),
    })
    await screen.queryProjectList(1, 10)
    const first = pages[0].list as ProjectItem[]
    expect(first).toHaveLength(9)
    expect(first[1].id).toBe('project-1')
    expect(pages[0].noMore).toBe(false)
    screen.state.projectList = first
    await screen.queryProjectList(2, 10)
    expect((pages[1].list as ProjectItem[]).map((p) => p.id)).toEqual(['b'])
    expect(pages[1].noMore).toBe(true)
    await screen.queryProjectList(1, 10)
    expect(pages[2].list).toHaveLength(9)
  })

  it('a page that adds no new row ends the list', async () => {
    const same = Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, title: `P${i}` }))
    const { screen, pages } = rig({ 'POST /index/datalist/searchlist': { code: 0, data: { list: same } } })
    await screen.queryProjectList(1, 10)
    await screen.queryProjectList(2, 10)
    expect(pages.map((p) => p.noMore)).toEqual([false, true])
  })

  it('row defaults', () => {
    expect(normalizeProjectItem({}, 3)).toEqual({
      id: 'project-3', title: '暂无标题', titleNodes: '暂无标题', type: '单位待补充', typeNodes: '单位待补充', location: '地区待补充', status: '--',
    })
    expect(normalizeProjectItem({ id: 7, unit: { involved: ['科学技术部'] }, location: { province: '浙江省' }, release_time: '2025-03-01 08:00:00' }, 0)).toMatchObject({
      id: '7', type: '科学技术部', location: '浙江省', status: '2025-03-01',
    })
  })

  it('two quick taps make one check and one navigation', async () => {
    const { screen } = rig({ 'GET /menu-auth/list': GRANT })
    const item = normalizeProjectItem({ id: 'p1', title: 'X' }, 0)
    await Promise.all([screen.openProjectDetail(item), screen.openProjectDetail(item)])
    await screen.openProjectDetail(item)
    await flush()
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/find/project-detail?id=p1'])
    screen.onShow()
    expect(screen.state.detailNavigating).toBe(false)
  })
})

describe('project detail', () => {
  it('asks the project by id once granted and draws its snapshot at the stored font size', async () => {
    fake.store.set('appFontSize', 'large')
    const http = routeHttp({
      'GET /menu-auth/list': GRANT,
      'GET /datalist/detail': { code: 0, data: { title: '固态电池', unit: { involved: ['科学技术部'] }, snapshot: { page_snapshot: '<p>正文</p>' } } },
    })
    const s = createProjectDetailScreen()
    await s.onLoad({ id: 'p 1' })
    expect(http.to('GET', '/datalist/detail')[0].query).toEqual({ id: 'p 1', data_type: '1' })
    expect(s.state.project).toEqual({ title: '固态电池', source: '科学技术部', pageSnapshot: '<p>正文</p>' })
    expect(s.state.fontSizeType).toBe('large')
  })

  it.each([
    ['no id', {}, { 'GET /datalist/detail': { code: 0, data: {} } }, { title: '暂无项目名称', source: '国家自然科学基金', pageSnapshot: '' }, 0],
    ['a transport failure', { id: 'p1' }, { 'GET /datalist/detail': transportFailure() }, { title: '暂无项目名称', source: '国家自然科学基金', pageSnapshot: '' }, 1],
    ['a reply without data', { id: 'p1' }, { 'GET /datalist/detail': { code: 500, msg: 'x' } }, { title: '暂无项目名称', source: '', pageSnapshot: '' }, 1],
  ])('%s', async (_c, query, routes, shown, asked) => {
    const http = routeHttp({ 'GET /menu-auth/list': GRANT, ...routes })
    const s = createProjectDetailScreen()
    await s.onLoad(query)
    expect(s.state.project).toEqual(shown)
    expect(http.to('GET', '/datalist/detail')).toHaveLength(asked)
  })

  it('a refusal asks no detail', async () => {
    const http = routeHttp({ 'GET /menu-auth/list': { code: 0, data: { 'project.search': 'true' } } })
    await createProjectDetailScreen().onLoad({ id: 'p1' })
    expect(http.to('GET', '/datalist/detail')).toHaveLength(0)
    expect(fake.modals).toHaveLength(1)
  })
})
