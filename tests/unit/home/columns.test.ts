import { afterEach, describe, expect, it } from 'vitest'
import {
  builtInChannelNames,
  builtInColumns,
  isKnownIconName,
  newColumnIndustryIconCodes,
  randomIndustryIconCode,
  resolveColumnIcon,
  setIconCatalog,
} from '../../../src/utils/columns'

afterEach(() => setIconCatalog(null))

describe('built-in columns', () => {
  it('lists the nine columns in order, visible, with their names', () => {
    expect(builtInChannelNames).toEqual(['推荐', '通知公告', '规划', '解读', '政策文件', '便民', '人事', '采购', '动态'])
    expect(builtInColumns.map((c) => [c.id, c.kind, c.sort])).toEqual([
      ['recommend', 'system', 0],
      ['default_notice', 'default', 1],
      ['default_plan', 'default', 2],
      ['default_interpret', 'default', 3],
      ['default_document', 'default', 4],
      ['sys-bm', 'default', 6],
      ['sys-rs', 'default', 7],
      ['sys-ztb', 'default', 8],
      ['default_dynamic', 'default', 10],
    ])
    expect(builtInColumns.every((c) => c.visible && c.hasNew === false)).toBe(true)
  })
})

describe('column icons', () => {
  const catalog = {
    isIndustryCode: (n: string) => ['0711', '1011', '0111'].includes(n),
    isDesignIconName: (n: string) => ['award', 'bell'].includes(n),
  }

  it.each([
    [{ icon: ' award ' }, 'award'],
    [{ icon: '1011', types: ['icon:bell'] }, '1011'],
    [{ icon: 'nope', types: ['x', 'icon:bell', 'icon:0111'] }, 'bell'],
    [{ icon: 'nope', types: ['icon:nope', 'icon:0111'] }, '0711'],
    [{ icon: 1011, types: [] }, '0711'],
    [{}, '0711'],
    [null, '0711'],
  ])('resolveColumnIcon(%j) = %s', (column, icon) => {
    setIconCatalog(catalog)
    expect(resolveColumnIcon(column as never)).toBe(icon)
  })

  it('knows only texts of the catalogue', () => {
    setIconCatalog(catalog)
    expect([isKnownIconName('bell'), isKnownIconName('0111'), isKnownIconName(''), isKnownIconName(711), isKnownIconName('711')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })

  it('picks the random code uniformly from the 25 codes', () => {
    expect(newColumnIndustryIconCodes).toHaveLength(25)
    expect(randomIndustryIconCode(() => 0)).toBe('0111')
    expect(randomIndustryIconCode(() => 0.999999)).toBe('7861')
    expect(randomIndustryIconCode(() => 0.24)).toBe(newColumnIndustryIconCodes[6])
    for (let i = 0; i < 50; i++) expect(newColumnIndustryIconCodes).toContain(randomIndustryIconCode())
  })

  it('accepts the new-column codes with the default catalogue', () => {
    for (const code of newColumnIndustryIconCodes) expect(isKnownIconName(code)).toBe(true)
  })
})
