import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApprovalScreen, filterProjects } from '../../src/pages/find/approval'
import { createMaterialsScreen, GENERATE_MS } from '../../src/pages/find/materials'
import { createEnterpriseScreen } from '../../src/pages/find/enterprise'
import { createReportScreen } from '../../src/pages/find/report'
import { categoryTarget, createCategoriesScreen } from '../../src/pages/find/categories'
import { createAiScreen } from '../../src/pages/find/ai'
import { createMatchScreen } from '../../src/pages/find/match'
import { policyCategories, projectList } from '../../src/pages/find/tools.data'

describe('approval list', () => {
  const titles = (status: string, keyword: string) => filterProjects(projectList, status, keyword).map((p) => p.title)

  it.each([
    ['全部', '', ['高新技术企业认定', '专精特新企业申报', '科技型中小企业评价']],
    ['审核中', '', ['专精特新企业申报']],
    ['未通过', '', []],
    ['已通过', '', ['高新技术企业认定', '科技型中小企业评价']],
    ['全部', '科技', ['高新技术企业认定', '科技型中小企业评价']],
    ['全部', '  专精 ', ['专精特新企业申报']],
    ['全部', '   ', ['高新技术企业认定', '专精特新企业申报', '科技型中小企业评价']],
    ['全部', '云帆', ['高新技术企业认定']],
    ['已通过', '专精', []],
  ])('%s with %j', (status, keyword, expected) => {
    expect(titles(status, keyword)).toEqual(expected)
  })

  it('matches case-sensitively', () => {
    const list = [{ ...projectList[0], company: 'Acme 科技' }]
    expect(filterProjects(list, '全部', 'acme')).toEqual([])
    expect(filterProjects(list, '全部', 'Acme')).toHaveLength(1)
  })

  it('the screen follows the chips and keyword', () => {
    const s = createApprovalScreen()
    s.selectStatus('未通过')
    expect(s.filteredProjects.value).toEqual([])
    s.selectStatus('全部')
    s.setKeyword('数智')
    expect(s.filteredProjects.value.map((p) => p.title)).toEqual(['科技型中小企业评价'])
  })
})

describe('materials generator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('generates with every field empty after 1800 ms, not before', () => {
    const s = createMaterialsScreen()
    s.selectMaterialType(s.materialTypes[0])
    expect(s.state.currentStep).toBe(1)
    s.startGenerate()
    expect(s.state.currentStep).toBe(2)
    vi.advanceTimersByTime(GENERATE_MS - 1)
    expect(s.state.currentStep).toBe(2)
    vi.advanceTimersByTime(1)
    expect(s.state.currentStep).toBe(3)
    expect(GENERATE_MS).toBe(1800)
  })

  it('a restart cancels the pending timer', () => {
    const s = createMaterialsScreen()
    s.startGenerate()
    vi.advanceTimersByTime(1000)
    s.startGenerate()
    vi.advanceTimersByTime(1000)
    expect(s.state.currentStep).toBe(2)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(800)
    expect(s.state.currentStep).toBe(3)
  })

  it('unload cancels the pending timer', () => {
    const s = createMaterialsScreen()
    s.startGenerate()
    s.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(GENERATE_MS)
    expect(s.state.currentStep).toBe(2)
  })

  it('"生成新的材料" returns to step 0 with an empty form; a new screen starts at step 0', () => {
    const s = createMaterialsScreen()
    s.selectMaterialType(s.materialTypes[2])
    s.setField('companyName', '深圳市云帆科技有限公司')
    s.setField('projectIntro', '智能制造')
    s.startGenerate()
    vi.advanceTimersByTime(GENERATE_MS)
    s.resetGenerator()
    expect(s.state).toEqual({
      currentStep: 0,
      selectedType: null,
      form: { companyName: '', contactName: '', contactPhone: '', projectName: '', projectIntro: '' },
    })
    const left = createMaterialsScreen()
    left.startGenerate()
    left.onUnload()
    expect(createMaterialsScreen().state.currentStep).toBe(0)
  })

  it.each([
    [0, [false, false, false, false], [true, false, false, false]],
    [2, [true, true, false, false], [true, true, true, false]],
  ])('step %i: done and filled nodes', (step, done, on) => {
    const s = createMaterialsScreen()
    s.state.currentStep = step
    expect(s.steps.map((_, i) => s.stepLook(i).done)).toEqual(done)
    expect(s.steps.map((_, i) => s.stepLook(i).on)).toEqual(on)
  })
})

