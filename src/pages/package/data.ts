/** The built-in policy packs, keyed by the deep link's `key`. */

export interface PackagePolicy {
  title: string
  department: string
  date: string
  views: string
}

export interface PackageDetail {
  fullTitle: string
  fullDesc: string
  price: string
  count: string
  iconText: string
  iconBg: string
  policies: readonly PackagePolicy[]
}

const policy = (title: string, department: string, date: string, views: string): PackagePolicy => Object.freeze({ title, department, date, views })

export const packageDetails: Readonly<Record<'gaoxin' | 'default', PackageDetail>> = Object.freeze({
  gaoxin: Object.freeze({
    fullTitle: '高新技术企业认定政策包',
    fullDesc: '包含认定标准、申报流程、材料清单',
    price: '¥29.9',
    count: '15个政策',
    iconText: '电',
    iconBg: 'linear-gradient(180deg, var(--app-link), var(--app-link))',
    policies: Object.freeze([
      policy('高新技术企业认定管理办法', '科技部 财政部 税务总局', '2024-01-08', '12.6万'),
      policy('2024年度高新技术企业认定申报指南', '广东省科学技术厅', '2024-02-20', '8.3万'),
      policy('高新技术企业所得税优惠政策解读', '国家税务总局', '2024-03-05', '6.1万'),
      policy('高新技术企业认定申报材料清单', '深圳市科技创新局', '2024-03-18', '4.7万'),
      policy('高新技术企业认定常见问题解答', '上海市科学技术委员会', '2024-04-02', '3.9万'),
    ]),
  }),
  default: Object.freeze({
    fullTitle: '政策包详情',
    fullDesc: '汇总政策包内的重点政策文件与申报参考',
    price: '¥29.9',
    count: '10个政策',
    iconText: '策',
    iconBg: 'linear-gradient(180deg, var(--app-brand-bright), var(--app-brand))',
    policies: Object.freeze([
      policy('政策包核心文件一', 'Tessivo', '2024-01-15', '2.1万'),
      policy('政策包核心文件二', 'Tessivo', '2024-02-10', '1.8万'),
      policy('政策包核心文件三', 'Tessivo', '2024-03-01', '1.2万'),
    ]),
  }),
})

/** The pack a key names; any other key (also an object property's name) gives the default pack. */
export function packageFor(key: unknown): PackageDetail {
  if (typeof key === 'string' && key !== 'default' && Object.prototype.hasOwnProperty.call(packageDetails, key)) {
    return packageDetails[key as keyof typeof packageDetails]
  }
  return packageDetails.default
}

export const policyLine = (p: PackagePolicy) => [p.department, p.date, p.views].join('·')
export const buyText = (d: PackageDetail) => `${d.price} 购买查看`

export const packageTexts = Object.freeze({ title: '政策包详情', section: '包含政策' })
