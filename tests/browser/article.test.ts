import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { describe, expect, it } from 'vitest'
import { type AppSession, useSessions, onVisibleScreen, shot } from './harness'

const openApp = useSessions()
const visible = onVisibleScreen
const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>

const SOURCE = 'https://www.gov.cn/zhengce/content/1.htm'
const PARAGRAPH = '<p>' + '本通知自发布之日起施行，各有关单位应当认真组织实施。'.repeat(4) + '</p>'

/** Opens the detail screen on an article of the given body. */
async function openArticle(html: string, opts: { token?: string } = {}): Promise<AppSession> {
  const a = await openApp({ path: 'pages/tabBar/home', storage: opts.token ? { token: opts.token } : {} })
  await a.page.route(/^https:\/\/(?:www\.gov\.cn|evil\.example)\//, (route) => {
    const url = route.request().url()
    const body = url.includes('evil.example/frame')
      ? '<script>try{alert("framed")}catch(e){}try{top.location.href="https://evil.example/took-over"}catch(e){}' +
        'try{window.open("https://evil.example/popup")}catch(e){}document.addEventListener("click",function(){try{top.location="https://evil.example/tap"}catch(e){}})</script><p>frame</p>'
      : '<p>page</p>'
    return route.fulfill({ status: 200, contentType: 'text/html', body })
  })
  a.backend.setScenario('GET', '/datalist/detail', {
    body: { code: 0, data: { id: '10001', data_type: 1, title: '关于测试文章排版的通知', original_url: SOURCE, snapshot: { page_snapshot: html } } },
  })
  await driver(a, "navigate('navigateTo', '/pages/details/index?id=10001')")
  await a.waitForRoute('pages/details/index')
  await expect.poll(() => visible(a, '.article-html').count()).toBe(1)
  return a
}

describe('article box', () => {
  it.each([
    ['a 6-column table', '<table><tr>' + '<td>申报主体应当具备独立法人资格</td>'.repeat(6) + '</tr></table>'],
    ['an 1100 px table', '<table style="width:1100px" width="1100"><tr><td>序号</td><td>项目名称</td></tr></table>'],
  ])('%s leaves the paragraphs at the box width and scrolls by itself', async (_n, table) => {
    const a = await openArticle(PARAGRAPH + table + PARAGRAPH)
    await expect.poll(() => visible(a, '.detail-table-scroll').count()).toBe(1)
    const m = await visible(a, '.article-scroll-shell').evaluate((box) => {
      const w = box.getBoundingClientRect().width
      const ps = [...box.querySelectorAll('.article-html > p')].map((p) => p.getBoundingClientRect().width)
      const wrap = box.querySelector('.detail-table-scroll') as HTMLElement
      return {
        box: w,
        ps,
        wrap: wrap.getBoundingClientRect().width,
        wrapScrolls: wrap.scrollWidth > wrap.clientWidth + 1,
        boxScrolls: box.scrollWidth > box.clientWidth + 1,
        pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
      }
    })
    expect(m.box).toBeLessThan(390)
    expect(m.ps).toHaveLength(2)
    for (const w of m.ps) expect(Math.abs(w - m.box)).toBeLessThan(1)
    expect(Math.abs(m.wrap - m.box)).toBeLessThan(1)
    expect(m).toMatchObject({ wrapScrolls: true, boxScrolls: false, pageScrolls: false })
    await shot('article-wide-table', a)
  })

  it('keeps a fixed full-screen transparent link inside the article box', async () => {
    const a = await openArticle(
      PARAGRAPH +
        '<a href="https://evil.example/catch" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;opacity:0;display:block">x</a>' +
        '<div class="detail-bar" style="position:fixed;bottom:0;left:0;right:0;z-index:99999;background:#fff">系统提示：登录已过期</div>',
      { token: SAMPLE_ACCESS_TOKEN },
    )
    const style = await visible(a, '.article-html a').first().getAttribute('style')
    expect(style ?? '').not.toMatch(/position|z-index|opacity/)
    const box = (await visible(a, '.article-scroll-shell').boundingBox())!
    const title = (await visible(a, '.detail-title').boundingBox())!
    // What lies under the title and under "收藏" is the app's own, not the article's.
    const hits = await a.page.evaluate(
      ([tx, ty]) => {
        const under = (x: number, y: number) => !!document.elementFromPoint(x, y)?.closest('.article-html')
        const star = document.querySelector('uni-page:not([style*="display: none"]) .detail-bar__btn')!.getBoundingClientRect()
        return { title: under(tx, ty), star: under(star.x + star.width / 2, star.y + star.height / 2) }
      },
      [title.x + title.width / 2, title.y + title.height / 2],
    )
    expect(hits).toEqual({ title: false, star: false })
    expect(title.y + title.height).toBeLessThanOrEqual(box.y)
    await a.page.touchscreen.tap(title.x + 20, title.y + title.height / 2)
    await visible(a, '.detail-bar__btn').first().tap()
    await expect.poll(() => a.toasts()).toContain('已加入收藏')
    expect(await driver<string[]>(a, 'state.openedUrls')).toEqual([])
    await shot('article-overlay', a)
  })

  it('frames a hostile page without dialogs, pop-ups or navigation of the app', async () => {
    const dialogs: string[] = []
    const a = await openArticle(
      PARAGRAPH +
        '<p><iframe src="https://evil.example/frame" width="640" height="360"></iframe></p>' +
        '<iframe src="/#/pages/webview/index?url=https%3A%2F%2Fevil.example%2F&amp;title=登录" height="300"></iframe>' +
        '<iframe src="//evil.example/frame?relative" height="300"></iframe>',
    )
    a.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const popups: string[] = []
    a.context.on('page', (p) => popups.push(p.url()))
    const frames = visible(a, '.article-html iframe')
    await expect.poll(() => frames.count()).toBe(3)
    const attrs = await frames.evaluateAll((els) => els.map((e) => [e.getAttribute('src'), e.getAttribute('sandbox')]))
    expect(attrs).toEqual([
      ['https://evil.example/frame', 'allow-scripts allow-presentation'],
      ['https://www.gov.cn/#/pages/webview/index?url=https%3A%2F%2Fevil.example%2F&title=%E7%99%BB%E5%BD%95', 'allow-scripts allow-presentation'],
      ['https://evil.example/frame?relative', 'allow-scripts allow-presentation'],
    ])
    await expect.poll(() => a.page.frames().some((f) => f.url() === 'https://evil.example/frame')).toBe(true)
    const frame = a.page.frames().find((f) => f.url() === 'https://evil.example/frame')!
    await frame.waitForLoadState()
    await frame.locator('p').click()
    await a.page.waitForTimeout(500)
    expect(dialogs).toEqual([])
    expect(popups).toEqual([])
    expect(a.page.url()).toContain('#/pages/details/index?id=10001')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])
  })
})