describe('assessment', () => {
  it('shows the fixed result and "重新诊断" keeps the form', () => {
    const s = createEnterpriseScreen()
    expect(s.state.form).toMatchObject({ industry: '高新技术', companySize: '微型企业', stage: '成长期' })
    expect(s.industryOptions.at(-1)).toBe('其他')
    s.setField('companyName', '云帆科技')
    s.setField('industry', '金融业')
    s.startDiagnose()
    expect(s.state.currentStep).toBe(1)
    expect(s.result).toEqual({ score: '72', label: '综合评分', rating: '良好' })
    expect(s.scoreItems.map((m) => [m.title, m.score, m.color])).toEqual([
      ['资质认定', 85, 'success'],
      ['创新能力', 72, 'star'],
      ['财务状况', 68, 'star'],
      ['人才储备', 58, 'danger'],
      ['市场竞争力', 76, 'star'],
    ])
    expect(s.adviceList).toHaveLength(3)
    s.resetDiagnose()
    expect(s.state.currentStep).toBe(0)
    expect(s.state.form).toMatchObject({ companyName: '云帆科技', industry: '金融业' })
  })
})

describe('report', () => {
  it('tabs swap the chart; the summary and range stay', () => {
    const s = createReportScreen()
    expect(s.currentChart.value.title).toBe('政策发布趋势')
    expect(s.currentChart.value.data.map((p) => p.height)).toEqual([52, 60, 55, 72, 64, 82])
    s.selectTab('region')
    expect(s.currentChart.value.title).toBe('区域政策对比')
    expect(s.currentChart.value.data.map((p) => [p.label, p.valueText, p.height])).toEqual([
      ['深圳', '156', 84],
      ['广州', '128', 68],
      ['上海', '98', 52],
      ['北京', '87', 46],
    ])
    s.selectTab('industry')
    expect(s.currentChart.value.title).toBe('行业政策分布')
    expect(s.rangeLabel).toBe('近6个月')
    expect(s.summaryList.map((f) => f.value)).toEqual(['328', '+15%', '12.5万'])
  })
})

describe('categories', () => {
  it('twelve cards; "全部政策" searches nothing, the others their title', () => {
    expect(policyCategories).toHaveLength(12)
    expect(categoryTarget(policyCategories[11])).toBe('/pages/search/result?keyword=')
    expect(categoryTarget(policyCategories[4])).toBe(`/pages/search/result?keyword=${encodeURIComponent('融资服务')}`)
    fake.setStack('pages/find/categories')
    createCategoriesScreen().goCategoryPolicy(policyCategories[0])
    expect(fake.routes()).toEqual(['pages/find/categories', 'pages/search/result'])
  })
})

describe('tool frame', () => {
  it.each([
    ['ai', () => createAiScreen(), 112 + 148],
    ['match', () => createMatchScreen(), 112],
    ['materials', () => createMaterialsScreen(), 112 + 110],
    ['approval', () => createApprovalScreen(), 112],
  ] as const)('%s: the scroll area is the window less the status bar and %i rpx', (_, make, rpx) => {
    const s = make()
    s.onLoad()
    expect(s.frame.statusBarHeight).toBe(47)
    expect(s.frame.scrollHeight).toBeCloseTo(844 - 47 - (rpx * 390) / 750)
  })

  it('the matching chips keep one chosen value per group; nothing is sent', () => {
    const s = createMatchScreen()
    s.selectIndustry('农业')
    s.selectStage('成熟期')
    expect(s.state).toMatchObject({ selectedIndustry: '农业', selectedCompanySize: '微型企业', selectedStage: '成熟期' })
    const ai = createAiScreen()
    ai.setQuestion('研发费用怎么归集？')
    expect(fake.httpCalls).toEqual([])
  })
})
