import { describe, expect, it } from 'vitest'
import { type AppSession, useSessions, onVisibleScreen, shot, storedValue } from './harness'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { detailScreen } from './screens/detail'

const openApp = useSessions()

let app: AppSession | null = null


const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const visible = onVisibleScreen
const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })

describe('policy detail screen', () => {
  it('shows the policy from the sample backend with its similar policies', async () => {
    app = await openApp({ path: 'pages/details/index?id=10001' })
    const detail = detailScreen(app)
    await expect.poll(() => detail.title().textContent()).toBe('关于印发《深圳市促进中小企业高质量发展若干措施》的通知')
    expect(await detail.date().textContent()).toMatch(/^2026-12-\d\d$/)
    expect(await detail.unit().textContent()).toBe('深圳市科技创新局')
    expect(await detail.category().textContent()).toBe('政策文件')
    await expect.poll(() => visible(app!, '.article-html table td').count()).toBeGreaterThan(3)
    expect(await visible(app, '.article-html p').first().getAttribute('style')).toBe(
      'text-align: center; max-width: 100%; box-sizing: border-box;',
    )
    expect(await visible(app, '.article-disclaimer').textContent()).toContain('本站所涉信息及数据来源于第三方平台')
    await expect.poll(() => visible(app!, '.detail-related__item').count()).toBe(5)
    const related = await visible(app, '.detail-related__title').allTextContents()
    expect(related).not.toContain('关于印发《深圳市促进中小企业高质量发展若干措施》的通知')
    const similar = app.backend.requestsTo('/index/datalist/searchlist', 'POST')[0]
    expect(similar.body).toMatchObject({ keywords: ['深圳市促进中小企业高质量发展若干措施'], page_size: 6, similar: 1 })
    await shot('detail-top', app)
    await app.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await shot('detail-bottom', app)

    const history = (await storedValue(app, 'browseHistoryList')) as Array<Record<string, unknown>>
    expect(history[0]).toMatchObject({ id: '10001', title: '关于印发《深圳市促进中小企业高质量发展若干措施》的通知' })

    await visible(app, '.detail-related__item').first().click()
    await expect.poll(() => app!.pageStack()).toEqual(['pages/details/index', 'pages/details/index'])
  })

  it('draws the article before the similar-policies request leaves; builds no picture or sheet before they are wanted', async () => {
    app = await openApp({ path: 'pages/tabBar/home' })
    // Notes, as the detail screen is built, what its first drawing holds and when the article and the request come.
    await app.page.evaluate(() => {
      const w = window as unknown as { __detailSeen: unknown[] }
      const seen: unknown[] = (w.__detailSeen = [])
      const open = XMLHttpRequest.prototype.open
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        if (String(args[1]).includes('/index/datalist/searchlist')) seen.push('similar request')
        return (open as (...a: unknown[]) => void).apply(this, args)
      }
      new MutationObserver(() => {
        const root = document.querySelector('[data-route="pages/details/index"]')
        if (!root) return
        if (!seen.length && root.querySelector('.detail-body')) {
          seen.push({
            pictures: root.querySelectorAll('uni-image').length,
            sheets: root.querySelectorAll('.wd-popup-wrapper').length,
            icons: root.querySelectorAll('.inline-icon svg').length,
          })
        }
        if (!seen.includes('article') && (root.querySelector('.article-html')?.textContent ?? '').trim()) seen.push('article')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await driver(app, "navigate('navigateTo', '/pages/details/index?id=10001')")
    await expect.poll(() => visible(app!, '.detail-related__item').count()).toBe(5)
    const seen = await app.page.evaluate(() => (window as unknown as { __detailSeen: unknown[] }).__detailSeen)
    expect(seen).toEqual([{ pictures: 0, sheets: 0, icons: 5 }, 'article', 'similar request'])
    await visible(app, '.detail-bar__btn--share').click()
    await expect.poll(() => visible(app!, '.detail-share__channel').count()).toBe(2)
  })

  it('runs nothing from a hostile article and opens web links outside the view', async () => {
    app = await openApp({ path: 'pages/details/index?id=10001' })
    app.backend.setScenario('GET', '/datalist/detail', {
      body: {
        code: 0,
        data: {
          id: 'x1',
          title: '测试文章',
          snapshot: {
            page_snapshot:
              '<p>正文</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
              '<a id="bad" href="javascript:window.__pwned=3">坏链接</a><a href="https://www.gov.cn/f/1.pdf"><span>好链接</span></a>' +
              '<table><tr><td style="white-space:nowrap">' + '很宽的表格内容'.repeat(20) + '</td></tr></table>',
          },
        },
      },
    })
    await driver(app, "navigate('navigateTo', '/pages/details/index?id=x1')")
    await app.waitForRoute('pages/details/index')
    await expect.poll(() => visible(app!, '.article-html').last().innerHTML()).toContain('好链接')
    const article = visible(app, '.article-html').last()
    const html = await article.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    await article.getByText('坏链接').click()
    await article.getByText('好链接').click()
    await app.page.waitForTimeout(300)
    expect(await app.page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    expect(await driver(app, 'state.openedUrls')).toEqual(['https://www.gov.cn/f/1.pdf'])
    expect(await app.page.evaluate(() => location.hash)).toContain('pages/details/index?id=x1')
    // The wide table scrolls sideways by itself.
    const box = await visible(app, '.detail-table-scroll').last().evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth }))
    expect(box.sw).toBeGreaterThan(box.cw)
  })

  it('answers code 400 with the sign-in dialog and reloads on return', async () => {
    app = await openApp({ path: 'pages/tabBar/home' })
    app.backend.setScenario('GET', '/datalist/detail', [{ body: { code: 400 }, times: 1 }, { body: { code: 400, message: '请登录后继续阅读' } }])
    await driver(app, "navigate('navigateTo', '/pages/details/index?id=10001&data_type=2')")
    const modal = app.page.locator('.uni-modal')
    await expect.poll(() => modal.locator('.uni-modal__bd').textContent()).toBe('游客每日浏览上限已达，请登录后查看更多内容')
    expect(await modal.locator('.uni-modal__title').textContent()).toBe('提示')
    expect(await modal.locator('.uni-modal__btn').allTextContents()).toEqual(['取消', '去登录'])
    await modal.locator('.uni-modal__btn_primary').click()
    await app.waitForRoute('pages/login/index')
    const keys = { url: await storedValue(app, '__after_login_return_url'), depth: await storedValue(app, '__after_login_return_stack_depth') }
    expect(keys).toEqual({ url: '/pages/details/index?id=10001&data_type=2', depth: 2 })
    await driver(app, "navigate('navigateBack')")
    await app.waitForRoute('pages/details/index')
    await expect.poll(() => app!.backend.requestsTo('/datalist/detail', 'GET').length).toBe(2)
    await expect.poll(() => modal.locator('.uni-modal__bd').textContent()).toBe('请登录后继续阅读')
    await modal.locator('.uni-modal__btn_default').click()
    await app.waitForRoute('pages/tabBar/home')
  })

  it('answers code "403" with the membership dialog', async () => {
    app = await openApp({ path: 'pages/tabBar/home' })
    app.backend.setScenario('GET', '/datalist/detail', { body: { code: '403' } })
    await driver(app, "navigate('navigateTo', '/pages/details/index?id=10001')")
    const modal = app.page.locator('.uni-modal')
    await expect.poll(() => modal.locator('.uni-modal__bd').textContent()).toBe('今日免费浏览额度已用完，开通会员畅享更多权益！')
    expect(await modal.locator('.uni-modal__btn').allTextContents()).toEqual(['取消', '去开通'])
    await modal.locator('.uni-modal__btn_primary').click()
    await app.waitForRoute('pages/member/index')
  })

  it('copies, opens, shares, collects and follows', async () => {
    app = await openApp({
      path: 'pages/details/index?id=10002',
      storage: { token: SAMPLE_ACCESS_TOKEN },
    })
    const a = app
    await expect.poll(() => visible(a, '.detail-attachment').count()).toBe(0)
    // A policy with attachments, of a data type that can be followed.
    await driver(a, "navigate('redirectTo', '/pages/details/index?id=" + (await findApplyPolicy(a)) + "')")
    await expect.poll(() => visible(a, '.detail-attachment').count()).toBe(2)

    await longPress(a, '.detail-title')
    await waitToast(a, '标题已复制')

    await visible(a, '.detail-source-btn').click()
    await expect.poll(() => visible(a, '.detail-origin').isVisible()).toBe(true)
    await a.page.waitForTimeout(500)
    await shot('detail-origin', a)
    await visible(a, '[data-action="copy"]').click()
    await waitToast(a, '链接已复制')
    expect(await driver<string>(a, 'state.clipboard')).toMatch(/^https:\/\/www\.gov\.cn\//)
    await visible(a, '.detail-source-btn').click()
    await visible(a, '[data-action="browser"]').click()
    await expect.poll(() => driver<string[]>(a, 'state.openedUrls')).toHaveLength(1)

    await visible(a, '.detail-attachment').first().click()
    await expect.poll(() => driver<string[]>(a, 'state.openedUrls')).toHaveLength(2)
    expect((await driver<string[]>(a, 'state.openedUrls'))[1]).toMatch(/-1\.docx$/)

    await visible(a, '.detail-bar__btn--share').click()
    await expect.poll(() => visible(a, '.detail-share').isVisible()).toBe(true)
    await a.page.waitForTimeout(500)
    await shot('detail-share', a)
    await visible(a, '[data-channel="wechat"]').click()
    await waitToast(a, '当前设备暂不支持微信分享')
    await expect.poll(() => a.backend.requestsTo('/log/article-shared', 'POST').length).toBe(1)

    await visible(a, '.detail-bar__btn').first().click()
    await waitToast(a, '已加入收藏')
    await expect.poll(() => visible(a, '.detail-bar__btn--collected').count()).toBe(1)
    const toggles = a.backend.requestsTo('/blink/toggle', 'GET')
    expect(toggles[0].query).toMatchObject({ type: '0' })

    await visible(a, '.detail-follow').click()
    await waitToast(a, '已关注')
    await expect.poll(() => visible(a, '.detail-follow').textContent()).toBe('已关注')
  })

  it('takes a follow change record of its institution at show and removes it', async () => {
    app = await openApp({ path: 'pages/tabBar/home' })
    const a = app
    const id = await findApplyPolicy(a)
    await driver(a, `navigate('navigateTo', '/pages/details/index?id=${id}')`)
    await expect.poll(() => visible(a, '.detail-follow').textContent()).toBe('关注')
    const unit = (await visible(a, '.detail-unit').textContent())!
    await driver(a, "navigate('navigateTo', '/pages/attention/detail?unitName=x')")
    await a.waitForRoute('pages/attention/detail')
    await a.page.evaluate((u) => {
      localStorage.setItem('attentionFollowSyncPayload', JSON.stringify({ type: 'object', data: { unitName: u, isFollowed: true, timestamp: Date.now() } }))
    }, unit)
    await driver(a, "navigate('navigateBack')")
    await a.waitForRoute('pages/details/index')
    await expect.poll(() => visible(a, '.detail-follow').textContent()).toBe('已关注')
    expect(await a.page.evaluate(() => localStorage.getItem('attentionFollowSyncPayload'))).toBeNull()
  })
})

/** A real long press: one touch held past the platform's threshold. */
async function longPress(a: AppSession, sel: string): Promise<void> {
  const el = await visible(a, sel).elementHandle()
  await a.page.evaluate((node) => {
    const touch = new Touch({ identifier: 1, target: node!, clientX: 20, clientY: 20, pageX: 20, pageY: 20 })
    node!.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch], changedTouches: [touch] }))
  }, el)
  await a.page.waitForTimeout(500)
  await a.page.evaluate((node) => {
    const touch = new Touch({ identifier: 1, target: node!, clientX: 20, clientY: 20, pageX: 20, pageY: 20 })
    node!.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch] }))
  }, el)
}

/** Id of a sample "申报" policy (attachments, follow tag). */
async function findApplyPolicy(a: AppSession): Promise<string> {
  const res = await fetch(`${a.backend.origin}/tsvo-pro/index/datalist/searchlist`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ keywords: ['申报'], page_no: 1, page_size: 20 }),
  })
  const body = (await res.json()) as { data: { list: Array<{ id: string; data_type: number; channel_name: string }> } }
  return body.data.list.find((p) => p.channel_name === '申报' && [2, 3, 7].includes(p.data_type))!.id
}
