// @ts-check
// Sample issuing institutions (发文机构) and each user's followed set. The follow toggle,
// the followed list, the directory and the new-document counts all read the same set.

/**
 * `city` empty means a national body; `logo` is the short mark the cards draw;
 * `fresh` is how many documents it published that a follower has not seen yet.
 * @type {Array<{ id: number, name: string, city: string, address: string, logo: string, fresh: number }>}
 */
export const INSTITUTIONS = [
  { id: 1001, name: '深圳市科技创新局', city: '深圳市', address: '深圳市福田区深南大道6008号', logo: '科创', fresh: 3 },
  { id: 1002, name: '深圳市工业和信息化局', city: '深圳市', address: '深圳市福田区福中三路市民中心C区', logo: '工信', fresh: 2 },
  { id: 1003, name: '深圳市人力资源和社会保障局', city: '深圳市', address: '深圳市福田区福华三路8号', logo: '人社', fresh: 1 },
  { id: 1004, name: '深圳市商务局', city: '深圳市', address: '深圳市福田区福中三路市民中心', logo: '商务', fresh: 2 },
  { id: 1005, name: '深圳市高新区管委会', city: '深圳市', address: '深圳市南山区高新南七道数字技术园', logo: '高新', fresh: 2 },
  { id: 1011, name: '广州市科学技术局', city: '广州市', address: '广州市越秀区连新路171号', logo: '科技', fresh: 4 },
  { id: 1012, name: '广州市工业和信息化局', city: '广州市', address: '广州市越秀区府前路1号', logo: '工信', fresh: 1 },
  { id: 1013, name: '广州市商务局', city: '广州市', address: '广州市越秀区东风中路305号', logo: '商务', fresh: 2 },
  { id: 1021, name: '杭州市经济和信息化局', city: '杭州市', address: '杭州市上城区解放东路18号', logo: '经信', fresh: 1 },
  { id: 1022, name: '杭州市科学技术局', city: '杭州市', address: '杭州市上城区解放东路18号市民中心', logo: '科技', fresh: 3 },
  { id: 1031, name: '南京市工业和信息化局', city: '南京市', address: '南京市建邺区江东中路265号', logo: '工信', fresh: 0 },
  { id: 1032, name: '南京市发展和改革委员会', city: '南京市', address: '南京市建邺区江东中路265号', logo: '发改', fresh: 2 },
  { id: 1041, name: '苏州市工业和信息化局', city: '苏州市', address: '苏州市姑苏区三香路998号', logo: '工信', fresh: 1 },
  { id: 1042, name: '苏州市商务局', city: '苏州市', address: '苏州市姑苏区三香路998号', logo: '商务', fresh: 0 },
  { id: 1051, name: '北京市经济和信息化局', city: '北京市', address: '北京市通州区运河东大街57号', logo: '经信', fresh: 2 },
  { id: 1052, name: '北京市科学技术委员会', city: '北京市', address: '北京市通州区运河东大街57号', logo: '科委', fresh: 1 },
  { id: 1061, name: '上海市经济和信息化委员会', city: '上海市', address: '上海市黄浦区人民大道200号', logo: '经信', fresh: 3 },
  { id: 1062, name: '上海市科学技术委员会', city: '上海市', address: '上海市徐汇区钦州路100号', logo: '科委', fresh: 1 },
  { id: 1071, name: '成都市经济和信息化局', city: '成都市', address: '成都市高新区锦城大道366号', logo: '经信', fresh: 0 },
  { id: 1072, name: '成都市科学技术局', city: '成都市', address: '成都市高新区锦城大道366号', logo: '科技', fresh: 2 },
  { id: 1101, name: '国家发展和改革委员会', city: '', address: '北京市西城区月坛南街38号', logo: '发改', fresh: 1 },
  { id: 1102, name: '工业和信息化部', city: '', address: '北京市西城区西长安街13号', logo: '工信', fresh: 2 },
  { id: 1103, name: '国家税务总局', city: '', address: '北京市海淀区羊坊店西路5号', logo: '税务', fresh: 0 },
  { id: 1104, name: '财政部', city: '', address: '北京市西城区三里河南三巷3号', logo: '财政', fresh: 1 },
  { id: 1105, name: '科学技术部', city: '', address: '北京市海淀区复兴路乙15号', logo: '科技', fresh: 2 },
  { id: 1106, name: '商务部', city: '', address: '北京市东城区东长安街2号', logo: '商务', fresh: 1 },
  { id: 1107, name: '人力资源和社会保障部', city: '', address: '北京市东城区和平里中街12号', logo: '人社', fresh: 0 },
  { id: 1108, name: '国家市场监督管理总局', city: '', address: '北京市海淀区马甸东路9号', logo: '市监', fresh: 1 },
  { id: 1109, name: '国家知识产权局', city: '', address: '北京市海淀区西土城路6号', logo: '知产', fresh: 0 },
]

/** What a new user follows, so a first sign-in shows a filled follow tab with badges. */
export const SEEDED_FOLLOWS = ['深圳市科技创新局', '深圳市工业和信息化局', '广州市科学技术局', '国家发展和改革委员会', '工业和信息化部', '国家税务总局']

/** More follows than this are refused, in the backend's own words. */
export const FOLLOW_LIMIT = 10
export const FOLLOW_LIMIT_MESSAGE = `最多可关注${FOLLOW_LIMIT}个机构`

/** @param {string} name */
export function findInstitution(name) {
  return INSTITUTIONS.find((i) => i.name === name) ?? null
}

/**
 * The followed names of one member (by user id), in the order followed (a Set keeps it).
 * @param {Record<string, any>} state @param {number | string} userId
 * @returns {Set<string>}
 */
export function followedSet(state, userId) {
  state.follows ??= new Map()
  const key = String(userId)
  if (!state.follows.has(key)) state.follows.set(key, new Set(SEEDED_FOLLOWS))
  return state.follows.get(key)
}

/**
 * The detail record of "/institution/detail": the listed record with its credit code, kind and
 * contact lines. Some bodies publish fewer contact lines; one publishes none.
 * @param {number} id
 */
export function institutionDetail(id) {
  const i = INSTITUTIONS.find((x) => x.id === id)
  if (!i) return null
  const national = !i.city
  const area = national ? '010' : i.city === '深圳市' ? '0755' : i.city === '广州市' ? '020' : '0571'
  const digits = String(i.id).padStart(4, '0')
  /** @type {Record<string, unknown>} */
  const contact =
    i.id === 1109
      ? {}
      : i.id === 1005
        ? { dutyPhone: `${area}-2688${digits}`, email: 'gxq@sz.gov.example' }
        : {
            dutyPhone: `${area}-8812${digits}`,
            complaint_phone: `${area}-8813${digits}`,
            fax: `${area}-8814${digits}`,
            email: `office${digits}@gov.example`,
          }
  return {
    ...institutionRecord(i.name),
    credit_code: `11${national ? '100000' : '440300'}MB0${digits}${'0123456789'[i.id % 10]}X${'ABC'[i.id % 3]}`,
    type: i.id === 1005 ? '派出机构' : national ? '国务院组成部门或直属机构' : '市政府工作部门',
    ...contact,
  }
}

/** The institution record as the backend lists it. @param {string} name */
export function institutionRecord(name) {
  const i = findInstitution(name)
  if (!i) return { id: null, name, address: '', region: '', logo: name.slice(0, 2) }
  return { id: i.id, name: i.name, address: i.address, region: i.city || '全国', logo: i.logo }
}
