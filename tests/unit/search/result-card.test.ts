import { describe, expect, it } from 'vitest'
import { cardDateLabel, cardImages, cardTitleNodes } from '../../../src/components/policy-search/search-policy-card/card'

const mark = (text: string) => ({ name: 'span', attrs: { style: 'color:#2563eb;font-weight:500;' }, children: [{ type: 'text', text }] })

describe('search result card', () => {
  it.each([
    ['the service title when it sent one', { title: 'x', aiTitleNodes: [{ type: 'text', text: '服务' }] }, '补贴', [{ type: 'text', text: '服务' }]],
    ['the keyword marked, case and pattern characters taken literally', { title: 'AI(补贴)与ai(补贴)', aiTitleNodes: [] }, 'ai(补贴)', [mark('AI(补贴)'), { type: 'text', text: '与' }, mark('ai(补贴)')]],
    ['the whole title for an empty keyword', { title: ' 通知 ' }, ' ', [{ type: 'text', text: '通知' }]],
    ['a stand-in for a missing title', {}, '', [{ type: 'text', text: '暂无标题' }]],
  ])('title: %s', (_, item, keyword, nodes) => {
    expect(cardTitleNodes(item as never, keyword)).toEqual(nodes)
  })

  it.each([
    [{ time: ' 2026-12-01 ', date: '2026-11-01' }, '2026-12-01'],
    [{ time: '', date: '2026-11-01' }, '2026-11-01'],
    [{}, '日期未提供'],
  ])('day of %j is %s', (item, label) => {
    expect(cardDateLabel(item)).toBe(label)
  })

  it('shows only text pictures that passed the probe', () => {
    const ok = new Set(['a.png', 'c.png'])
    expect(cardImages({ images: [' a.png ', '', 3, 'b.png', 'c.png'] }, (u) => ok.has(String(u).trim()))).toEqual(['a.png', 'c.png'])
  })
})
