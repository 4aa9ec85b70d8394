// @ts-check
// Sample policy documents: realistic records in the backend's raw form, used by the feed,
// detail, search and institution endpoints of the sample backend.

const CITIES = [
  { province: '广东省', city: '深圳市' },
  { province: '广东省', city: '广州市' },
  { province: '浙江省', city: '杭州市' },
  { province: '江苏省', city: '南京市' },
  { province: '江苏省', city: '苏州市' },
  { province: '北京市', city: '北京市' },
  { province: '上海市', city: '上海市' },
  { province: '四川省', city: '成都市' },
]

const DEPARTMENTS = {
  深圳市: ['深圳市工业和信息化局', '深圳市科技创新局', '深圳市人力资源和社会保障局'],
  广州市: ['广州市工业和信息化局', '广州市商务局'],
  杭州市: ['杭州市经济和信息化局', '杭州市科学技术局'],
  南京市: ['南京市工业和信息化局', '南京市发展和改革委员会'],
  苏州市: ['苏州市工业和信息化局', '苏州市商务局'],
  北京市: ['北京市经济和信息化局', '北京市科学技术委员会'],
  上海市: ['上海市经济和信息化委员会', '上海市科学技术委员会'],
  成都市: ['成都市经济和信息化局', '成都市科学技术局'],
}

const NATIONAL = ['工业和信息化部', '国家发展和改革委员会', '财政部', '科学技术部', '国家税务总局']

/** Channel name → title templates ({city} is replaced). */
const CHANNELS = {
  政策: [
    '关于印发《{city}促进中小企业高质量发展若干措施》的通知',
    '{city}关于进一步优化营商环境的实施意见',
    '{city}支持制造业数字化转型三年行动方案（2026—2028年）',
    '关于加快培育发展新质生产力的若干政策措施',
  ],
  申报: [
    '关于组织申报2027年度{city}专精特新中小企业的通知',
    '{city}2027年高新技术企业认定申报工作指引',
    '关于开展{city}工业企业技术改造项目申报的通知',
    '{city}企业研发投入后补助资金申报指南',
  ],
  公示: [
    '{city}2026年度创新型中小企业拟认定名单公示',
    '关于{city}首台（套）重大技术装备推广应用项目的公示',
    '{city}2026年第二批科技型中小企业入库名单公示',
  ],
  动态: [
    '{city}召开民营经济发展座谈会',
    '{city}举办2026年数字经济产业对接会',
    '{city}政策直达企业服务月活动启动',
  ],
  解读: [
    '一图读懂《{city}促进中小企业高质量发展若干措施》',
    '《{city}支持制造业数字化转型三年行动方案》政策解读',
  ],
}

function pad(n) {
  return String(n).padStart(2, '0')
}

function articleHtml(title, city, dept, idx) {
  return [
    `<p style="text-align:center"><strong>${title}</strong></p>`,
    `<p>各区人民政府，市政府各部门、各直属机构，各有关企业：</p>`,
    `<p>为深入贯彻落实国家和省关于支持企业发展的决策部署，进一步激发市场主体活力，结合${city}实际，${dept}现就有关事项通知如下。</p>`,
    `<h3>一、支持对象</h3>`,
    `<p>在${city}依法登记注册、具有独立法人资格、纳税信用等级良好的企业，重点支持先进制造业、战略性新兴产业和现代服务业领域的中小企业。</p>`,
    `<h3>二、支持内容与标准</h3>`,
    `<table border="1" cellspacing="0" style="width:100%"><tr><th>项目类别</th><th>支持方式</th><th>最高额度（万元）</th></tr>`,
    `<tr><td>技术改造</td><td>按设备投资额的15%给予补助</td><td>${300 + idx * 10}</td></tr>`,
    `<tr><td>研发投入</td><td>按年度研发费用增量的10%给予奖励</td><td>200</td></tr>`,
    `<tr><td>数字化转型</td><td>按项目实际投入的20%给予补助</td><td>100</td></tr></table>`,
    `<h3>三、申报材料</h3>`,
    `<p>（一）项目申报书；（二）企业营业执照复印件；（三）上一年度财务审计报告；（四）其他相关证明材料。</p>`,
    `<h3>四、申报时间</h3>`,
    `<p>申报时间为2027年1月5日至2027年2月28日，逾期不予受理。</p>`,
    `<p style="text-align:right">${dept}</p>`,
    `<p style="text-align:right">2026年12月${pad(1 + (idx % 25))}日</p>`,
  ].join('')
}

