import { afterEach, describe, expect, it } from 'vitest'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { createSampleBackend, type SampleBackend } from '../../server/app.mjs'
import { detailScreen } from './screens/detail'
import { type AppSession, H5_DIR, onVisibleScreen, shot, storedValue, useSessions, fillField } from './harness'
import { GUIDE_ROUTE, PREFERENCE_ROUTE, preferencePicker } from './screens/preference'

// Backends a test made itself close after its sessions (after-hooks run last-registered first).
const backends: SampleBackend[] = []
afterEach(async () => {
  await Promise.all(backends.splice(0).map((b) => b.close()))
})
const openApp = useSessions()
const visible = onVisibleScreen
const MINE_LOGIN = `pages/login/index?redirect=${encodeURIComponent('/pages/tabBar/mine')}&from=mine`

const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })
const saved = (a: AppSession) => a.backend.requestsTo('/member/prefer/set/v2', 'POST').map((r) => r.body)

/** Signs up `phone` on the open sign-in screen by SMS code. */
async function signUp(a: AppSession, phone: string) {
  await fillField(visible(a, '[data-field="phone"] input'), phone)
  await visible(a, '.login__check').click()
  await visible(a, '[data-action="send-code"]').click()
  await waitToast(a, '验证码已发送')
  const code = (a.backend.state as { signIn: { codes: Map<string, { code: string }> } }).signIn.codes.get(phone)!.code
  await fillField(visible(a, '[data-field="code"] input'), code)
  await visible(a, '[data-action="submit"]').click()
  await waitToast(a, '登录成功')
}

/** Lets a sheet finish sliding in before a picture. */
const settle = (a: AppSession) => a.page.waitForTimeout(450)

describe('interest guide', () => {
  it('meets a new user after sign-in from the mine tab, saves the choices and returns there', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await signUp(a, '13600002468')
    await a.waitForRoute(GUIDE_ROUTE)
    expect(await a.pageStack()).toEqual([GUIDE_ROUTE])
    const hash = decodeURIComponent(await a.page.evaluate(() => location.hash))
    expect(hash).toBe(`#/${GUIDE_ROUTE}?redirect=${encodeURIComponent('/pages/tabBar/mine')}`)
    const picker = preferencePicker(a)
    await expect.poll(() => visible(a, '.guide__title').textContent()).toBe('欢迎来到Tessivo')
    await expect(picker.placeholder('industry').textContent()).resolves.toBe('请选择行业')

    await picker.openRow('industry')
    await expect.poll(() => picker.sheetTags('industry')).toContain('制造业')
    await expect(picker.selectAll('industry').textContent()).resolves.toBe('全部')
    await picker.tapTag('industry', '制造业')
    await picker.tapTag('industry', '教育')
    await settle(a)
    await shot('guide-industry-sheet-light', a)
    await picker.confirm('industry')
    await expect.poll(() => picker.chips('industry')).toEqual(['制造业', '教育'])

    await picker.openRow('interest')
    await picker.selectAll('interest').click()
    await expect(picker.selectAll('interest').textContent()).resolves.toBe('取消全部')
    await picker.tapTag('interest', '就业社保')
    await expect(picker.selectAll('interest').textContent()).resolves.toBe('全部')
    await picker.cancel('interest')
    await expect.poll(() => picker.chips('interest')).toEqual([])
    await picker.openRow('interest')
    await picker.tapTag('interest', '科技创新')
    await picker.tapTag('interest', '税收优惠')
    await picker.confirm('interest')
    await expect.poll(() => picker.chips('interest')).toEqual(['科技创新', '税收优惠'])
    await picker.removeChip('interest', '税收优惠')
    await expect.poll(() => picker.chips('interest')).toEqual(['科技创新'])

    await fillField(picker.text(), ' 智能装备研发补贴 ')
    await expect.poll(() => picker.counter().textContent()).toBe('10/200')
    await shot('guide-chips-light', a)

    await picker.tap('finish')
    await waitToast(a, '偏好已保存')
    await a.waitForRoute('pages/tabBar/mine')
    expect(await a.pageStack()).toEqual(['pages/tabBar/mine'])
    expect(saved(a)).toEqual([{ labels: ['制造业', '教育'], prefers: ['科技创新'], customPrefer: '智能装备研发补贴' }])
    expect(await storedValue(a, '__after_login_return_url')).toBeUndefined()

    // The mine tab's row opens the preference screen, which shows what was saved.
    await driver(a, `navigate('navigateTo', '/${PREFERENCE_ROUTE}')`)
    await a.waitForRoute(PREFERENCE_ROUTE)
    await expect.poll(() => picker.chips('industry')).toEqual(['制造业', '教育'])
    await expect.poll(() => picker.chips('interest')).toEqual(['科技创新'])
    await expect.poll(() => picker.text().inputValue()).toBe('智能装备研发补贴')
  })

  it('after a sign-in a policy asked for, "跳过" saves nothing chosen and returns to the policy', async () => {
    const a = await openApp({ path: 'pages/tabBar/home' })
    await detailScreen(a).collectAskingSignIn('10001')
    await signUp(a, '13600003579')
    await a.waitForRoute(GUIDE_ROUTE)
    await preferencePicker(a).tap('skip')
    await a.waitForRoute('pages/details/index')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])
    expect(saved(a)).toEqual([{ labels: [], prefers: [], customPrefer: '' }])
    expect(await a.toasts()).not.toContain('偏好已保存')
    expect(await storedValue(a, '__after_login_return_url')).toBeUndefined()
    expect(await storedValue(a, '__after_login_return_stack_depth')).toBeUndefined()
  })

  it('opened by the home tab, a failed "完成" keeps the choices, the next one goes back home', async () => {
    // The home tab's first check finds no preferences.
    const backend = await createSampleBackend({ staticDir: H5_DIR })
    backends.push(backend)
    backend.setScenario('GET', '/member/prefer/get/v2', { body: { code: 0, data: false }, times: 1 })
    const a = await openApp({ path: 'pages/tabBar/home', storage: { token: SAMPLE_ACCESS_TOKEN }, colorScheme: 'dark', backend })
    await a.waitForRoute(GUIDE_ROUTE)
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', GUIDE_ROUTE])
    const picker = preferencePicker(a)
    await picker.openRow('interest')
    await expect.poll(() => picker.sheetTags('interest')).toContain('人才政策')
    await picker.tapTag('interest', '人才政策')
    await settle(a)
    await shot('guide-interest-sheet-dark', a)
    await picker.confirm('interest')
    await settle(a)
    await shot('guide-chips-dark', a)
    a.backend.setScenario('POST', '/member/prefer/set/v2', { status: 502, raw: '', times: 1 })
    await picker.tap('finish')
    await waitToast(a, '保存失败')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', GUIDE_ROUTE])
    expect(await picker.chips('interest')).toEqual(['人才政策'])
    await picker.tap('finish')
    await waitToast(a, '偏好已保存')
    await a.waitForRoute('pages/tabBar/home')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
    expect(saved(a).at(-1)).toEqual({ labels: [], prefers: ['人才政策'], customPrefer: '' })
  })
})

