import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER, SAMPLE_NEW_ACCESS_TOKEN, SAMPLE_NEW_MEMBER } from '../../server/lib/members.mjs'
import { type AppSession, type OpenOptions, fillField, shot, useSessions } from './harness'
import { homeScreen } from './screens/home'
import { quickEntries } from './screens/quick-entries'
import { EDITOR_ROUTE, SETTINGS_ROUTE, editorScreen, settingsScreen } from './screens/columns'

const open = useSessions()
/** Column names of the home strip, without their badges. */
const homeColumns = (a: AppSession) => homeScreen(a).columnNames().then((names) => names.map((n) => n.replace(/\d+\+?$/, '').trim()))
const HOME = 'pages/tabBar/home'
const sent = (a: AppSession, path: string) => a.backend.requestsTo(path, 'POST').map((r) => r.body as Record<string, any>)
const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>

async function openManager(opts: { member?: 'paid' | 'free'; colorScheme?: OpenOptions['colorScheme'] } = {}) {
  const free = opts.member === 'free'
  const a = await open({
    path: HOME,
    colorScheme: opts.colorScheme,
    storage: { token: free ? SAMPLE_NEW_ACCESS_TOKEN : SAMPLE_ACCESS_TOKEN, userInfo: { ...(free ? SAMPLE_NEW_MEMBER : SAMPLE_MEMBER) } },
  })
  await expect.poll(() => homeColumns(a), { timeout: 15000 }).toContain('通知公告')
  await expect.poll(() => a.backend.requestsTo('/column/list', 'GET').length).toBeGreaterThan(0)
  await a.page.locator('[aria-label="管理栏目"]').first().click()
  await a.waitForRoute(SETTINGS_ROUTE)
  await settingsScreen(a).row('专精特新').waitFor()
  return a
}

/** Drags a row's handle by dy pixels with real touch events. */
async function drag(a: AppSession, name: string, dy: number) {
  const box = (await settingsScreen(a).row(name).locator('.cs__handle').boundingBox())!
  const cdp = await a.context.newCDPSession(a.page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const point = (py: number) => [{ x, y: py }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  await a.page.waitForTimeout(100)
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 6) })
    await a.page.waitForTimeout(30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('column manager', () => {
  it.each(['light', 'dark'] as const)('hides and reorders default columns and home follows (%s)', async (scheme) => {
    const a = await openManager({ colorScheme: scheme })
    const s = settingsScreen(a)
    expect(await s.tab('custom').textContent()).toBe('我的栏目 1/5')
    await shot(`columns-manager-custom-${scheme}`, a)
    await s.tab('default').click()
    await s.row('规划').waitFor()
    expect(await s.tab('default').textContent()).toBe('默认栏目 9')
    await shot(`columns-manager-default-${scheme}`, a)

    await s.switchOf('规划').click()
    await expect.poll(() => a.backend.requestsTo('/column/sort', 'POST').length).toBe(1)
    expect(sent(a, '/column/sort')[0]).toMatchObject({ hiddenDefaults: ['default_plan'] })
    await drag(a, '通知公告', 40)
    await expect.poll(() => a.backend.requestsTo('/column/sort', 'POST').length).toBe(2)
    const order = sent(a, '/column/sort')[1].defaultSort as string[]
    expect(order.slice(0, 2)).toEqual(['default_interpret', 'default_notice'])

    await s.back().click()
    await a.waitForRoute(HOME)
    await expect.poll(() => homeColumns(a)).not.toContain('规划')
    const names = await homeColumns(a)
    expect(names.indexOf('解读')).toBeLessThan(names.indexOf('通知公告'))
  })

  it.each(['light', 'dark'] as const)('changes a column icon from the icon sheet (%s)', async (scheme) => {
    const a = await openManager({ colorScheme: scheme })
    const s = settingsScreen(a)
    await s.row('专精特新').locator('[data-action="icon"]').click()
    await a.page.locator('.cs-sheet [data-page-text]').waitFor()
    await expect.poll(() => a.page.locator('.cs-sheet [data-page-text]').textContent()).toMatch(/^第 \d+\/74 页 · 共 1182 个$/)
    // The sheet slides in; the picture waits until its footer stands inside the screen.
    await expect.poll(async () => (await a.page.locator('.cs-sheet [data-page-text]').boundingBox())?.y ?? 9999).toBeLessThan(800)
    await a.page.waitForTimeout(350)
    await shot(`columns-icon-sheet-${scheme}`, a)
    await a.page.locator('.cs-sheet [data-icon-cell]').first().click()
    await expect.poll(() => a.backend.requestsTo('/column/save', 'POST').length).toBe(1)
    expect((sent(a, '/column/save')[0].types as string[])[0]).toMatch(/^icon:\d{4}$/)
    await expect.poll(() => driver<string>(a, 'lastToast()')).toBe('图标已更新')
  })

  it('at the account limit, 新建 shows the usage-limit prompt and opens nothing', async () => {
    const a = await openManager({ member: 'free' })
    expect(await settingsScreen(a).tab('custom').textContent()).toBe('我的栏目 1/1')
    await settingsScreen(a).create().click()
    await expect.poll(() => driver<Array<{ title: string; content: string }>>(a, 'state.modals')).toEqual([
      expect.objectContaining({ title: '达到使用上限', content: expect.stringContaining('最多可创建 1 个栏目') }),
    ])
    expect(await a.pageStack()).toEqual([HOME, SETTINGS_ROUTE])
  })
})

describe('column editor', () => {
  it.each(['light', 'dark'] as const)('creates a custom column with keywords, an icon and regions; home shows it (%s)', async (scheme) => {
    const a = await openManager({ colorScheme: scheme })
    await settingsScreen(a).create().click()
    await a.waitForRoute(EDITOR_ROUTE)
    const e = editorScreen(a)
    await e.field('name').fill('招标采购')
    for (const word of ['招标', '采购']) {
      await fillField(e.field('keyword'), word)
      await e.action('add-keyword').click()
    }
    await e.action('toggle-icons').click()
    await e.iconSearch().fill('银行')
    await expect.poll(() => a.page.locator('[data-match-count]').textContent()).toBe('共 4 个')
    const bank = a.page.locator('uni-page:not([style*="display: none"]) [data-icon-cell]:not([data-icon-cell=""])').first()
    const code = await bank.getAttribute('data-icon-cell')
    await bank.click()
    await e.regionMode(3).click()
    await e.field('region').fill('杭州')
    await e.regionOption('杭州市').click()
    await e.field('region').fill('')
    await shot(`columns-editor-mode3-${scheme}`, a)
    await e.action('save').click()
    await a.waitForRoute(SETTINGS_ROUTE)
    const body = sent(a, '/column/save')[0]
    expect(body).toMatchObject({ name: '招标采购', keywords: ['招标', '采购'], regionMode: 3, regions: ['杭州市'], types: [`icon:${code}`, 'scope:title'] })
    await settingsScreen(a).row('招标采购').waitFor()
    const loads = a.backend.requestsTo('/column/list', 'GET').length
    await settingsScreen(a).back().click()
    await a.waitForRoute(HOME)
    await expect.poll(() => a.backend.requestsTo('/column/list', 'GET').length).toBeGreaterThan(loads)
    // The home shows custom columns as quick-entry tiles.
    await quickEntries(a).tile('招标采购').waitFor()
  })
})
