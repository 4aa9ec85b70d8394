import { describe, expect, it } from 'vitest'
import { builtInLaws, lawCategories, lawsOf, lawStatusBadge, type LawStatusFilter } from '../../src/pages/law/data'
import { createLawCategoryScreen } from '../../src/pages/law/category'
import { createLawIndexScreen } from '../../src/pages/law/index'
import { createRegulationScreen } from '../../src/pages/regulations/index'
import { builtInRegulations, filterRegulations, levelMark, regulationStatusClass, typeIconOf, industryIconOf } from '../../src/pages/regulations/data'
import { routeExists } from '../../src/utils/routes'

const names = (status: LawStatusFilter, category = '民法') => lawsOf(category, status).map((l) => l.name)

describe('law categories', () => {
  it.each([
    ['all', ['中华人民共和国民法典', '中华人民共和国合同法（已废止）']],
    ['effective', ['中华人民共和国民法典']],
    ['abolished', ['中华人民共和国合同法（已废止）']],
    ['pending', []],
  ] as const)('民法 under %s', (status, expected) => {
    expect(names(status)).toEqual(expected)
  })

  it('every other category holds exactly one law in force', () => {
    for (const c of lawCategories.filter((c) => c.name !== '民法')) {
      expect(lawsOf(c.name, 'all')).toHaveLength(1)
      expect(lawsOf(c.name, 'effective')).toHaveLength(1)
      expect(lawsOf(c.name, 'abolished')).toEqual([])
      expect(lawsOf(c.name, 'pending')).toEqual([])
    }
  })

  it('routes each tile to a registered screen and a category of laws', () => {
    expect(lawCategories.map((c) => c.path)).toEqual(lawCategories.map((c) => `/pages/law/${c.key}`))
    for (const c of lawCategories) {
      expect(routeExists(c.path)).toBe(true)
      expect(builtInLaws.some((l) => l.category === c.name)).toBe(true)
    }
  })

  it('the category screen filters by chip and starts over for another category', () => {
    let category = '民法'
    const screen = createLawCategoryScreen(() => category)
    screen.selectStatus('abolished')
    expect(screen.laws.value.map((l) => l.id)).toEqual(['2'])
    category = '刑法'
    screen.categoryChanged()
    expect(screen.state.selectedStatus).toBe('all')
    expect(screen.laws.value.map((l) => l.id)).toEqual(['3'])
  })

  it('the index opens a category forward', () => {
    fake.setStack('pages/law/index')
    createLawIndexScreen().openCategory(lawCategories[1])
    expect(fake.routes()).toEqual(['pages/law/index', 'pages/law/criminal'])
  })

  it('a status outside the table has no badge, even a name of an object property', () => {
    expect(lawStatusBadge('effective')?.label).toBe('现行有效')
    for (const s of ['repealed', 'constructor', '__proto__']) expect(lawStatusBadge(s)).toBeUndefined()
  })
})

describe('regulation query', () => {
  const ids = (f: Partial<Parameters<typeof filterRegulations>[0]>) =>
    filterRegulations({ keyword: '', level: '全部', type: '全部', industry: '全部', ...f }).map((r) => r.id)

  it.each([
    [{}, builtInRegulations.map((r) => r.id)],
    [{ level: '地方法规', industry: '金融' }, ['lr2']],
    [{ type: '细则' }, ['ar6']],
    [{ industry: '信息技术' }, ['ar1', 'ar2', 'ar3', 'lr1', 'lr3']],
    [{ keyword: '条例' }, ['ar1', 'ar5', 'lr1', 'lr4']],
    [{ keyword: ' 条例' }, []],
    [{ keyword: '条例', level: '地方法规' }, ['lr1', 'lr4']],
    [{ keyword: '上海' }, ['lr2']],
  ])('%o', (filter, expected) => {
    expect(ids(filter)).toEqual(expected)
  })

  it('the screen counts what it finds and follows each selection', () => {
    const screen = createRegulationScreen()
    screen.selectIndustry('信息技术')
    expect(screen.countLine.value).toBe('共找到 5 条法规')
    screen.setKeyword('北京')
    expect(screen.filteredRegulations.value.map((r) => r.title)).toEqual(['北京市数字经济促进条例'])
    screen.selectLevel('行政法规')
    expect(screen.filteredRegulations.value).toEqual([])
  })

  it('only lr6 is under revision; any other status text is inactive', () => {
    expect(builtInRegulations.filter((r) => regulationStatusClass(r.status) === 'revising').map((r) => r.id)).toEqual(['lr6'])
    expect(builtInRegulations.filter((r) => regulationStatusClass(r.status) === 'effective')).toHaveLength(11)
    expect(regulationStatusClass('已废止')).toBe('inactive')
  })

  it.each([
    ['行政法规', '\u{1F3DB}\u{FE0F} 行政法规'],
    ['地方法规', '\u{1F4CD} 地方法规'],
    ['部门规章', '\u{1F4CD} 地方法规'],
  ])('level %s is marked %s', (level, mark) => {
    expect(levelMark(level)).toBe(mark)
  })

  it('an unknown type or industry falls back to its default icon', () => {
    expect(typeIconOf('办法')).toBe('clipboard-list')
    expect(typeIconOf('公告')).toBe('file-text')
    expect(industryIconOf('物流')).toBe('truck')
    expect(industryIconOf('toString')).toBe('building-2')
  })
})
