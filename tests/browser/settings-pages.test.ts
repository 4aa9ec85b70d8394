import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type AppSession, type OpenOptions, fillField, onVisibleScreen, shot, storedValue, useSessions } from './harness'

const open = useSessions()
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { ...SAMPLE_MEMBER }, loginProvider: 'code' }
const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const part = (a: AppSession, name: string) => onVisibleScreen(a, `[data-part="${name}"]`)

/** The settings screen, then `route` opened from it. */
async function openFromSettings(route: string, opts: { colorScheme?: OpenOptions['colorScheme'] } = {}) {
  const a = await open({ path: 'pages/set/index', storage: { ...SIGNED_IN, selectedLocationCity: '杭州市' }, colorScheme: opts.colorScheme })
  await driver(a, `navigate('navigateTo', '/${route}')`)
  await a.waitForRoute(route)
  return a
}

describe('privacy management', () => {
  it('light and dark, with the withdrawal dialog open; "暂不解除" and the mask change nothing', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const a = await openFromSettings('pages/set/privacyManage', { colorScheme: scheme })
      expect(await onVisibleScreen(a, '[data-route="pages/set/privacyManage"]').getAttribute('class')).not.toMatch(/app-font-size--/)
      await shot(`privacy-manage-${scheme}`, a)
      await part(a, 'revoke').click()
      await expect.poll(() => part(a, 'revoke-dialog').textContent()).toContain('解除后将清空本设备全部缓存数据，并退出APP。')
      await shot(`privacy-manage-withdraw-${scheme}`, a)
      await part(a, 'revoke-keep').click()
      expect(await part(a, 'revoke-dialog').count()).toBe(0)
      await part(a, 'revoke').click()
      await part(a, 'revoke-mask').click({ position: { x: 10, y: 10 } })
      expect(await part(a, 'revoke-dialog').count()).toBe(0)
      expect(await storedValue(a, 'token')).toBe(SAMPLE_ACCESS_TOKEN)
    }
  })

  it('"系统权限管理" on H5 tells where to go', async () => {
    const a = await openFromSettings('pages/set/privacyManage')
    await part(a, 'permission').click()
    await expect.poll(() => a.lastToast()).toBe('请前往系统设置中开启权限')
  })

  it('withdrawing wipes the storage and starts the app afresh, which asks for consent again', async () => {
    const a = await openFromSettings('pages/set/privacyManage')
    await part(a, 'revoke').click()
    const reloaded = a.page.waitForEvent('load')
    await part(a, 'revoke-confirm').click()
    await reloaded
    await a.page.waitForFunction(() => (window as unknown as { __tsvoTest?: unknown }).__tsvoTest)
    await a.waitForRoute('pages/privacy/consent')
    for (const key of ['token', 'userInfo', 'selectedLocationCity', 'tsvo_privacy_consent_v1']) expect(await storedValue(a, key), key).toBeUndefined()
  })
})

describe('minor protection, about and contact', () => {
  it('minor protection: the five cards, light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const a = await openFromSettings('pages/set/minorProtect', { colorScheme: scheme })
      await expect.poll(() => onVisibleScreen(a, '.minor-card__title').allTextContents()).toEqual([
        '一、使用前提',
        '二、儿童个人信息',
        '三、付费与会员',
        '四、消息推送',
        '五、联系我们',
      ])
      expect(await onVisibleScreen(a, '.minor-card').last().textContent()).toContain('运营主体：Halvern')
      // The statement keeps one text size whatever the font-size setting.
      expect(await onVisibleScreen(a, '[data-route="pages/set/minorProtect"]').getAttribute('class')).not.toMatch(/app-font-size--/)
      await shot(`minor-protect-${scheme}`, a)
    }
  })

  it('about: the site link opens in a new tab; the filing lines show', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const a = await openFromSettings('pages/about/index', { colorScheme: scheme })
      expect(await onVisibleScreen(a, '[data-route="pages/about/index"]').getAttribute('class')).toMatch(/app-font-size--medium/)
      const lines = await onVisibleScreen(a, '.about-filing__line').allTextContents()
      expect(lines).toHaveLength(2)
      expect(lines.join('')).not.toContain('App备案号')
      await shot(`about-${scheme}`, a)
      const site = await part(a, 'site').textContent()
      await part(a, 'site').click()
      await expect.poll(() => driver<string[]>(a, 'state.openedUrls')).toEqual([site])
    }
  })

  it('contact: rows from the backend; a copyable one goes to the clipboard', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const a = await open({ path: 'pages/contact/index', colorScheme: scheme })
      await expect.poll(() => part(a, 'contact-row').count()).toBe(3)
      await shot(`contact-${scheme}`, a)
      await part(a, 'contact-row').nth(2).click()
      expect(await driver(a, 'state.clipboard')).toBe('')
      await part(a, 'contact-row').first().click()
      await expect.poll(() => driver(a, 'state.clipboard')).toBe('400-826-1970')
      await expect.poll(() => a.lastToast()).toBe('已复制')
    }
  })
})

describe('feedback', () => {
  it('light and dark; blank content is refused, a sent message clears the form', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const a = await openFromSettings('pages/feedback/index', { colorScheme: scheme })
      await part(a, 'submit').click()
      await expect.poll(() => a.lastToast()).toBe('请填写反馈内容')
      expect(a.backend.requestsTo('/member/feedback')).toEqual([])

      await onVisibleScreen(a, '.fb-type[data-key="bug"]').click()
      await fillField(part(a, 'content').locator('textarea'), '搜索结果里看不到附件')
      await fillField(part(a, 'contact').locator('input'), '13857216721')
      await shot(`feedback-${scheme}`, a)
      await part(a, 'submit').click()
      await expect.poll(() => a.lastToast()).toBe('反馈已提交')
      expect(a.backend.requestsTo('/member/feedback')[0].body).toEqual({ title: '13857216721', content: '搜索结果里看不到附件', type: 2 })
      await expect.poll(() => part(a, 'content').locator('textarea').inputValue()).toBe('')
      expect(await onVisibleScreen(a, '.fb-type--active').getAttribute('data-key')).toBe('suggestion')
    }
  })

  it('a refused message keeps the form', async () => {
    const a = await openFromSettings('pages/feedback/index')
    a.backend.setScenario('POST', '/member/feedback', { body: { code: 500, msg: '服务繁忙' } })
    await fillField(part(a, 'content').locator('textarea'), '再试一次')
    await part(a, 'submit').click()
    await expect.poll(() => a.lastToast()).toBe('提交失败，请稍后重试')
    expect(await part(a, 'content').locator('textarea').inputValue()).toBe('再试一次')
  })
})
