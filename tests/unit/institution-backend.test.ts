import { describe, expect, it } from 'vitest'
import { createInstitutionDetailScreen, type InstitutionPolicy } from '../../src/pages/attention/detail'
import { createAppAttentionStore } from '../../src/service/attention'
import { resetFollowedNewCounts } from '../../src/utils/badges'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { flush, signIn } from '../support/kit'
import { useSampleBackend } from '../support/sample-backend'

useSampleBackend(() => {
  resetFollowedNewCounts()
  signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
})

/** The screen against the sample backend, its paged list kept as the list view would. */
function open(unitName: string) {
  const pages: Array<InstitutionPolicy[] | false> = []
  let done: () => void = () => undefined
  const settle = (list: InstitutionPolicy[] | false) => {
    pages.push(list)
    if (list) screen.state.policyList = [...screen.state.policyList, ...list]
    done()
  }
  const screen = createInstitutionDetailScreen({
    listView: () => ({ reload: () => undefined, complete: settle, completeByTotal: settle }),
    nextTick: (fn) => fn(),
    store: createAppAttentionStore(),
  })
  screen.onLoad({ unitName })
  const page = (n: number) =>
    new Promise<void>((resolve) => {
      done = resolve
      void screen.queryPolicyList(n, 10)
    })
  return { screen, pages, page }
}

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('sample backend: one institution', () => {
  it('finds the record by name and its detail lines; a follower sees the newest documents unread until reported seen', async () => {
    const { screen, page } = open('深圳市科技创新局')
    await until(() => !!screen.state.institutionId)
    expect(screen.state.institutionId).toBe('1001')
    expect(screen.derived.infoLines.value.map((l) => l.value)).toEqual([
      '11440300MB010011XC',
      '市政府工作部门',
      '值班电话：0755-88121001 廉政投诉电话：0755-88131001 传真号码：0755-88141001 E-mail：office1001@gov.example',
      '深圳市福田区深南大道6008号',
    ])
    await page(1)
    expect(screen.state.total).toBe(5)
    expect(screen.state.policyList.map((p) => p.isUnread)).toEqual([1, 1, 1, 0, 0])
    expect(screen.state.policyList.every((p) => p.source === '深圳市科技创新局')).toBe(true)
    await screen.markAllRead()
    screen.state.policyList = []
    await page(1)
    expect(screen.state.policyList.map((p) => p.isUnread)).toEqual([0, 0, 0, 0, 0])
  })

  it('the committee\'s documents stand under its short name: every page falls back to it', async () => {
    const { screen, pages, page } = open('深圳市高新区管委会')
    await page(1)
    await page(2)
    expect(pages.map((p) => (p ? p.length : p))).toEqual([10, 3])
    expect(screen.state.total).toBe(13)
    expect(screen.state.policyList[0].images.length).toBeGreaterThanOrEqual(3)
    await until(() => screen.state.organizationInfo.type !== undefined)
    expect(screen.derived.infoLines.value.map((l) => l.value)[2]).toBe('值班电话：0755-26881005 E-mail：gxq@sz.gov.example')
  })

  it('a keyword narrows the list and never falls back; an unknown institution answers an empty list', async () => {
    const zone = open('深圳市高新区管委会')
    zone.screen.state.searchKeyword = '集成电路'
    zone.screen.handleSearch()
    await zone.page(1)
    expect(zone.pages).toEqual([[]])
    const short = open('深圳市高新区')
    short.screen.state.searchKeyword = '集成电路'
    short.screen.handleSearch()
    await short.page(1)
    expect(short.screen.state.policyList.map((p) => p.title)).toEqual([
      '深圳市高新区关于支持集成电路产业集聚发展的若干措施',
      '一图读懂深圳市高新区集成电路产业集聚发展措施',
    ])
    const none = open('不存在的机构')
    await none.page(1)
    await flush()
    expect([none.pages, none.screen.state.total]).toEqual([[[]], 0])
  })
})
