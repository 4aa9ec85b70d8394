/** Fixed sample content of the find tool screens. */

export const industryOptions: readonly string[] = Object.freeze(['高新技术', '制造业', '服务业', '农业', '建筑业', '金融业'])
export const companySizeOptions: readonly string[] = Object.freeze(['微型企业', '小型企业', '中型企业', '大型企业'])
export const stageOptions: readonly string[] = Object.freeze(['初创期', '成长期', '成熟期', '上市/集团'])

export const commonQuestions: readonly string[] = Object.freeze([
  '高新技术企业认定需要满足哪些条件？',
  '研发费用加计扣除比例是多少？',
  '专精特新企业有哪些扶持政策？',
  '小微企业可以享受哪些税收优惠？',
  '如何申请科技型中小企业评价？',
])

export const historyList: ReadonlyArray<{ title: string; time: string }> = Object.freeze([
  { title: '深圳市企业研发资助如何申请？', time: '2小时前' },
  { title: '人才引进补贴的申报材料有哪些？', time: '昨天' },
])

export interface MaterialType {
  title: string
  icon: string
  desc: string
}

export const materialTypes: readonly MaterialType[] = Object.freeze([
  { title: '企业资质申报', icon: 'send', desc: '高新技术企业、专精特新等资质申报材料' },
  { title: '项目申报书', icon: 'gift', desc: '科技计划、产业扶持项目的申报书' },
  { title: '人才认定材料', icon: 'user', desc: '高层次人才、技能人才认定所需材料' },
  { title: '荣誉资质申请', icon: 'medal', desc: '企业荣誉称号、示范单位申请材料' },
])

export const materialSteps: readonly string[] = Object.freeze(['选择类型', '填写信息', '生成中', '完成'])

export type ProjectStatus = '已通过' | '审核中' | '未通过'

export interface ApprovedProject {
  title: string
  company: string
  date: string
  amount: string
  status: ProjectStatus
}

export const statusOptions: readonly string[] = Object.freeze(['全部', '已通过', '审核中', '未通过'])

export const projectList: readonly ApprovedProject[] = Object.freeze([
  { title: '高新技术企业认定', company: '深圳市云帆科技有限公司', date: '2024-03-15', amount: '100万', status: '已通过' },
  { title: '专精特新企业申报', company: '广州精工智造股份有限公司', date: '2024-03-10', amount: '50万', status: '审核中' },
  { title: '科技型中小企业评价', company: '杭州数智未来信息技术有限公司', date: '2024-03-05', amount: '30万', status: '已通过' },
])

export const STATUS_COLORS: Readonly<Record<ProjectStatus, { color: string; ground: string }>> = Object.freeze({
  已通过: { color: 'var(--app-success)', ground: 'var(--app-success-soft)' },
  审核中: { color: 'var(--app-warning)', ground: 'var(--app-vip-cream)' },
  未通过: { color: 'var(--app-danger)', ground: 'var(--app-brand-soft)' },
})

export const scoreItems: ReadonlyArray<{ title: string; score: number; color: string; icon: string }> = Object.freeze([
  { title: '资质认定', score: 85, color: 'success', icon: 'medal' },
  { title: '创新能力', score: 72, color: 'star', icon: 'target' },
  { title: '财务状况', score: 68, color: 'star', icon: 'calendar' },
  { title: '人才储备', score: 58, color: 'danger', icon: 'user' },
  { title: '市场竞争力', score: 76, color: 'star', icon: 'redo' },
])

export const adviceList: ReadonlyArray<{ number: string; title: string; desc: string; color: string }> = Object.freeze([
  { number: '1', title: '建议申请高新技术企业认定', desc: '企业研发投入与知识产权已接近认定标准，可享受15%的企业所得税优惠。', color: 'danger' },
  { number: '2', title: '完善财务管理制度', desc: '规范研发费用辅助账归集，为加计扣除和项目申报做好准备。', color: 'star' },
  { number: '3', title: '加强人才引进', desc: '结合地方人才政策引进研发骨干，提升科技人员占比。', color: 'star' },
])

export interface ReportPoint {
  label: string
  valueText: string
  height: number
}

