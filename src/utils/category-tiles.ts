/**
 * The ten policy categories that have a tile picture, and how a column template finds its
 * picture by icon slug, by name or by keyword.
 */

export const CATEGORY_TILE_DIR = '/static/app-categories/tile/'

export interface CategoryTile {
  no: string
  slug: string
  name: string
  keywords: readonly string[]
}

const category = (no: string, slug: string, name: string, keywords: string): CategoryTile =>
  Object.freeze({ no, slug, name, keywords: Object.freeze(keywords.split(' ')) })

export const categoryTileCatalog: readonly CategoryTile[] = Object.freeze([
  category('01', 'project-application', '项目申报', '申报通知 项目申报 项目征集 课题申报 专项申报 申报材料'),
  category('02', 'project-publicity', '项目公示', '项目公示 立项公示 结果公示 名单公示 项目评审 公示公告 验收公示'),
  category('03', 'qualification', '资质申办', '资质办理 资质申办 资质申请 资质认定 资质换证 资质年审 许可办理 证照办理'),
  category('04', 'finance-support', '金融扶持', '金融政策 融资补贴 信贷扶持 贴息政策 企业贷款 金融惠企 融资支持'),
  category('05', 'tax-benefit', '财税惠策', '财税优惠 税收优惠 财政补贴 税费减免 退税政策 奖补资金 财税政策'),
  category('06', 'talent-service', '人才服务', '人才政策 人才引进 人才补贴 落户政策 人才津贴 住房补贴 就业补贴'),
  category('07', 'policy-interpretation', '政策解读', '政策解读 条文解读 政策答疑 解读文件 政策释义 新政解读'),
  category('08', 'laws-regulations', '法规条文', '政策法规 法律法规 条例 管理办法 规章 法律条文 规范性文件'),
  category('09', 'employment', '用工服务', '招聘用工 企业招聘 劳动合同 用工规范 劳资纠纷 社保用工 用工政策'),
  category('10', 'ip-service', '知产服务', '知识产权 专利 商标 软著 版权 知识产权补贴 知产维权 专利申请'),
])

/** Names the backend uses for these categories besides the catalogue's own. */
export const categoryTileAliases: Readonly<Record<string, string>> = Object.freeze({
  项目申报: 'project-application',
  职称申报: 'qualification',
  招聘信息: 'employment',
  人才引进: 'talent-service',
  扶持补贴: 'finance-support',
  减免信息: 'tax-benefit',
  政府采购: 'project-publicity',
  人事任免: 'project-publicity',
  通知公告: 'project-publicity',
  政策公示: 'project-publicity',
  住房相关: 'finance-support',
  政策解读: 'policy-interpretation',
  政策文件: 'laws-regulations',
  法规条文: 'laws-regulations',
})

export const CUSTOM_COLUMN_SLUG = 'custom-column'
export const CUSTOM_COLUMN_TILE = `${CATEGORY_TILE_DIR}11-custom-column.png`

const tileBySlug: ReadonlyMap<string, string> = new Map([
  ...categoryTileCatalog.map((c) => [c.slug, `${CATEGORY_TILE_DIR}${c.no}-${c.slug}.png`] as const),
  [CUSTOM_COLUMN_SLUG, CUSTOM_COLUMN_TILE] as const,
])

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

function slugOfName(name: string): string {
  if (!name) return ''
  if (hasOwn(categoryTileAliases, name)) return categoryTileAliases[name]
  const exact = categoryTileCatalog.find((c) => c.name === name)
  if (exact) return exact.slug
  return categoryTileCatalog.find((c) => c.keywords.some((k) => name.includes(k) || k.includes(name)))?.slug ?? ''
}

/** The tile picture of a template: its icon when that names a tile, else its category by name; "" when none fits. */
export function resolveCategoryTile(name: unknown, icon: unknown): string {
  const iconSlug = typeof icon === 'string' ? icon.trim() : ''
  const byIcon = tileBySlug.get(iconSlug)
  if (byIcon) return byIcon
  return tileBySlug.get(slugOfName(typeof name === 'string' ? name.trim() : '')) ?? ''
}
