import { describe, expect, it } from 'vitest'
import { createSampleBackend } from '../../server/app.mjs'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER } from '../../server/lib/members.mjs'
import { type AppSession, H5_DIR, shot, useSessions } from './harness'
import { homeScreen } from './screens/home'
import { quickEntries } from './screens/quick-entries'

const open = useSessions()
const HOME = 'pages/tabBar/home'
const LOGIN_HASH = '#/pages/login/index?redirect=%2Fpages%2FtabBar%2Fhome&from=home'

const DEFAULTS = [
  { id: 'recommend', name: '推荐', kind: 'system', sort: 0 },
  { id: 'default_notice', name: '通知公告', kind: 'default', sort: 1, dataType: '2' },
  { id: 'default_interpret', name: '解读', kind: 'default', sort: 3, dataType: '3' },
  { id: 'default_document', name: '政策文件', kind: 'default', sort: 4, dataType: '7' },
]
// name, keyword, icon, new documents
const CUSTOMS: Array<[string, string, string, number]> = [
  ['专精特新', '专精特新', '0711', 0],
  ['高新认定', '高新技术', 'shield-check', 0],
  ['技术改造', '技术改造', 'factory', 0],
  ['研发补助', '研发', 'banknote', 0],
  ['数字经济', '数字', '6511', 0],
  ['中小企业', '中小企业', 'building-2', 0],
  ['营商环境', '营商环境', 'globe', 0],
  ['名单公示', '名单', 'clipboard-list', 0],
  ['政策解读', '解读', 'book-open', 0],
  ['科技入库', '入库', 'zap', 120],
  ['装备推广', '装备', 'truck', 3],
  ['新质生产', '新质生产力', 'leaf', 0],
]

const columnsOf = (count: number) => [
  ...DEFAULTS.map((c) => ({ ...c, visible: true, newCount: 0, hasNew: false })),
  ...CUSTOMS.slice(0, count).map(([name, keyword, icon, newCount], i) => ({
    id: `c-${3001 + i}`,
    name,
    kind: 'custom',
    sort: i + 1,
    visible: true,
    keywords: [keyword],
    types: [`icon:${icon}`, 'scope:title'],
    region_mode: 1,
    regions: [],
    newCount,
    hasNew: newCount > 0,
  })),
]

/** The sample member, signed in, with `count` custom columns stored by the backend. */
async function openMember(count: number, colorScheme: 'light' | 'dark' = 'light') {
  const backend = await createSampleBackend({ staticDir: H5_DIR })
  const state = backend.state as { memberColumns?: Record<string, unknown[]> }
  state.memberColumns = { [String(SAMPLE_MEMBER.UserId)]: columnsOf(count) }
  const a = await open({ backend, colorScheme, path: HOME, storage: { token: SAMPLE_ACCESS_TOKEN, userInfo: { ...SAMPLE_MEMBER } } })
  const close = a.close
  a.close = async () => {
    await close()
    await backend.close()
  }
  return { a, state }
}

/** The feed starts right under the header: its offset and the header's height. */
const layout = (a: AppSession) =>
  a.page.evaluate(() => ({
    header: Math.round(document.querySelector('.home-fixed-header')!.getBoundingClientRect().height),
    list: Math.round(parseFloat(getComputedStyle(document.querySelector('.home-list')!).marginTop)),
  }))

