/**
 * The membership service agreement: fixed text built into the app, read from one section table.
 * Nothing in the app acts on it.
 */
/** Back from an agreement alone on the stack leads to the VIP screen. */
export const AGREEMENT_FALLBACK = 'pages/member/index'

export type AgreementBlock =
  | { type?: undefined; text: string; strong?: boolean }
  | { type: 'note'; text: string }
  | { type: 'subheading'; text: string }
  | { type: 'bullets'; items: readonly string[] }
  | { type: 'table'; rows: ReadonlyArray<{ type: string; content: string }> }

export interface AgreementSection {
  title: string
  blocks: readonly AgreementBlock[]
}

export const agreementTexts = Object.freeze({
  title: 'VIP服务协议',
  heading: 'Tessivo会员服务协议',
  updated: '更新日期：2026年5月30日',
  effective: '生效日期：2026年5月30日',
  tableHead: Object.freeze(['服务类别', '核心权益'] as const),
  bullet: '• ',
  signature: 'Halvern',
  signedOn: '2026年5月30日',
})

export const openingSection: AgreementSection = {
  title: '特别提示',
  blocks: [
    { text: '欢迎您使用Tessivo会员服务！本协议是您与平台之间就会员服务的开通、使用与终止等事项订立的协议。' },
    {
      text: '本服务由Halvern负责运营。请您在开通前仔细阅读本协议全部条款，特别是会员权益、费用与退款、数据合规使用及责任限制等条款，上述条款以加粗形式提示您注意。',
      strong: true,
    },
    { text: '您完成支付、点击“同意”或实际使用会员服务，即视为您已阅读并同意本协议全部内容。' },
  ],
}

export const agreementSections: readonly AgreementSection[] = Object.freeze([
  {
    title: '一、定义说明',
    blocks: [
      { text: '1. 平台：指Halvern运营的Tessivo政策资讯服务，包括移动应用及相关网站。' },
      { text: '2. 个人会员：指以个人账号开通会员服务、享有个人版会员权益的用户。' },
      { text: '3. 企业会员：指以企业名义开通会员服务、可为成员分配席位的企业账号。' },
      { text: '4. 关联账号：指由企业会员添加、在其席位内共享企业会员权益的成员账号。' },
    ],
  },
  {
    title: '二、会员服务内容与分级',
    blocks: [
      { text: '平台根据会员类别提供不同的服务内容，具体以开通页面展示为准：' },
      {
        type: 'table',
        rows: [
          { type: '个人会员', content: '政策查询、智能推荐、立项查询与公司查询每日额度提升，信息订阅、推送与机构关注' },
          { type: '企业会员', content: '更高的每日查询额度，独立的栏目、关注与浏览额度，可添加成员席位' },
        ],
      },
      { type: 'note', text: '注：平台可根据业务发展调整会员服务内容，调整将提前在应用内公告。' },
    ],
  },
  {
    title: '三、账号开通与管理',
    blocks: [
      { type: 'subheading', text: '3.1注册与认证' },
      {
        type: 'bullets',
        items: ['您应使用本人有效手机号注册并完成验证；', '企业会员应如实填写企业名称等信息，并对其真实性负责。'],
      },
      { type: 'subheading', text: '3.2账号使用限制' },
      { text: '会员账号仅限本人或经企业授权的成员使用，不得转让、出租或出借。' },
      { text: '您不得利用会员账号从事以下行为：' },
      {
        type: 'bullets',
        items: ['以任何方式转售、分享会员权益；', '使用程序或工具批量获取平台内容；', '干扰平台正常运行或损害他人合法权益。'],
      },
      { text: '平台发现账号存在异常使用情形的，有权暂停或限制相关服务，并通知您进行处理。' },
    ],
  },
  {
    title: '四、费用与支付',
    blocks: [
      { text: '1. 会员服务费用以开通页面展示的价格为准，您可使用优惠券抵扣部分费用。' },
      {
        text: '2. 会员服务属于虚拟商品，一经开通即时生效，除法律法规另有规定外，已支付的费用不予退还。',
        strong: true,
      },
      { text: '3. 如平台提供自动续费服务，将在扣费前以显著方式提示您，您可随时取消。' },
    ],
  },
  {
    title: '五、数据合规与使用规范（重点）',
    blocks: [
      { text: '您在使用会员服务时应遵守以下规范：' },
      {
        type: 'bullets',
        items: ['仅将平台内容用于自身学习、研究与业务决策；', '不得删除或篡改内容的来源标识；', '不得将平台数据用于违法违规用途。'],
      },
      { text: '企业会员还应确保：' },
      { type: 'bullets', items: ['成员账号的使用符合企业内部管理制度；', '成员离职或调岗时及时移除其席位。'] },
      {
        text: '平台内容的整理、编排及相关软件的知识产权归Halvern所有，未经书面许可，不得复制、转载或用于商业用途。',
        strong: true,
      },
    ],
  },
  {
    title: '六、协议变更与终止',
    blocks: [
      { text: '平台有权根据法律法规及业务需要修订本协议，修订后的协议将在应用内公布。' },
      { text: '出现以下情形之一的，平台有权终止向您提供会员服务：' },
      {
        type: 'bullets',
        items: ['您违反本协议或相关法律法规；', '您的账号被注销；', '会员服务期限届满且未续费。'],
      },
    ],
  },
  {
    title: '七、免责声明',
    blocks: [
      { text: '1. 平台所载政策信息来源于公开渠道，仅供参考，具体以政府部门发布的正式文件为准。' },
      { text: '2. 因不可抗力、网络故障等非平台原因导致服务中断的，平台不承担责任，但将尽力减少您的损失。' },
    ],
  },
  {
    title: '八、争议解决',
    blocks: [
      { text: '因本协议引起的争议，双方应友好协商解决；协商不成的，任何一方可向Halvern所在地有管辖权的人民法院提起诉讼。' },
    ],
  },
  {
    title: '九、附则',
    blocks: [
      { text: '1. 本协议是《Tessivo用户协议》的补充协议，本协议未约定的事项适用《Tessivo用户协议》。' },
      { text: '2. 本协议的解释、效力及争议解决均适用中华人民共和国法律。' },
    ],
  },
])

export function createAgreementScreen() {
  return {
    texts: agreementTexts,
    opening: openingSection,
    sections: agreementSections,
  }
}

export type AgreementScreen = ReturnType<typeof createAgreementScreen>
