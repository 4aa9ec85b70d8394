import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  INDUSTRY_ICON_CODES,
  INDUSTRY_ICON_MEN_GROUPS,
  INDUSTRY_ICONS,
  INDUSTRY_ICONS_BY_MEN,
  INDUSTRY_MEN_BY_LETTER,
  isIndustryCode,
} from '@/icons/industry'

const SECTIONS: [string, string, number, string, string, string][] = [
  ['A', 'A 农、林、牧、渔业', 69, '0111', '0549', '#3A9D42'],
  ['B', 'B 采矿业', 27, '0711', '1099', '#8B5E3C'],
  ['C', 'C 制造业', 555, '1311', '4349', '#3E7BD6'],
  ['D', 'D 电力、热力、燃气及水生产和供应业', 11, '4411', '4513', '#E8A317'],
  ['E', 'E 建筑业', 36, '4811', '5022', '#E8702A'],
  ['F', 'F 批发和零售业', 128, '5111', '5299', '#17A398'],
  ['G', 'G 交通运输、仓储和邮政业', 55, '5311', '5959', '#4A6FA5'],
  ['H', 'H 住宿和餐饮业', 10, '6121', '6299', '#E14E86'],
  ['I', 'I 信息传输、软件和信息技术服务业', 26, '6311', '6599', '#5566D6'],
  ['J', 'J 金融业', 31, '6621', '6999', '#B8860B'],
  ['L', 'L 租赁和商务服务业', 57, '7111', '7299', '#C0CA33'],
  ['M', 'M 科学研究和技术服务业', 37, '7431', '7519', '#00ACC1'],
  ['N', 'N 水利、环境和公共设施管理业', 18, '7711', '7869', '#2E8B57'],
  ['O', 'O 居民服务、修理和其他服务业', 23, '8051', '8229', '#F06292'],
  ['P', 'P 教育', 15, '8321', '8399', '#5C6BC0'],
  ['Q', 'Q 卫生和社会工作', 30, '8411', '8529', '#EF5350'],
  ['R', 'R 文化、体育和娱乐业', 29, '8621', '9059', '#AB47BC'],
  ['S', 'S 公共管理、社会保障和社会组织', 25, '9221', '9542', '#78909C'],
]

const codes = Object.keys(INDUSTRY_ICONS)

