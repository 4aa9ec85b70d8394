/** The built-in law library: categories, status filters and the laws themselves. */

export type LawStatus = 'effective' | 'abolished' | 'pending'

export interface LawRecord {
  id: string
  /** Display name of its category, such as "民法". */
  category: string
  name: string
  promulgationDate: string
  implementationDate: string
  status: LawStatus
}

export interface LawCategory {
  key: string
  name: string
  icon: string
  /** Tile gradient, top left to bottom right. */
  from: string
  to: string
  path: string
}

const category = (key: string, name: string, icon: string, from: string, to: string, path: string): LawCategory =>
  Object.freeze({ key, name, icon, from, to, path })

export const lawCategories: readonly LawCategory[] = Object.freeze([
  category('civil', '民法', 'book-open', 'var(--app-link)', 'var(--app-link)', '/pages/law/civil'),
  category('criminal', '刑法', 'gavel', 'var(--app-brand-bright)', 'var(--app-brand)', '/pages/law/criminal'),
  category('administrative', '行政法', 'shield', 'var(--app-success)', 'var(--app-success)', '/pages/law/administrative'),
  category('economic', '经济法', 'banknote', 'var(--app-warning)', 'var(--app-warning)', '/pages/law/economic'),
  category('social', '社会法', 'users', 'var(--app-tone-purple)', 'var(--app-tone-purple)', '/pages/law/social'),
  category('international', '国际法', 'globe', 'var(--app-link)', 'var(--app-link)', '/pages/law/international'),
  category('company', '公司法', 'building-2', 'var(--app-tone-purple)', 'var(--app-tone-purple)', '/pages/law/company'),
  category('litigation', '诉讼法', 'file-text', 'var(--app-success)', 'var(--app-success)', '/pages/law/litigation'),
])

export type LawStatusFilter = LawStatus | 'all'

export const lawStatusOptions: ReadonlyArray<{ value: LawStatusFilter; label: string }> = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'effective', label: '现行有效' },
  { value: 'abolished', label: '已废止' },
  { value: 'pending', label: '尚未生效' },
])

export interface LawStatusBadge {
  label: string
  icon: string
  color: string
}

export const lawStatusMeta: Readonly<Record<LawStatus, LawStatusBadge>> = Object.freeze({
  effective: { label: '现行有效', icon: 'circle-check-big', color: 'success' },
  abolished: { label: '已废止', icon: 'circle-x', color: 'text-tertiary' },
  pending: { label: '尚未生效', icon: 'clock', color: 'link' },
})

const law = (id: string, category: string, name: string, promulgationDate: string, implementationDate: string, status: LawStatus): LawRecord =>
  Object.freeze({ id, category, name, promulgationDate, implementationDate, status })

export const builtInLaws: readonly LawRecord[] = Object.freeze([
  law('1', '民法', '中华人民共和国民法典', '2020-05-28', '2021-01-01', 'effective'),
  law('2', '民法', '中华人民共和国合同法（已废止）', '1999-03-15', '1999-10-01', 'abolished'),
  law('3', '刑法', '中华人民共和国刑法', '1979-07-01', '1980-01-01', 'effective'),
  law('4', '行政法', '中华人民共和国行政许可法', '2003-08-27', '2004-07-01', 'effective'),
  law('5', '经济法', '中华人民共和国反垄断法', '2007-08-30', '2008-08-01', 'effective'),
  law('6', '社会法', '中华人民共和国劳动法', '1994-07-05', '1995-01-01', 'effective'),
  law('7', '国际法', '联合国海洋法公约', '1982-12-10', '1994-11-16', 'effective'),
  law('8', '公司法', '中华人民共和国公司法', '1993-12-29', '1994-07-01', 'effective'),
  law('9', '诉讼法', '中华人民共和国民事诉讼法', '1991-04-09', '1991-04-09', 'effective'),
])

/** The badge of a status; a status outside the table has none. */
export function lawStatusBadge(status: string): LawStatusBadge | undefined {
  return Object.prototype.hasOwnProperty.call(lawStatusMeta, status) ? lawStatusMeta[status as LawStatus] : undefined
}

/** Laws of one category under a status filter, in table order. */
export function lawsOf(categoryName: string, status: LawStatusFilter, laws: readonly LawRecord[] = builtInLaws): LawRecord[] {
  return laws.filter((l) => l.category === categoryName && (status === 'all' || l.status === status))
}

export function categoryByName(name: string): LawCategory | undefined {
  return lawCategories.find((c) => c.name === name)
}

export const lawTexts = Object.freeze({
  indexTitle: '法律',
  constitutionSection: '中华人民共和国宪法',
  constitutionTitle: '宪法全文',
  constitutionNote: '现行有效 · 2018年修正',
  constitutionPromulgated: '颁布日期：1982-12-04',
  constitutionInForce: '实施日期：1982-12-04',
  dot: '·',
  categoriesSection: '法律分类',
  promulgated: '颁布日期：',
  inForce: '实施日期：',
  empty: '暂无相关法律',
})
