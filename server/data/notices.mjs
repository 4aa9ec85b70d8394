// @ts-check
// Each member's notices: seeded on first use with every type, read and unread, relative to now.

const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** @typedef {{ id: number, notice_type: string, title: string, content: string, detail_content: string, link: string, publish_time: number, create_time: number, is_read: number }} Notice */

/** @param {number} now @returns {Notice[]} */
function seed(now) {
  /** @type {Array<[string, string, string, string, string, number, number]>} type, title, content, detail, link, age, read */
  const rows = [
    [
      'policy',
      '您关注的深圳市科技创新局发布了新政策',
      '关于印发《深圳市促进中小企业高质量发展若干措施》的通知',
      '<p>深圳市科技创新局于今日发布&nbsp;<strong>《深圳市促进中小企业高质量发展若干措施》</strong>，涉及技术改造、研发投入和数字化转型三类补助。</p><p>申报时间：2027年1月5日至2027年2月28日。</p>',
      '/pages/details/index?id=10001&data_type=2',
      2 * MINUTE,
      0,
    ],
    [
      'vip',
      '会员即将到期提醒',
      '您的VIP会员将于7天后到期，续费可继续享受全部权益。',
      '<p>续费后可继续查看全部政策原文、附件下载和申报日历。</p><p>如已续费请忽略本提醒。</p>',
      '/pages/member/index',
      3 * HOUR,
      0,
    ],
    [
      'system',
      '系统维护通知',
      '本周六凌晨2:00至4:00进行系统维护，期间部分功能暂不可用。',
      '<p>维护期间政策检索与消息推送将暂停服务，已保存的收藏与浏览记录不受影响。</p>',
      'https://www.gov.cn/zhengce/',
      30 * HOUR,
      0,
    ],
    [
      'policy',
      '2027年度专精特新中小企业申报开始',
      '苏州市工业和信息化局已开放2027年度专精特新中小企业申报。',
      '<p>请符合条件的企业在截止日期前完成线上申报。</p>',
      'HTTPS://www.gov.cn/zhengce/zhengceku/',
      3 * DAY,
      1,
    ],
    ['activity', '政策直达企业服务月活动', '服务月期间可预约政策顾问一对一解读。', '', '/pages/tabBar/find', 4 * DAY, 0],
    ['system', '欢迎使用Tessivo', '在“我的”中可管理收藏、浏览历史和推送设置。', '', '', 10 * DAY, 1],
  ]
  return rows.map(([notice_type, title, content, detail_content, link, age, is_read], i) => ({
    id: 5001 + i,
    notice_type,
    title,
    content,
    detail_content,
    link,
    publish_time: now - age,
    create_time: now - age,
    is_read,
  }))
}

/** A member's notices, newest first. @param {Record<string, any>} state @param {number | string} userId @returns {Notice[]} */
export function noticesOf(state, userId) {
  state.notices ??= new Map()
  const key = String(userId)
  if (!state.notices.has(key)) state.notices.set(key, seed(Date.now()))
  return state.notices.get(key)
}

/** Unread counts: all, and per type of the three the app tabs. @param {Notice[]} notices */
export function unreadSummary(notices) {
  const unread = notices.filter((n) => n.is_read !== 1)
  const of = (/** @type {string} */ t) => unread.filter((n) => n.notice_type === t).length
  return { all: unread.length, system: of('system'), policy: of('policy'), vip: of('vip') }
}