describe('interest preference screen', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`shows the saved choices, changes and saves them (${colorScheme})`, async () => {
      const a = await openApp({ path: 'pages/tabBar/mine', storage: { token: SAMPLE_ACCESS_TOKEN }, colorScheme })
      await driver(a, `navigate('navigateTo', '/${PREFERENCE_ROUTE}')`)
      await a.waitForRoute(PREFERENCE_ROUTE)
      const picker = preferencePicker(a)
      await expect.poll(() => picker.chips('industry')).toEqual(['制造业', '信息传输、软件和信息技术服务业'])
      await expect.poll(() => picker.chips('interest')).toEqual(['科技创新', '税收优惠', '数字化转型'])
      await expect.poll(() => picker.text().inputValue()).toBe('杭州市智能装备企业研发补贴')
      expect(await visible(a, '.page-header__title').textContent()).toBe('兴趣偏好')
      await expect.poll(() => storedValue(a, 'interestPreference')).toEqual({
        industries: ['制造业', '信息传输、软件和信息技术服务业'],
        labels: ['科技创新', '税收优惠', '数字化转型'],
        policyQuery: '杭州市智能装备企业研发补贴',
      })
      expect(a.backend.requestsTo('/member/prefer/get/v2', 'GET').at(-1)!.rawQuery).toBe('')
      await a.page.waitForTimeout(300)
      await shot(`preference-${colorScheme}`, a)

      await picker.removeChip('industry', '信息传输、软件和信息技术服务业')
      await picker.openRow('industry')
      await expect.poll(() => picker.activeTags('industry')).toEqual(['制造业'])
      await picker.tapTag('industry', '金融业')
      await settle(a)
      await shot(`preference-industry-sheet-${colorScheme}`, a)
      await picker.confirm('industry')
      await fillField(picker.text(), '')
      await picker.tap('save')
      await waitToast(a, '偏好已保存')
      expect(saved(a)).toEqual([{ labels: ['制造业', '金融业'], prefers: ['科技创新', '税收优惠', '数字化转型'], customPrefer: '' }])
      await expect.poll(() => storedValue(a, 'interestPreference')).toMatchObject({ industries: ['制造业', '金融业'], policyQuery: '' })

      await visible(a, '.page-header__back').click()
      await a.waitForRoute('pages/tabBar/mine')
      await driver(a, `navigate('navigateTo', '/${PREFERENCE_ROUTE}')`)
      await a.waitForRoute(PREFERENCE_ROUTE)
      await expect.poll(() => picker.chips('industry')).toEqual(['制造业', '金融业'])
    })
  }

  it('a failed save keeps the choices; a failed read leaves the stored copy on screen', async () => {
    const copy = { industries: ['建筑业'], labels: ['人才政策'], policyQuery: '职称评审' }
    const a = await openApp({ path: 'pages/tabBar/mine', storage: { token: SAMPLE_ACCESS_TOKEN, interestPreference: copy } })
    a.backend.setScenario('GET', '/member/prefer/get/v2', { status: 502, raw: '<html>Bad Gateway</html>', times: 1 })
    await driver(a, `navigate('navigateTo', '/${PREFERENCE_ROUTE}')`)
    await a.waitForRoute(PREFERENCE_ROUTE)
    const picker = preferencePicker(a)
    await expect.poll(() => picker.chips('industry')).toEqual(['建筑业'])
    await expect.poll(() => a.backend.requestsTo('/member/prefer/get/v2', 'GET').length).toBe(1)
    await a.page.waitForTimeout(200)
    expect(await picker.chips('interest')).toEqual(['人才政策'])
    expect(await storedValue(a, 'interestPreference')).toEqual(copy)
    a.backend.setScenario('POST', '/member/prefer/set/v2', { body: { code: 500, msg: '服务繁忙' }, times: 1 })
    await picker.tap('save')
    await waitToast(a, '保存失败，请重试')
    expect(await picker.chips('industry')).toEqual(['建筑业'])
  })
})