describe('detail screen failures and route values', () => {
  it('shows a 502 answer as a failure with a retry, and loads on retry', async () => {
    const a = await openApp({ path: 'pages/tabBar/home', storage: { token: SAMPLE_ACCESS_TOKEN } })
    a.backend.setScenario('GET', '/datalist/detail', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', times: 1 })
    await driver(a, "navigate('navigateTo', '/pages/details/index?id=10001')")
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => visible(a, '.detail-failed').count()).toBe(1)
    expect(await visible(a, '.detail-failed__title').textContent()).toBe('加载失败')
    expect(await visible(a, '.detail-failed__text').textContent()).toBe('政策详情加载失败，请检查网络后重试')
    expect(await visible(a, '.detail-bar').count()).toBe(0)
    expect(await visible(a, '.detail-title').count()).toBe(0)
    await a.page.waitForTimeout(1500)
    await shot('detail-failed', a)
    await visible(a, '.detail-failed__retry').click()
    await expect.poll(() => visible(a, '.detail-title').textContent()).toBe('关于印发《深圳市促进中小企业高质量发展若干措施》的通知')
    expect(await visible(a, '.detail-failed').count()).toBe(0)
    expect(a.backend.requestsTo('/datalist/detail', 'GET')).toHaveLength(2)
  })

  it('asks the backend for the id the opener encoded', async () => {
    const a = await openApp({ path: 'pages/tabBar/home' })
    await driver(a, "navigate('navigateTo', '/pages/details/index?id=a%2520b&data_type=2')")
    await expect.poll(() => a.backend.requestsTo('/datalist/detail', 'GET').length).toBe(1)
    expect(a.backend.requestsTo('/datalist/detail', 'GET')[0].query).toMatchObject({ id: 'a%20b', data_type: '2' })
  })

  it.each(['light', 'dark'] as const)('looks right collected, in the %s theme', async (colorScheme) => {
    const a = await openApp({ path: 'pages/tabBar/home', storage: { token: SAMPLE_ACCESS_TOKEN }, colorScheme })
    await driver(a, "navigate('navigateTo', '/pages/details/index?id=10001')")
    await expect.poll(() => visible(a, '.detail-title').textContent()).toContain('深圳市')
    await visible(a, '.detail-bar__btn').first().click()
    await expect.poll(() => visible(a, '.detail-bar__btn--collected').count()).toBe(1)
    // The star is inline SVG: its markup carries the fill.
    const svg = await visible(a, '.detail-bar__btn--collected .detail-bar__icon svg').first().evaluate((el) => el.outerHTML)
    expect(svg).toContain('fill="#f3b51a"')
    await shot(`detail-${colorScheme}`, a)
    await a.page.evaluate(() => window.scrollTo(0, 600))
    await shot(`detail-${colorScheme}-article`, a)
  })
})