describe('industry table', () => {
  it('holds 1182 four-digit codes from "0111" to "9542" in 274 groups', () => {
    expect(INDUSTRY_ICON_CODES).toHaveLength(1182)
    expect(INDUSTRY_ICON_CODES[0]).toBe('0111')
    expect(INDUSTRY_ICON_CODES.at(-1)).toBe('9542')
    expect([...INDUSTRY_ICON_CODES]).toEqual([...codes].sort())
    expect(new Set(INDUSTRY_ICON_CODES.map((c) => c.slice(0, 3))).size).toBe(274)
    for (const code of codes) {
      expect(code).toMatch(/^\d{3}[1-9]$/)
      expect(INDUSTRY_ICONS[code].code).toBe(code)
    }
  })

  it('walks its keys from "1011" to "9542", then "0111" to "0939"', () => {
    const high = codes.filter((c) => !c.startsWith('0'))
    const low = codes.filter((c) => c.startsWith('0'))
    expect(codes).toEqual([...high, ...low])
    expect(high).toEqual([...high].sort())
    expect(low).toEqual([...low].sort())
    expect([codes[0], high.at(-1), low[0], codes.at(-1)]).toEqual(['1011', '9542', '0111', '0939'])
  })

  it('has the 18 sections with their counts, code ranges and colours', () => {
    expect(INDUSTRY_ICON_MEN_GROUPS).toEqual(SECTIONS.map((s) => s[1]))
    expect(INDUSTRY_MEN_BY_LETTER).toEqual(Object.fromEntries(SECTIONS.map((s) => [s[0], s[1]])))
    expect(Object.keys(INDUSTRY_ICONS_BY_MEN)).toEqual(INDUSTRY_ICON_MEN_GROUPS)
    for (const [, men, count, first, last, color] of SECTIONS) {
      const list = INDUSTRY_ICONS_BY_MEN[men]
      expect(list, men).toHaveLength(count)
      expect([list[0], list.at(-1)], men).toEqual([first, last])
      expect([...list]).toEqual([...list].sort())
      for (const code of list) expect(INDUSTRY_ICONS[code]).toMatchObject({ men, color })
    }
    expect(INDUSTRY_ICONS_BY_MEN['C 制造业']).toHaveLength(555)
    const all = Object.values(INDUSTRY_ICONS_BY_MEN).flat()
    expect(all).toHaveLength(1182)
    expect(all.sort()).toEqual([...INDUSTRY_ICON_CODES])
  })

  it('leaves out single-class groups and the sections K and T', () => {
    for (const code of ['0610', '7010', '0120', '9600']) expect(isIndustryCode(code)).toBe(false)
    expect(codes.some((c) => c.endsWith('0'))).toBe(false)
    expect(Object.values(INDUSTRY_ICONS).some((e) => /^[KT] /.test(e.men))).toBe(false)
    expect(INDUSTRY_MEN_BY_LETTER).not.toHaveProperty('K')
    expect(INDUSTRY_MEN_BY_LETTER).not.toHaveProperty('T')
    for (const division of ['06', '08', '16', '21', '31']) expect(codes.some((c) => c.startsWith(division))).toBe(false)
    expect(codes.filter((c) => c.startsWith('27'))).toEqual(['2761', '2762'])
  })

  it('knows the standard names', () => {
    expect(INDUSTRY_ICONS['0111']).toEqual({ code: '0111', name: '稻谷种植', men: 'A 农、林、牧、渔业', color: '#3A9D42' })
    expect(INDUSTRY_ICONS['0711']).toMatchObject({ name: '陆地石油开采', men: 'B 采矿业' })
    expect(INDUSTRY_ICONS['9542'].name).toBe('宗教活动场所服务')
    expect(INDUSTRY_ICONS['6511'].name).toBe('基础软件开发')
  })

  it('finds neither the number 111 nor the text "111"', () => {
    const lookup = INDUSTRY_ICONS as Record<string | number, unknown>
    expect(lookup[111]).toBeUndefined()
    expect(lookup['111']).toBeUndefined()
    expect(isIndustryCode(111)).toBe(false)
    expect(isIndustryCode('111')).toBe(false)
    expect(isIndustryCode('constructor')).toBe(false)
  })

  it('is frozen throughout', () => {
    for (const t of [INDUSTRY_ICONS, INDUSTRY_ICON_CODES, INDUSTRY_ICON_MEN_GROUPS, INDUSTRY_ICONS_BY_MEN, INDUSTRY_MEN_BY_LETTER])
      expect(Object.isFrozen(t)).toBe(true)
    for (const e of Object.values(INDUSTRY_ICONS)) expect(Object.isFrozen(e)).toBe(true)
    for (const l of Object.values(INDUSTRY_ICONS_BY_MEN)) expect(Object.isFrozen(l)).toBe(true)
  })
})

describe('industry pictures', () => {
  const dir = fileURLToPath(new URL('../../src/static/industry-icons/', import.meta.url))

  it('has one real PNG per code and nothing else', () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.png'))
    expect(files.sort()).toEqual(INDUSTRY_ICON_CODES.map((c) => `${c}.png`))
    let total = 0
    for (const code of INDUSTRY_ICON_CODES) {
      const file = `${dir}${code}.png`
      const head = readFileSync(file).subarray(0, 24)
      expect(head.subarray(0, 8).toString('hex'), code).toBe('89504e470d0a1a0a')
      expect([head.readUInt32BE(16), head.readUInt32BE(20)], code).toEqual([96, 96])
      total += statSync(file).size
    }
    // The whole set should stay a small part of the package.
    expect(total).toBeLessThan(1_200_000)
  })

  it('matches the class lists kept in the repository', () => {
    const tsv = fileURLToPath(new URL('../../scripts/data/gbt4754-2017-classes.tsv', import.meta.url))
    expect(existsSync(tsv)).toBe(true)
    const rows = readFileSync(tsv, 'utf8').trim().split('\n').slice(1).map((l) => l.split('\t'))
    expect(Object.fromEntries(rows.map(([c, n]) => [c, n]))).toEqual(
      Object.fromEntries(codes.map((c) => [c, INDUSTRY_ICONS[c].name])),
    )
  })
})
