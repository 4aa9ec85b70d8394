import { beforeAll, describe, expect, it } from 'vitest'
import { type AppSession, fillField, shot, useSessions } from './harness'
import { homeScreen } from './screens/home'
import { API_PREFIX, createSampleBackend } from '../../server/app.mjs'

const openApp = useSessions()

const sheet = (a: AppSession) => a.page.locator('.home-filter-sheet[aria-label="高级筛选"]')
const field = (a: AppSession, name: 'includeKeywords' | 'excludeKeywords') =>
  sheet(a).locator(`.home-filter-sheet__input[data-field="${name}"] input`)
const option = (a: AppSession, text: string) => sheet(a).locator('.home-filter-sheet__option', { hasText: new RegExp(`^${text}$`) })
const bar = (a: AppSession) => homeScreen(a).root().locator('.home-filter-bar')
const emptyBlock = (a: AppSession) => homeScreen(a).root().locator('.home-empty--filter')

type Policy = { title: string; province: string }
/** The guest's feed as the sample backend pages it, 10 a page (asked of a backend of its own, so no session sees it). */
const feedPages = new Map<number, Policy[]>()
const feedPage = (n: number) => feedPages.get(n) ?? []
beforeAll(async () => {
  const reference = await createSampleBackend()
  try {
    for (const n of [1, 2, 3]) {
      const reply = await fetch(`${reference.origin}${API_PREFIX}/index/recom?page_no=${n}&page_size=10&location=`).then((r) => r.json())
      feedPages.set(n, reply.data.list)
    }
  } finally {
    await reference.close()
  }
})
/** Pages of the feed the app asked for so far. */
const pagesAsked = (a: AppSession) => [...new Set(a.backend.requestsTo('/index/recom', 'GET').map((r) => Number(r.query.page_no)))]
const loadedFeed = (a: AppSession) => pagesAsked(a).flatMap(feedPage)

/** Waits until the sheet has risen to the bottom of the window and its body is sized. */
async function sheetSettled(a: AppSession) {
  await sheet(a).waitFor({ state: 'visible' })
  await expect
    .poll(async () => {
      const box = await sheet(a).boundingBox()
      const body = await sheet(a).locator('.home-filter-sheet__scroll').boundingBox()
      return !!box && !!body && body.height > 100 && Math.abs(box.y + box.height - a.page.viewportSize()!.height) < 1
    })
    .toBe(true)
}

async function openSheetFromEntry(a: AppSession) {
  await homeScreen(a).waitForFeed()
  await homeScreen(a).root().locator('[role="button"][aria-label="高级筛选"]').click()
  await sheetSettled(a)
}

async function applyFilter(a: AppSession, include: string, region?: string) {
  await fillField(field(a, 'includeKeywords'), include)
  if (region) await option(a, region).click()
  await sheet(a).locator('.home-filter-sheet__button', { hasText: '应用筛选' }).click()
  await sheet(a).waitFor({ state: 'hidden' })
}

/** Waits until the bar's count is `n` and the feed shows that many cards. */
async function expectCount(a: AppSession, n: number) {
  await expect.poll(() => bar(a).textContent(), { timeout: 10000 }).toContain(`筛选当前已加载内容 · ${n} 条`)
  await expect.poll(() => homeScreen(a).cards().count()).toBe(n)
}

