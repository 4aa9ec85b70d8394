import { describe, expect, it } from 'vitest'
import { agreementSections, createAgreementScreen, openingSection, AGREEMENT_FALLBACK } from '../../src/pages/member/agreement'
import { goBackOr } from '../../src/utils/go-back'

const all = [openingSection, ...agreementSections]
const blocks = all.flatMap((s) => s.blocks)
const textOf = (b: (typeof blocks)[number]) =>
  'text' in b ? b.text : 'items' in b ? b.items.join('') : b.rows.map((r) => r.type + r.content).join('')

describe('membership agreement', () => {
  it('has the opening and nine sections in order, every block kind, and names the product and the operator', () => {
    expect(agreementSections.map((s) => s.title)).toEqual([
      '一、定义说明',
      '二、会员服务内容与分级',
      '三、账号开通与管理',
      '四、费用与支付',
      '五、数据合规与使用规范（重点）',
      '六、协议变更与终止',
      '七、免责声明',
      '八、争议解决',
      '九、附则',
    ])
    expect(openingSection.blocks).toHaveLength(3)
    expect(new Set(blocks.map((b) => b.type ?? 'paragraph'))).toEqual(new Set(['paragraph', 'note', 'subheading', 'bullets', 'table']))
    const text = blocks.map(textOf).join('')
    expect(text).toContain('Tessivo')
    expect(text).toContain('Halvern')
    expect(text.length).toBeGreaterThan(1000)
    expect(createAgreementScreen().texts.heading).toBe('Tessivo会员服务协议')
  })

  it('emphasises exactly three paragraphs: the operator notice, the refund and the intellectual-property clauses', () => {
    const strong = all.flatMap((s) => s.blocks.filter((b) => !b.type && 'strong' in b && b.strong).map(() => s.title))
    expect(strong).toEqual(['特别提示', '四、费用与支付', '五、数据合规与使用规范（重点）'])
    expect(openingSection.blocks.findIndex((b) => 'strong' in b && b.strong)).toBe(1)
  })

  it.each([
    ['alone on the stack, back replaces it by the VIP screen', ['pages/member/agreement'], 'redirectTo', ['pages/member/index']],
    ['opened from the VIP screen, back returns there', ['pages/member/index', 'pages/member/agreement'], 'navigateBack', ['pages/member/index']],
  ])('%s', async (_n, stack, op, after) => {
    fake.setStack(...stack)
    goBackOr(AGREEMENT_FALLBACK)
    await Promise.resolve()
    expect(fake.navLog.map((n) => n.op)).toEqual([op])
    expect(fake.routes()).toEqual(after)
  })
})