function build() {
  /** @type {Record<string, any>[]} */
  const list = []
  let idx = 0
  const channelNames = Object.keys(CHANNELS)
  for (const loc of [...CITIES, null]) {
    for (const channel of channelNames) {
      const templates = CHANNELS[channel]
      for (let t = 0; t < templates.length; t++) {
        idx += 1
        const cityName = loc ? loc.city : '全国'
        const dept = loc ? DEPARTMENTS[loc.city][(t + idx) % DEPARTMENTS[loc.city].length] : NATIONAL[(t + idx) % NATIONAL.length]
        const title = templates[t].replace('{city}', loc ? cityName : '')
        const day = 1 + (idx % 25)
        const hour = 8 + (idx % 10)
        const release = `2026-12-${pad(day)} ${pad(hour)}:30:00`
        const ts = new Date(`2026-12-${pad(day)}T${pad(hour)}:30:00+08:00`).getTime()
        const id = String(10000 + idx)
        const dataType = channel === '动态' ? 5 : channel === '解读' ? 3 : idx % 3 === 0 ? 7 : 2
        list.push({
          id,
          title,
          category: channel === '申报' ? '项目申报' : channel === '公示' ? '公示公告' : channel === '动态' ? '工作动态' : channel === '解读' ? '政策解读' : '政策文件',
          policy_type: channel,
          channel_name: channel,
          location: loc ? { province: loc.province, city: loc.city } : { province: '', city: '' },
          province: loc ? loc.province : '',
          city: loc ? loc.city : '',
          unit: { involved: [dept] },
          source: { source_department: dept },
          release_time: release,
          time_line: ts,
          images: idx % 4 === 0 ? [`/static/sample/policy-${(idx % 3) + 1}.png`] : [],
          data_type: dataType,
          level: loc ? (idx % 5 === 0 ? '区县级' : '市级') : '国家级',
          original_url: `https://www.gov.cn/zhengce/content/2026-12/${pad(day)}/content_${id}.htm`,
          metadata: {
            detail_title: title,
            source: dept,
            attach_info:
              channel === '申报'
                ? [
                    { attach_name: '附件1：项目申报书（模板）.docx', attach_url: `https://www.gov.cn/files/${id}-1.docx` },
                    { attach_name: '附件2：申报材料清单.pdf', attach_url: `https://www.gov.cn/files/${id}-2.pdf` },
                  ]
                : [],
          },
          snapshot: { page_snapshot: articleHtml(title, loc ? cityName : '全国', dept, idx) },
          is_collect: 0,
          is_insti_like: 0,
        })
      }
    }
  }
  return list.sort((a, b) => b.time_line - a.time_line)
}

export const POLICIES = Object.freeze(build())

/** The short name under which the high-tech zone's committee files its documents. */
export const ZONE_UNIT = '深圳市高新区'

const BIG = ['/static/sample/policy-1.png', '/static/sample/policy-2.png', '/static/sample/policy-3.png']
const WIDE = '/static/app-categories/banner/banner-01.png'
/** Below the 300 × 150 a list card needs. */
const SMALL = ['/static/resized-logo.png', '/static/images/friends.png']