describe('home quick entries', () => {
  it.each(['light', 'dark'] as const)('a guest sees the manage tile and nine template pictures on one page (%s)', async (scheme) => {
    const a = await open({ colorScheme: scheme })
    const q = quickEntries(a)
    await homeScreen(a).waitForFeed()
    await expect.poll(() => q.pages()).toEqual([
      ['定制专栏', '项目申报', '项目公示', '资质申办', '金融扶持', '财税惠策', '人才服务', '政策解读', '法规条文', '用工服务'],
    ])
    await expect.poll(async () => (await q.pictures()).every((p) => p.loaded), { timeout: 10000 }).toBe(true)
    const pictures = Object.fromEntries((await q.pictures()).map((p) => [p.name, p.src.replace(/^.*\/app-categories\/tile\//, '')]))
    expect(pictures).toMatchObject({
      定制专栏: '11-custom-column.png',
      项目公示: '02-project-publicity.png',
      财税惠策: '05-tax-benefit.png',
      用工服务: '09-employment.png',
    })
    expect(await q.pagerHeight()).toBe(142)
    expect(await q.dot(1).count()).toBe(0)
    expect(await q.hint().count()).toBe(0)
    await expect.poll(() => layout(a).then((l) => l.list - l.header)).toBe(0)
    await shot(`quick-entries-guest-${scheme}`, a)

    await q.tile('项目申报').click()
    await a.waitForRoute('pages/login/index')
    expect(decodeURIComponent(await a.page.evaluate(() => location.hash))).toBe(LOGIN_HASH)
    await a.page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack', ''))
    await a.waitForRoute(HOME)

    // The tiles fold away with the header.
    const foldHeight = () => a.page.$eval('.home-header__slot', (el) => Math.round(el.getBoundingClientRect().height))
    expect(await foldHeight()).toBeGreaterThan(142)
    await homeScreen(a).cards().nth(3).waitFor()
    await homeScreen(a).swipeUp(700, 420)
    await a.page.waitForFunction(() => document.querySelector('.home-fixed-header')?.classList.contains('is-collapsed'))
    await expect.poll(foldHeight).toBe(0)
  })

  it.each(['light', 'dark'] as const)('a member pages twelve columns with dots and an update hint (%s)', async (scheme) => {
    const { a } = await openMember(12, scheme)
    const q = quickEntries(a)
    await expect.poll(() => q.pages().then((p) => p.map((names) => names.length)), { timeout: 15000 }).toEqual([10, 3])
    expect((await q.pages())[1]).toEqual(['科技入库', '装备推广', '新质生产'])
    expect(await q.badge('科技入库').textContent()).toBe('99+')
    expect(await q.badge('装备推广').textContent()).toBe('3')
    expect(await q.badge('专精特新').count()).toBe(0)
    await q.dot(2).waitFor()
    expect(await q.dotClasses()).toEqual([expect.stringContaining('is-current'), expect.stringContaining('is-unread')])
    expect((await q.dotClasses())[0]).not.toContain('is-unread')
    expect(await q.hint().textContent()).toContain('99+ 条更新')
    expect(await q.hint().getAttribute('aria-label')).toBe('99+ 条更新，点击查看')
    expect(await q.visibleNames()).toContain('专精特新')
    await expect.poll(() => layout(a).then((l) => l.list - l.header)).toBe(0)
    await shot(`quick-entries-member-${scheme}`, a)

    await q.hint().click()
    await expect.poll(() => q.visibleNames()).toEqual(['科技入库', '装备推广', '新质生产'])
    expect((await q.dotClasses())[1]).toContain('is-current')
    await shot(`quick-entries-member-page2-${scheme}`, a)

    await q.tile('科技入库').click()
    await expect.poll(() => a.backend.requestsTo('/column/articles', 'GET').map((r) => r.query.columnId)).toContain('c-3010')
    await expect.poll(() => homeScreen(a).columnNames().then((names) => names[0])).toBe('科技入库')
    await expect.poll(() => q.tile('科技入库').getAttribute('class')).toContain('is-active')
    await shot(`quick-entries-member-open-${scheme}`, a)

    await q.dot(1).click()
    await expect.poll(() => q.visibleNames().then((n) => n[0])).toBe('定制专栏')
    await q.swipe(-240)
    await expect.poll(() => q.visibleNames().then((n) => n[0])).toBe('科技入库')
    expect((await q.dotClasses())[1]).toContain('is-current')
    await q.swipe(240)
    await expect.poll(() => q.visibleNames().then((n) => n[0])).toBe('定制专栏')
    expect((await q.dotClasses())[0]).toContain('is-current')
  })

  it('the manage tile opens the column manager once signed in', async () => {
    const { a } = await openMember(2)
    const q = quickEntries(a)
    await expect.poll(() => q.pages(), { timeout: 15000 }).toEqual([['定制专栏', '专精特新', '高新认定']])
    expect(await q.pagerHeight()).toBe(72)
    await q.tile('定制专栏').click()
    await a.waitForRoute('pages/home/channel-settings')
  })

  it('measures the header again when the tile area grows', async () => {
    const { a, state } = await openMember(2)
    const q = quickEntries(a)
    await expect.poll(() => q.pages().then((p) => p.flat().length), { timeout: 15000 }).toBe(3)
    await expect.poll(() => layout(a).then((l) => l.list - l.header)).toBe(0)
    const before = await layout(a)

    state.memberColumns = { [String(SAMPLE_MEMBER.UserId)]: columnsOf(12) }
    await a.page.evaluate(() => (window as any).__tsvoTest.navigate('switchTab', '/pages/tabBar/find'))
    await a.waitForRoute('pages/tabBar/find')
    await a.page.evaluate(() => (window as any).__tsvoTest.navigate('switchTab', '/pages/tabBar/home'))
    await a.waitForRoute(HOME)
    await q.dot(2).waitFor({ timeout: 15000 })
    await expect.poll(() => layout(a).then((l) => l.list - l.header)).toBe(0)
    expect((await layout(a)).header).toBeGreaterThan(before.header + 60)
  })
})