export type ReportTab = 'trend' | 'industry' | 'region'

export const reportTabs: ReadonlyArray<{ key: ReportTab; label: string; icon: string }> = Object.freeze([
  { key: 'trend', label: '政策趋势', icon: 'chart-line' },
  { key: 'industry', label: '行业分析', icon: 'chart-pie' },
  { key: 'region', label: '区域对比', icon: 'map-pin' },
])

const points = (...rows: Array<[string, string, number]>): ReportPoint[] => rows.map(([label, valueText, height]) => ({ label, valueText, height }))

export const reportCharts: Readonly<Record<ReportTab, { title: string; gradient: string; data: readonly ReportPoint[] }>> = Object.freeze({
  trend: {
    title: '政策发布趋势',
    gradient: 'linear-gradient(180deg, var(--app-brand-bright), var(--app-brand))',
    data: points(['1月', '45', 52], ['2月', '52', 60], ['3月', '48', 55], ['4月', '61', 72], ['5月', '55', 64], ['6月', '67', 82]),
  },
  industry: {
    title: '行业政策分布',
    gradient: 'linear-gradient(180deg, var(--app-link), var(--app-link))',
    data: points(['科技', '35%', 80], ['制造', '28%', 64], ['金融', '20%', 46], ['服务', '17%', 38]),
  },
  region: {
    title: '区域政策对比',
    gradient: 'linear-gradient(180deg, var(--app-warning), var(--app-warning))',
    data: points(['深圳', '156', 84], ['广州', '128', 68], ['上海', '98', 52], ['北京', '87', 46]),
  },
})

export const summaryList: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
  { value: '328', label: '总政策数' },
  { value: '+15%', label: '环比增长' },
  { value: '12.5万', label: '总阅读量' },
])

export interface PolicyCategory {
  title: string
  count: number
  iconText: string
  gradient: string
  tint: string
}

const cat = (title: string, count: number, iconText: string, from: string, to: string, tint: string): PolicyCategory => ({
  title,
  count,
  iconText,
  gradient: `linear-gradient(135deg, ${from}, ${to})`,
  tint,
})

export const policyCategories: readonly PolicyCategory[] = Object.freeze([
  cat('高新技术', 156, '/static/find/classify1.png', 'var(--app-brand-soft)', 'var(--app-brand-soft)', 'var(--app-brand)'),
  cat('专精特新', 89, '/static/find/classify2.png', 'var(--app-link-soft)', 'var(--app-link-soft)', 'var(--app-link)'),
  cat('税收优惠', 234, '/static/find/classify3.png', 'var(--app-vip-cream)', 'var(--app-vip-soft)', 'var(--app-warning)'),
  cat('人才政策', 67, '/static/find/classify4.png', 'var(--app-success-soft)', 'var(--app-success-soft)', 'var(--app-success)'),
  cat('融资服务', 45, '/static/find/classify5.png', 'var(--app-tone-purple-soft)', 'var(--app-tone-purple-soft)', 'var(--app-tone-purple)'),
  cat('科技创新', 178, '/static/find/classify6.png', 'var(--app-link-soft)', 'var(--app-link-soft)', 'var(--app-link)'),
  cat('数字化转型', 92, '/static/find/classify7.png', 'var(--app-link-soft)', 'var(--app-link-soft)', 'var(--app-link)'),
  cat('资质认定', 134, '/static/find/classify8.png', 'var(--app-tone-purple-soft)', 'var(--app-tone-purple-soft)', 'var(--app-tone-purple)'),
  cat('企业扶持', 78, '/static/find/enterprise.png', 'var(--app-brand-soft)', 'var(--app-brand-soft)', 'var(--app-brand)'),
  cat('补贴申报', 112, '/static/find/materials.png', 'var(--app-vip-cream)', 'var(--app-vip-soft)', 'var(--app-warning)'),
  cat('招投标', 56, '/static/find/approval.png', 'var(--app-link-soft)', 'var(--app-link-soft)', 'var(--app-link)'),
  cat('全部政策', 1200, '/static/find/hot.png', 'var(--app-fill)', 'var(--app-border)', 'var(--app-text-secondary)'),
])