describe('home feed filter', () => {
  it('narrows the loaded feed without a request; 重置 then close keeps it; it stays across a column switch', async () => {
    const a = await openApp()
    await openSheetFromEntry(a)
    const text = await sheet(a).innerText()
    expect(text).toContain('高级筛选')
    expect(text).toContain('仅筛选当前频道已加载的标题、地区和部门，不包含全文检索。下拉刷新或上拉可加载更多。')
    for (const label of ['包含关键词', '排除关键词', '选择地区', '选择部门', '重置', '应用筛选']) expect(text).toContain(label)
    await expect(
      sheet(a).locator('.home-filter-sheet__input[data-field="includeKeywords"] .uni-input-placeholder').textContent(),
    ).resolves.toBe('输入标题关键词')
    await expect(
      sheet(a).locator('.home-filter-sheet__input[data-field="excludeKeywords"] .uni-input-placeholder').textContent(),
    ).resolves.toBe('输入要排除的关键词')
    await expect(sheet(a).locator('[aria-label="关闭高级筛选"]').count()).resolves.toBe(1)
    await expect(option(a, '全部').first().getAttribute('aria-pressed')).resolves.toBe('true')

    const asked = a.backend.requestsTo('/index/recom', 'GET').length
    await applyFilter(a, '中小企业', '江苏')
    const expected = loadedFeed(a).filter((p) => p.title.includes('中小企业') && p.province.includes('江苏')).length
    expect(expected).toBeGreaterThan(0)
    await expectCount(a, expected)
    for (const title of await homeScreen(a).cardTitles()) expect(title).toContain('中小企业')
    expect(a.backend.requestsTo('/index/recom', 'GET').length).toBe(asked)
    await expect(homeScreen(a).root().locator('[role="button"][aria-label="高级筛选"]').count()).resolves.toBe(0)

    // 调整筛选 reopens it on the applied filter; 重置 and closing change nothing.
    await bar(a).locator('text=调整筛选').click()
    await sheetSettled(a)
    await expect(field(a, 'includeKeywords').inputValue()).resolves.toBe('中小企业')
    await expect(option(a, '江苏').getAttribute('aria-pressed')).resolves.toBe('true')
    await shot('home-filter-sheet-applied', a)
    await sheet(a).locator('.home-filter-sheet__button', { hasText: '重置' }).click()
    await expect.poll(() => field(a, 'includeKeywords').inputValue()).toBe('')
    await sheet(a).locator('[aria-label="关闭高级筛选"]').click()
    await sheet(a).waitFor({ state: 'hidden' })
    await expectCount(a, expected)

    await a.page.locator('.channel-strip__tab', { hasText: '解读' }).click()
    await expect
      .poll(() =>
        a.backend.requestsTo('/index/datalist/searchlist', 'POST').some((r) => (r.body as Record<string, unknown>).channel_name === '解读'),
      )
      .toBe(true)
    await expect.poll(() => bar(a).textContent()).toMatch(/筛选当前已加载内容 · \d+ 条/)
    const count = Number((await bar(a).textContent())!.match(/· (\d+) 条/)![1])
    await expect.poll(() => homeScreen(a).cards().count()).toBe(count)
    for (const title of await homeScreen(a).cardTitles()) expect(title).toContain('中小企业')
  })

  describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
    it('with nothing loaded passing, 继续加载 asks the next page and the count grows', async () => {
      const a = await openApp({ storage: { themeMode: theme } })
      await homeScreen(a).waitForFeed()
      await shot(`home-filter-entry-${theme}`, a)
      await openSheetFromEntry(a)
      await shot(`home-filter-sheet-${theme}`, a)
      // A city named on the second page of the feed and nowhere on the first.
      const cities = ['北京', '上海', '广州', '深圳', '杭州', '南京', '苏州', '成都']
      const word = cities.find((c) => !feedPage(1).some((p) => p.title.includes(c)) && feedPage(2).some((p) => p.title.includes(c)))!
      expect(word).toBeTruthy()
      expect(pagesAsked(a)).toEqual([1])
      await applyFilter(a, word)
      await emptyBlock(a).waitFor()
      const empty = await emptyBlock(a).innerText()
      expect(empty).toContain('当前已加载内容暂无匹配')
      expect(empty).toContain('可继续上拉加载，或调整筛选条件')
      await expectCount(a, 0)
      await shot(`home-filter-empty-${theme}`, a)

      await emptyBlock(a).locator('[aria-label="继续加载政策"]', { hasText: '继续加载' }).click()
      await expect.poll(() => pagesAsked(a), { timeout: 10000 }).toContain(2)
      const expected = loadedFeed(a).filter((p) => p.title.includes(word)).length
      expect(expected).toBeGreaterThan(0)
      await expectCount(a, expected)
      await expect(emptyBlock(a).count()).resolves.toBe(0)
      await shot(`home-filter-bar-${theme}`, a)
    })
  })
})
