import { describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type AppSession, type OpenOptions, type Preset, onVisibleScreen, shot, storedValue, useSessions } from './harness'
import { SETTINGS_ROUTE, settingsScreen } from './screens/settings'

const open = useSessions()
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { ...SAMPLE_MEMBER }, loginProvider: 'code' }
const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>

/** The home tab, then the settings screen over it. */
async function openSettings(opts: { signedIn?: boolean; preset?: Preset; colorScheme?: OpenOptions['colorScheme']; storage?: Record<string, unknown> } = {}) {
  const a = await open({
    path: 'pages/tabBar/home',
    storage: { ...(opts.signedIn === false ? {} : SIGNED_IN), ...opts.storage },
    preset: opts.preset,
    colorScheme: opts.colorScheme,
  })
  await driver(a, `navigate('navigateTo', '/${SETTINGS_ROUTE}')`)
  await a.waitForRoute(SETTINGS_ROUTE)
  const s = settingsScreen(a)
  await expect.poll(() => s.versionText()).toBe('v5.0.2')
  return { a, s }
}

describe('settings screen', () => {
  it('signed in, light and dark: push card, the version row and sign-out', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { a, s } = await openSettings({ colorScheme: scheme, preset: { notificationPermission: 'granted', cacheBytes: 1536 } })
      await expect.poll(() => s.cacheText()).toBe('1.50KB')
      await expect.poll(() => s.pushOn()).toBe(true)
      expect(await s.part('logout').isVisible()).toBe(true)
      expect(await s.pushWindowText()).toBe('不限')
      await shot(`settings-${scheme}`, a)
      await s.part('push-window').click()
      await expect.poll(() => s.part('push-panel').isVisible()).toBe(true)
      await shot(`settings-push-panel-${scheme}`, a)
    }
  })

  it('changes the font size and the theme visibly and keeps them', async () => {
    const { a, s } = await openSettings({ signedIn: false })
    const textSize = () => s.part('cache').locator('.set-row__text').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const small = await (async () => {
      await s.option('font-size', 'small').click()
      await expect.poll(() => s.activeOption('font-size')).toBe('小')
      return textSize()
    })()
    await s.option('font-size', 'large').click()
    await expect.poll(() => s.activeOption('font-size')).toBe('大')
    expect(await textSize()).toBeGreaterThan(small)
    expect(await storedValue(a, 'appFontSize')).toBe('large')

    await s.option('theme', 'dark').click()
    await expect.poll(() => s.activeOption('theme')).toBe('深色')
    await expect.poll(() => s.root().evaluate((el) => el.className)).toContain('app-theme--dark')
    const background = await s.root().evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(background).toBe('rgb(15, 17, 19)')
    expect(await storedValue(a, 'themeMode')).toBe('dark')
    await s.option('theme', 'light').click()
    await expect.poll(() => s.root().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 246, 248)')
    expect(await s.part('push').count()).toBe(0)
    expect(await s.part('logout').count()).toBe(0)
  })

  it('clears the cache after the dialog and keeps the sign-in', async () => {
    const { a, s } = await openSettings({ preset: { cacheBytes: 3 * 1048576 } })
    await expect.poll(() => s.cacheText()).toBe('3.00MB')
    await s.part('cache').click()
    await expect.poll(() => s.modal().locator('.uni-modal__bd').textContent()).toBe('当前可清理缓存约 3.00MB，确认清除吗？')
    await s.answerModal('确定')
    await expect.poll(() => a.lastToast()).toBe('缓存已清除')
    expect(await s.cacheText()).toBe('0KB')
    expect(await storedValue(a, 'token')).toBe(SAMPLE_ACCESS_TOKEN)
  })

  it('push: without the permission (plain H5) the switch stays off and asks for the permission', async () => {
    const { a, s } = await openSettings()
    expect(await s.pushOn()).toBe(false)
    await s.part('push-switch').click()
    await expect.poll(() => s.modal().locator('.uni-modal__title').textContent()).toBe('通知权限未开启')
    expect(await s.modal().locator('.uni-modal__btn').allTextContents()).toEqual(['取消', '去设置'])
    await s.answerModal('取消')
    expect(a.backend.requestsTo('/member/notification')).toEqual([])
  })

  it('push: with the permission switches off and on, and saves and resets the time window', async () => {
    const { a, s } = await openSettings({ preset: { notificationPermission: 'granted' } })
    await expect.poll(() => s.pushOn()).toBe(true)
    await s.part('push-switch').click()
    await expect.poll(() => a.lastToast()).toBe('消息推送已关闭')
    expect(await s.pushOn()).toBe(false)
    expect(a.backend.requestsTo('/member/notification').at(-1)!.rawQuery).toBe('noti=0')

    await s.part('push-window').click()
    await s.part('panel-save').click()
    await expect.poll(() => a.lastToast()).toBe('推送时间段已更新')
    expect(await s.pushWindowText()).toBe('08:00-22:00')
    await s.part('push-window').click()
    await s.part('panel-reset').click()
    await expect.poll(() => a.lastToast()).toBe('已设为不限时间')
    expect(await s.pushWindowText()).toBe('不限')
    expect(a.backend.requestsTo('/member/push-window').at(-1)!.rawQuery).toBe('push_start=&push_end=')
  })

  it('the version check offers the upgrade for the newer backend version and opens the store', async () => {
    const { a, s } = await openSettings({ signedIn: false })
    a.backend.setScenario('GET', '/app-info/get', { body: { code: 0, data: { version: { ios: '5.0.10' } } } })
    await s.part('checkForUpdates').click()
    await expect.poll(() => s.modal().locator('.uni-modal__bd').textContent()).toBe('当前版本 v5.0.2，最新版本 v5.0.10')
    expect(await s.modal().locator('.uni-modal__btn').allTextContents()).toEqual(['暂不升级', '立即升级'])
    await shot('settings-upgrade-offer', a)
    await s.answerModal('立即升级')
    await expect.poll(() => driver<string[]>(a, 'state.openedUrls')).toHaveLength(1)
    expect((await driver<string[]>(a, 'state.openedUrls'))[0]).toMatch(/^https:\/\//)

    a.backend.setScenario('GET', '/app-info/get', { body: { code: 0, data: { version: { ios: '5.0.2' } } } })
    await s.part('checkForUpdates').click()
    await expect.poll(() => a.lastToast()).toBe('当前已是最新版本 v5.0.2')
  })

  it('signs out: back on the home tab signed out, the city kept', async () => {
    const { a, s } = await openSettings({ storage: { selectedLocationCity: '杭州市' } })
    await s.part('logout').click()
    await expect.poll(() => s.modal().locator('.uni-modal__bd').textContent()).toBe('确认退出当前账号吗？')
    await s.answerModal('确定')
    await a.waitForRoute('pages/tabBar/home')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
    expect(a.backend.requestsTo('/member/logout')).toHaveLength(1)
    expect(await a.toasts()).toContain('已退出登录')
    for (const key of ['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider']) expect(await storedValue(a, key), key).toBeUndefined()
    expect(await storedValue(a, 'selectedLocationCity')).toBe('杭州市')
  })

  it('alone on the stack, back switches to the mine tab', async () => {
    const a = await open({ path: SETTINGS_ROUTE })
    await onVisibleScreen(a, '.top-bar__back').click()
    await a.waitForRoute('pages/tabBar/mine')
  })
})
