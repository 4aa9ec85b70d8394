/** The built-in regulations and the filter options of the regulation query. */

export interface RegulationRecord {
  id: string
  title: string
  type: string
  level: string
  /** Shown as stored: "现行有效" or "修订中". */
  status: string
  industry: readonly string[]
  publishDate: string
  implementDate: string
  department: string
}

export const ALL = '全部'

export const regulationLevels: readonly string[] = Object.freeze([ALL, '行政法规', '地方法规'])
export const regulationTypes: readonly string[] = Object.freeze([ALL, '条例', '办法', '规定', '细则'])
export const regulationTypeIcons: Readonly<Record<string, string>> = Object.freeze({
  全部: 'file-text',
  条例: 'scale',
  办法: 'clipboard-list',
  规定: 'shield-check',
  细则: 'file-text',
})
export const regulationIndustries: readonly string[] = Object.freeze([ALL, '信息技术', '金融', '服务业', '环保', '制造业', '医疗健康', '教育', '房地产', '物流'])
export const regulationIndustryIcons: Readonly<Record<string, string>> = Object.freeze({
  全部: 'building-2',
  信息技术: 'building-2',
  金融: 'briefcase',
  服务业: 'users',
  环保: 'leaf',
  制造业: 'factory',
  医疗健康: 'stethoscope',
  教育: 'graduation-cap',
  房地产: 'house',
  物流: 'truck',
})

const reg = (
  id: string,
  title: string,
  type: string,
  level: string,
  status: string,
  industry: string[],
  publishDate: string,
  implementDate: string,
  department: string,
): RegulationRecord => Object.freeze({ id, title, type, level, status, industry: Object.freeze(industry), publishDate, implementDate, department })

export const builtInRegulations: readonly RegulationRecord[] = Object.freeze([
  reg('ar1', '中华人民共和国数据安全法实施条例', '条例', '行政法规', '现行有效', ['信息技术', '金融'], '2025-03-15', '2025-06-01', '国务院'),
  reg('ar2', '网络安全审查办法', '办法', '行政法规', '现行有效', ['信息技术'], '2024-11-20', '2025-01-01', '国家互联网信息办公室'),
  reg('ar3', '个人信息保护规定', '规定', '行政法规', '现行有效', ['信息技术', '金融', '服务业'], '2024-08-10', '2024-11-01', '国家互联网信息办公室'),
  reg('ar4', '环境保护税征收管理暂行办法', '办法', '行政法规', '现行有效', ['环保', '制造业'], '2024-05-18', '2024-07-01', '财政部'),
  reg('ar5', '医疗器械监督管理条例', '条例', '行政法规', '现行有效', ['医疗健康'], '2023-12-05', '2024-03-01', '国务院'),
  reg('ar6', '职业教育法实施细则', '细则', '行政法规', '现行有效', ['教育'], '2023-09-22', '2024-01-01', '教育部'),
  reg('lr1', '北京市数字经济促进条例', '条例', '地方法规', '现行有效', ['信息技术'], '2025-01-10', '2025-04-01', '北京市人大常委会'),
  reg('lr2', '上海市优化营商环境规定', '规定', '地方法规', '现行有效', ['服务业', '金融'], '2024-10-15', '2025-01-01', '上海市人大常委会'),
  reg('lr3', '广东省科技创新促进办法', '办法', '地方法规', '现行有效', ['信息技术', '制造业'], '2024-07-20', '2024-10-01', '广东省人大常委会'),
  reg('lr4', '浙江省生态环境保护条例', '条例', '地方法规', '现行有效', ['环保'], '2024-04-12', '2024-07-01', '浙江省人大常委会'),
  reg('lr5', '深圳市物业管理规定', '规定', '地方法规', '现行有效', ['房地产', '服务业'], '2023-11-08', '2024-02-01', '深圳市人大常委会'),
  reg('lr6', '成都市物流业发展促进办法', '办法', '地方法规', '修订中', ['物流'], '2023-06-15', '2023-09-01', '成都市人大常委会'),
])

export interface RegulationFilter {
  keyword: string
  level: string
  type: string
  industry: string
}

/** Regulations matching every filter, in table order; the keyword is matched exactly as typed. */
export function filterRegulations(filter: RegulationFilter, list: readonly RegulationRecord[] = builtInRegulations): RegulationRecord[] {
  return list.filter(
    (r) =>
      (filter.level === ALL || r.level === filter.level) &&
      (filter.type === ALL || r.type === filter.type) &&
      (filter.industry === ALL || r.industry.includes(filter.industry)) &&
      (filter.keyword === '' || r.title.includes(filter.keyword)),
  )
}

export type RegulationStatusLook = 'effective' | 'revising' | 'inactive'

export function regulationStatusClass(status: string): RegulationStatusLook {
  if (status === '现行有效') return 'effective'
  if (status === '修订中') return 'revising'
  return 'inactive'
}

const own = (map: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined)

export const typeIconOf = (type: string) => own(regulationTypeIcons, type) ?? 'file-text'
export const industryIconOf = (industry: string) => own(regulationIndustryIcons, industry) ?? 'building-2'

/** The level mark: the classical building for administrative regulations, the pushpin for every other level. */
export function levelMark(level: string): string {
  return level === '行政法规' ? '\u{1F3DB}\u{FE0F} 行政法规' : '\u{1F4CD} 地方法规'
}

export const regulationTexts = Object.freeze({
  title: '法规查询',
  placeholder: '搜索法规名称',
  levelLabel: '法规层级',
  typeLabel: '按类型筛选',
  industryLabel: '按行业筛选',
  empty: '暂无符合条件的法规',
  department: '发文机关：',
  published: '公布日期：',
  inForce: '施行日期：',
})

export const foundLine = (count: number) => `共找到 ${count} 条法规`