const ZONE_TITLES = [
  ['深圳市高新区关于支持集成电路产业集聚发展的若干措施', '政策文件', [...BIG]],
  ['深圳市高新区2027年度科技企业孵化器认定申报通知', '项目申报', [BIG[1], SMALL[0], SMALL[1]]],
  ['深圳市高新区人才安居住房配租公告', '公示公告', [...SMALL]],
  ['深圳市高新区促进人工智能产业发展行动计划（2026—2028年）', '政策文件', [WIDE, BIG[0], BIG[2], SMALL[1]]],
  ['关于深圳市高新区2026年第四季度产业用房租金补贴拟资助名单的公示', '公示公告', []],
  ['深圳市高新区企业研发费用加计扣除政策问答', '政策解读', [BIG[2]]],
  ['深圳市高新区关于开展2027年专精特新企业培育工作的通知', '项目申报', []],
  ['深圳市高新区数字经济园区运营管理办法', '政策文件', []],
  ['深圳市高新区举办2026年科技成果转化对接会', '工作动态', [BIG[0], BIG[1], BIG[2]]],
  ['深圳市高新区关于优化营商环境的十条举措', '政策文件', []],
  ['深圳市高新区2026年度国家高新技术企业奖励名单', '公示公告', [SMALL[0]]],
  ['一图读懂深圳市高新区集成电路产业集聚发展措施', '政策解读', [WIDE]],
  ['深圳市高新区关于征集2027年度重大科技专项项目的通知', '项目申报', []],
]

/** Documents filed under the zone's short name; the committee's own name finds none. */
function buildZone() {
  return ZONE_TITLES.map(([title, category, images], i) => {
    const day = 24 - i
    const id = String(20001 + i)
    const release = `2026-12-${pad(day)} 10:00:00`
    return {
      id,
      title,
      category,
      policy_type: category,
      channel_name: category === '工作动态' ? '动态' : category === '政策解读' ? '解读' : '政策',
      location: { province: '广东省', city: '深圳市' },
      province: '广东省',
      city: '深圳市',
      unit: { involved: [ZONE_UNIT] },
      source: { source_department: ZONE_UNIT },
      release_time: release,
      time_line: new Date(`2026-12-${pad(day)}T10:00:00+08:00`).getTime(),
      images,
      data_type: category === '政策解读' ? 3 : 2,
      level: '区县级',
      original_url: `https://www.sz.gov.example/gxq/${id}.htm`,
      metadata: { detail_title: title, source: ZONE_UNIT, attach_info: [] },
      snapshot: { page_snapshot: articleHtml(title, '深圳市高新区', ZONE_UNIT, i) },
      is_collect: 0,
      is_insti_like: 0,
    }
  })
}

/** Only the institution lists show these; the feeds and search keep to POLICIES. */
export const ZONE_POLICIES = Object.freeze(buildZone())
export const CHANNEL_NAMES = Object.freeze(Object.keys(CHANNELS))

/** The feed card form of a policy (detail-only fields left out). */
export function feedRecord(p) {
  const { snapshot, metadata, original_url, ...rest } = p
  return rest
}

export function findPolicy(id) {
  return POLICIES.find((p) => p.id === String(id)) ?? ZONE_POLICIES.find((p) => p.id === String(id)) ?? null
}

/** Every document an institution issued (first involved unit), newest first. @param {string} unit */
export function policiesOfUnit(unit) {
  return [...POLICIES, ...ZONE_POLICIES].filter((p) => p.unit.involved[0] === unit).sort((a, b) => b.time_line - a.time_line)
}

/** Policies of a channel for a location ("" = whole country: every record). */
/** A place as the app sends it names a city or province with or without its suffix ("深圳" for "深圳市"). */
function samePlace(/** @type {string} */ stored, /** @type {string} */ location) {
  return !!stored && (stored === location || stored === `${location}市` || stored === `${location}省`)
}

export function policiesFor({ channel = '', location = '' } = {}) {
  return POLICIES.filter(
    (p) => (!channel || p.channel_name === channel) && (!location || samePlace(p.city, location) || samePlace(p.province, location) || !p.city),
  )
}

export function page(list, pageNo, pageSize) {
  const n = Math.max(1, Number(pageNo) || 1)
  const size = Math.max(1, Number(pageSize) || 10)
  return list.slice((n - 1) * size, n * size)
}
