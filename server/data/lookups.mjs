// @ts-check
// The lookups' sample records: registered companies and funded research projects (data type 1).

/** @param {string} s */
const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export const COMPANIES = Object.freeze([
  { id: 'c1001', name: '杭州禾川智能装备有限公司', operName: '王建国', dealRegistCapi: '50000000', dealStartDate: '2011-04-18 00:00:00', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-20 08:30:00', address: '浙江省杭州市余杭区仓前街道文一西路1500号', industry: '专用设备制造业', business_scope: '一般项目：智能控制系统集成；工业自动控制系统装置制造；伺服控制机构制造；电机及其控制系统研发；软件开发；技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广；货物进出口；技术进出口。' },
  { id: 'c1002', name: '杭州云栖数据科技有限公司', operName: '李晓燕', dealRegistCapi: '12000000', dealStartDate: '2016-09-02', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-18 10:00:00', address: '浙江省杭州市西湖区转塘街道云栖小镇', industry: '软件和信息技术服务业', business_scope: '数据处理和存储支持服务；大数据服务；人工智能应用软件开发。' },
  { id: 'c1003', name: '苏州纳芯微电子科技有限公司', operName: '陈志强', dealRegistCapi: '150000000', dealStartDate: '2013-05-27', status: '存续', entType: '股份有限公司', nextUpdateTime: '2026-12-22 09:00:00', address: '江苏省苏州市工业园区金鸡湖大道99号', industry: '计算机、通信和其他电子设备制造业', business_scope: '集成电路芯片设计及服务；半导体分立器件制造；电子元器件与机电组件设备销售；技术进出口；货物进出口。' },
  { id: 'c1004', name: '深圳前海星链科技有限公司', operName: '黄伟', dealRegistCapi: '8000000', dealStartDate: '2018-01-11', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-15 14:00:00', address: '广东省深圳市前海深港合作区前湾一路1号', industry: '软件和信息技术服务业', business_scope: '区块链技术相关软件和服务；信息系统集成服务。' },
  { id: 'c1005', name: '上海澄明生物医药科技有限公司', operName: '周婷', dealRegistCapi: '199999999', dealStartDate: '2015-07-30', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-10 11:00:00', address: '上海市浦东新区张江高科技园区蔡伦路780号', industry: '医药制造业', business_scope: '生物医药领域内的技术开发、技术咨询；药品研发。' },
  { id: 'c1006', name: '北京中科智算科技有限公司', operName: '刘洋', dealRegistCapi: '30000000', dealStartDate: '2019-03-15', status: '在业', entType: '有限责任公司', nextUpdateTime: '2026-12-21 16:00:00', address: '北京市海淀区中关村大街27号', industry: '科技推广和应用服务业', business_scope: '技术开发、技术推广、技术转让；计算机系统服务；云计算装备技术服务。' },
  { id: 'c1007', name: '宁波海曙新材料有限公司', operName: '孙立', dealRegistCapi: '20000', dealStartDate: '2020-06-01', status: '存续', entType: '个人独资企业', nextUpdateTime: '2026-11-30 09:00:00', address: '浙江省宁波市海曙区中山西路2号', industry: '化学原料和化学制品制造业', business_scope: '新材料技术研发。' },
  { id: 'c1008', name: '成都蜀光精密仪器有限公司', operName: '杨帆', dealRegistCapi: '6500', dealStartDate: '2009-10-20', status: '注销', entType: '有限责任公司', nextUpdateTime: '', address: '四川省成都市高新区天府大道中段500号', industry: '仪器仪表制造业', business_scope: '光学仪器制造。' },
  { id: 'c1009', name: '武汉长江光电技术有限公司', operName: '吴磊', dealRegistCapi: '45000000', dealStartDate: '2012-12-12', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-19 10:30:00', address: '湖北省武汉市东湖新技术开发区光谷大道77号', industry: '计算机、通信和其他电子设备制造业', business_scope: '光电子器件制造；光纤通信设备研发、生产与销售；技术进出口。' },
  { id: 'c1010', name: '华为技术有限公司', operName: '赵明', dealRegistCapi: '40410000000', dealStartDate: '1987-09-15', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-23 08:00:00', address: '广东省深圳市龙岗区坂田华为总部办公楼', industry: '计算机、通信和其他电子设备制造业', business_scope: '程控交换机、传输设备、数据通信设备、宽带多媒体设备、电源、无线通信设备、微电子产品、软件、系统集成工程的开发、生产、销售、安装、维修、技术服务。' },
  { id: 'c1011', name: '华为终端有限公司', operName: '钱进', dealRegistCapi: '605000000', dealStartDate: '2012-11-23', status: '存续', entType: '有限责任公司', nextUpdateTime: '2026-12-23 08:00:00', address: '广东省东莞市松山湖园区新城路2号', industry: '计算机、通信和其他电子设备制造业', business_scope: '移动通信终端设备研发、生产与销售。' },
])

/** Hits for a name: every company whose name holds it, the match marked as the search marks it. */
export function searchCompanyTable(/** @type {string} */ name) {
  const words = name.trim()
  if (!words) return []
  const re = new RegExp(esc(words), 'g')
  return COMPANIES.filter((c) => c.name.includes(words)).map((c) => ({
    ...c,
    highlight: { title: [c.name.replace(re, (m) => `<em>${m}</em>`)] },
  }))
}

const PROVINCES = /** @type {const} */ ([
  ['浙江省', '杭州市'], ['浙江省', '宁波市'], ['江苏省', '南京市'], ['江苏省', '苏州市'], ['上海市', '上海市'],
  ['北京市', '北京市'], ['广东省', '深圳市'], ['广东省', '广州市'], ['湖北省', '武汉市'], ['四川省', '成都市'],
])
const UNITS = ['国家自然科学基金委员会', '科学技术部', '浙江省科学技术厅', '江苏省科学技术厅', '上海市科学技术委员会', '广东省科学技术厅']
const TOPICS = [
  '面向工业互联网的边缘智能协同计算方法研究',
  '高性能固态锂电池界面调控机理与关键材料',
  '基于多组学的肝癌早期诊断标志物发现',
  '海上风电结构健康监测与智能运维技术',
  '量子点发光器件的稳定性提升机制',
  '城市更新中的低碳社区规划方法',
  '新型碳化硅功率器件可靠性评估',
  '农业面源污染的遥感监测与治理模式',
  '类脑芯片的脉冲神经网络映射算法',
  '长三角科技创新券跨区域通用机制研究',
  '高端数控机床误差补偿关键技术',
  '生物可降解医用高分子材料的设计与制备',
]

export const PROJECTS = Object.freeze(
  Array.from({ length: 36 }, (_, i) => {
    const [province, city] = PROVINCES[i % PROVINCES.length]
    const year = 2026 - (i % 5)
    const title = `${TOPICS[i % TOPICS.length]}${i >= TOPICS.length ? `（${Math.floor(i / TOPICS.length) + 1}期）` : ''}`
    const unit = UNITS[i % UNITS.length]
    const month = String((i % 12) + 1).padStart(2, '0')
    return {
      id: `p${2001 + i}`,
      data_type: 1,
      title,
      release_time: `${year}-${month}-15 09:00:00`,
      unit: { involved: [unit] },
      location: { province, city },
      snapshot: {
        page_snapshot:
          `<h3>项目概况</h3><p>项目名称：${title}</p><p>资助单位：${unit}</p><p>立项年度：${year}年</p>` +
          `<p>承担地区：${province}${city === province ? '' : city}</p><h3>研究内容</h3>` +
          `<p>本项目围绕${title}开展系统研究，重点突破关键理论与技术瓶颈，形成可推广的应用示范，` +
          `预期发表高水平论文并申请发明专利，为相关产业的高质量发展提供支撑。</p>` +
          `<h3>资助方式</h3><p>采用前期资助方式，资助经费分年度拨付，执行期为三年。</p>`,
      },
    }
  }),
)

const bare = (/** @type {string} */ s) => s.trim().replace(/[省市]$/, '')

/** A project search body: keywords, location (a trailing 省/市 ignored) and year, paged. @param {Record<string, any>} b */
export function searchProjects(b) {
  const keywords = Array.isArray(b.keywords) ? b.keywords.map((k) => String(k).trim()).filter(Boolean) : []
  const location = bare(String(b.location ?? ''))
  const year = String(b.year ?? '').trim()
  const list = PROJECTS.filter(
    (p) =>
      keywords.every((k) => p.title.includes(k)) &&
      (!location || bare(p.location.city) === location || bare(p.location.province) === location) &&
      (!year || p.release_time.startsWith(year)),
  )
  const size = Math.max(1, Number(b.page_size) || 10)
  const pageNo = Math.max(1, Number(b.page_no) || 1)
  const rows = list.slice((pageNo - 1) * size, pageNo * size).map(({ snapshot, ...rest }) => {
    if (!keywords.length) return rest
    const re = new RegExp(keywords.map(esc).join('|'), 'g')
    return { ...rest, highlight: { title: [rest.title.replace(re, (m) => `<em>${m}</em>`)] } }
  })
  // A browse without a total asks for none.
  return { code: 0, msg: 'success', data: Number(b.need_total) === 0 ? { list: rows } : { list: rows, total: list.length } }
}

export function findProject(/** @type {string} */ id) {
  return PROJECTS.find((p) => p.id === id)
}

/** Only data type [1] asks for projects. @param {Record<string, any>} b */
export function isProjectQuery(b) {
  return Array.isArray(b.data_type) && b.data_type.length === 1 && Number(b.data_type[0]) === 1
}
