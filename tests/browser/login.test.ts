import { describe, expect, it } from 'vitest'
import { type AppSession, onVisibleScreen, storedValue, shot, useSessions, fillField } from './harness'
import { detailScreen } from './screens/detail'

const openApp = useSessions()
const visible = onVisibleScreen
const SAMPLE_PHONE = '13857216721'
const SAMPLE_PASSWORD = 'Tessivo2026'
const MINE_LOGIN = `pages/login/index?redirect=${encodeURIComponent('/pages/tabBar/mine')}&from=mine`

const driver = <T>(a: AppSession, expr: string) => a.page.evaluate(`window.__tsvoTest.${expr}`) as Promise<T>
const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })
const stored = storedValue

async function fill(a: AppSession, field: string, value: string) {
  await fillField(visible(a, `[data-field="${field}"] input`), value)
}
const tap = (a: AppSession, action: string) => visible(a, `[data-action="${action}"]`).click()
/** The box itself: the middle of the row is a document link. */
const tickAgreement = (a: AppSession) => visible(a, '.login__check').click()
/** The code the sample backend sent to a phone. */
const sentCode = (a: AppSession, phone: string) =>
  (a.backend.state as { signIn: { codes: Map<string, { code: string }> } }).signIn.codes.get(phone)!.code
/** A phone with WeChat whose authorisation answers `code` (the sample backend reads the account from it). */
const wechatSignIn = (code: string) => ({ services: [{ id: 'weixin', nativeClient: true }], installed: true, authorize: { code } })
const codeButton = (a: AppSession) => visible(a, '[data-action="send-code"]')

describe('sign-in screen', () => {
  it('signs in by SMS code and returns to the mine tab that asked', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await expect.poll(() => visible(a, '.login__title').textContent()).toBe('Tessivo')
    await shot('login-code-light', a)
    await fill(a, 'phone', SAMPLE_PHONE)
    await tickAgreement(a)
    await tap(a, 'send-code')
    await waitToast(a, '验证码已发送')
    await expect.poll(() => codeButton(a).textContent()).toBe('60秒后重发')
    await expect.poll(() => codeButton(a).textContent(), { timeout: 2500 }).toBe('59秒后重发')
    expect(a.backend.requestsTo('/verifyCode/phone/get', 'GET')[0].query).toEqual({ phone: SAMPLE_PHONE })
    await fill(a, 'code', '123456')
    await tap(a, 'submit')
    await waitToast(a, '登录成功')
    await a.waitForRoute('pages/tabBar/mine')
    expect(await a.pageStack()).toEqual(['pages/tabBar/mine'])
    expect(await stored(a, 'token')).toMatch(/^eyJ/)
    expect(await stored(a, 'loginProvider')).toBe('code')
    expect(await stored(a, 'userInfo')).toMatchObject({ UserId: 1024, UserPhone: SAMPLE_PHONE })
    expect(a.backend.requestsTo('/member/login', 'POST')[0].body).toEqual({ phone: SAMPLE_PHONE, verifyCode: '123456' })
  })

  it('shows the backend message for a wrong code and stays ready', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await fill(a, 'phone', SAMPLE_PHONE)
    await tap(a, 'send-code')
    await waitToast(a, '请先勾选协议')
    await tickAgreement(a)
    await tap(a, 'send-code')
    await expect.poll(() => codeButton(a).textContent()).toBe('60秒后重发')
    await tap(a, 'switch-type')
    await tap(a, 'switch-type')
    expect(await codeButton(a).textContent()).toBe('获取验证码')
    await fill(a, 'code', '000000')
    await tickAgreement(a)
    await tap(a, 'submit')
    await waitToast(a, '请勾选协议')
    await tickAgreement(a)
    await tap(a, 'submit')
    await waitToast(a, '验证码错误或已过期')
    await expect.poll(() => visible(a, '[data-action="submit"]').textContent()).toBe('登录')
    expect(await a.pageStack()).toEqual(['pages/login/index'])
    expect(await stored(a, 'token')).toBeUndefined()
  })

  it('signs in by password, one request at a time', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await tap(a, 'switch-type')
    await expect.poll(() => visible(a, '[data-action="switch-type"]').textContent()).toBe('验证码登录')
    await fill(a, 'phone', SAMPLE_PHONE)
    await fill(a, 'password', SAMPLE_PASSWORD)
    await tickAgreement(a)
    a.backend.setScenario('POST', '/member/login/password', { delay: 400, body: { code: 400, msg: '手机号或密码错误' } })
    await tap(a, 'submit')
    await expect.poll(() => visible(a, '[data-action="submit"]').textContent()).toBe('登录中...')
    await tap(a, 'submit')
    await waitToast(a, '手机号或密码错误')
    expect(a.backend.requestsTo('/member/login/password', 'POST')).toHaveLength(1)
    a.backend.reset()
    await tap(a, 'submit')
    await waitToast(a, '登录成功')
    await a.waitForRoute('pages/tabBar/mine')
    expect(await stored(a, 'loginProvider')).toBe('password')
  })

  it('registers, then shows password sign-in with both fields filled, not signed in', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    const phone = '13600001234'
    await fill(a, 'phone', phone)
    await visible(a, '[data-tab="register"]').click()
    await expect.poll(() => visible(a, '[data-field="phone"] input').inputValue()).toBe('')
    await fill(a, 'phone', phone)
    await fill(a, 'password', '12345')
    await fill(a, 'confirmPwd', '12345')
    await fill(a, 'code', '111111')
    await tickAgreement(a)
    await tap(a, 'send-code')
    await waitToast(a, '验证码已发送')
    await tap(a, 'submit')
    await waitToast(a, '密码至少6位')
    await fill(a, 'password', 'abc123')
    await fill(a, 'confirmPwd', 'abc123')
    const code = sentCode(a, phone)
    await fill(a, 'code', code)
    await shot('login-register-light', a)
    await tap(a, 'submit')
    await waitToast(a, '注册成功')
    await expect.poll(() => visible(a, '[data-action="switch-type"]').textContent()).toBe('验证码登录')
    expect(await visible(a, '.login__tab--active').textContent()).toBe('登录')
    expect(await visible(a, '[data-field="phone"] input').inputValue()).toBe(phone)
    expect(await visible(a, '[data-field="password"] input').inputValue()).toBe('abc123')
    expect(await stored(a, 'token')).toBeUndefined()
    await tap(a, 'submit')
    await waitToast(a, '登录成功')
    // A new member meets the interest guide first.
    await a.waitForRoute('pages/login/guide')
    await tap(a, 'skip')
    await a.waitForRoute('pages/tabBar/mine')
  })

  it('a policy asks for a sign-in on collect and gets its reader back', async () => {
    const a = await openApp({ path: 'pages/tabBar/home' })
    await detailScreen(a).collectAskingSignIn('10001')
    await fill(a, 'phone', SAMPLE_PHONE)
    await fill(a, 'code', '123456')
    await tickAgreement(a)
    await tap(a, 'submit')
    await a.waitForRoute('pages/details/index')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/details/index'])
    expect(await stored(a, '__after_login_return_url')).toBeUndefined()
    expect(await stored(a, '__after_login_return_stack_depth')).toBeUndefined()
  })

  it('opens the agreement in the web view without ticking the box', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await visible(a, '[data-link="agreement"]').click()
    await a.waitForRoute('pages/webview/index')
    // The router escapes the route's query once more in the address bar.
    const hash = decodeURIComponent(await a.page.evaluate(() => location.hash))
    const url = encodeURIComponent(`${a.backend.origin}/app-agreement-new.html`)
    expect(hash).toBe(`#/pages/webview/index?url=${url}&title=${encodeURIComponent('用户协议')}`)
    await driver(a, "navigate('navigateBack')")
    await a.waitForRoute('pages/login/index')
    await tap(a, 'submit')
    await waitToast(a, '请输入手机号')
    await fill(a, 'phone', SAMPLE_PHONE)
    await fill(a, 'code', '123456')
    await tap(a, 'submit')
    await waitToast(a, '请勾选协议')
  })

  it('says one-click sign-in is not available on the web, on both tabs, and offers no one-click action', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await expect.poll(() => visible(a, '.login__tip').textContent()).toBe('当前平台不支持阿里云一键登录')
    expect(await a.page.locator('[data-action="one-click"]').count()).toBe(0)
    await visible(a, '[data-tab="register"]').click()
    await expect.poll(() => visible(a, '.login__tip').textContent()).toBe('当前平台不支持阿里云一键登录')
    await a.page.waitForTimeout(400)
    expect(a.backend.requestsTo('/member/login/quick', 'POST')).toEqual([])
  })

  it('with the SDK at hand signs in by itself once the screen shows', async () => {
    const oneClick = { env: { resultCode: '600000' }, token: [{ resultCode: '600001' }, { resultCode: '600000', token: 'pns-tk-1', carrierName: 'CMCC' }] }
    const a = await openApp({ path: MINE_LOGIN, preset: { oneClick } })
    await a.waitForRoute('pages/tabBar/mine')
    expect(a.backend.requestsTo('/member/login/quick', 'POST').map((r) => r.body)).toEqual([
      { loginToken: 'pns-tk-1', loginProvider: 'aliyun', authChannel: 'aliyun-pns', carrierName: 'CMCC', resultCode: '600000' },
    ])
    expect(await stored(a, 'loginProvider')).toBe('aliyun')
    expect(await driver<Array<{ setCheckBoxUi: unknown }>>(a, 'state.oneClickPages')).toMatchObject([{ setCheckBoxUi: { defaultChecked: 'false' } }])
  })

  it('a failed one-click attempt shows its code in the tip and its text as a toast', async () => {
    const oneClick = { env: { resultCode: '600000' }, token: [{ resultCode: '600011' }] }
    const a = await openApp({ path: MINE_LOGIN, preset: { oneClick } })
    const text = '取号网络异常：请关闭私人DNS/VPN/代理，确认移动数据可用，双卡请设为默认数据卡'
    await expect.poll(() => visible(a, '.login__tip').textContent()).toBe(`${text}（600011）`)
    await waitToast(a, text)
    expect(await visible(a, '[data-action="one-click"]').textContent()).toBe('本机号码一键登录')
    await a.page.waitForTimeout(300)
    await shot('login-one-click-failed-light', a)
    expect(a.backend.requestsTo('/member/login/quick', 'POST')).toEqual([])
  })

  it('has no WeChat sign-in on the web', async () => {
    const a = await openApp({ path: MINE_LOGIN })
    await tap(a, 'wechat')
    await waitToast(a, '请勾选协议')
    await tickAgreement(a)
    await tap(a, 'wechat')
    await waitToast(a, '当前环境不支持微信登录')
  })

  it('binds a phone after a WeChat sign-in and goes back past both flow screens', async () => {
    const wechat = wechatSignIn('wx-lin.1')
    const a = await openApp({ path: 'pages/tabBar/home', preset: { wechatLogin: wechat } })
    await driver(a, "navigate('navigateTo', '/pages/collect/index')")
    await a.waitForRoute('pages/collect/index')
    await driver(a, `navigate('navigateTo', '/pages/login/index?redirect=${encodeURIComponent('/pages/collect/index')}&from=collect')`)
    await a.waitForRoute('pages/login/index')
    await tickAgreement(a)
    await tap(a, 'wechat')
    await a.waitForRoute('pages/login/bind-phone')
    const hash = decodeURIComponent(await a.page.evaluate(() => location.hash))
    expect(hash).toMatch(/^#\/pages\/login\/bind-phone\?loginAuth=la\.[0-9a-f]+&provider=wechat&redirect=%2Fpages%2Fcollect%2Findex&from=$/)
    await expect.poll(() => visible(a, '.page-header__title').textContent()).toBe('绑定手机号')
    await a.page.waitForTimeout(400)
    await shot('bind-phone-light', a)

    const phone = '13700005678'
    await fill(a, 'phone', phone)
    await tap(a, 'send-code')
    await waitToast(a, '验证码已发送')
    await expect.poll(() => codeButton(a).textContent()).toBe('60秒后重发')
    const code = sentCode(a, phone)
    await fill(a, 'code', code)
    await tap(a, 'bind')
    await waitToast(a, '登录成功')
    await a.waitForRoute('pages/login/guide')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/collect/index', 'pages/login/index', 'pages/login/guide'])
    await tap(a, 'skip')
    await a.waitForRoute('pages/collect/index')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home', 'pages/collect/index'])
    expect(await stored(a, 'loginProvider')).toBe('wechat')
    expect(await stored(a, 'userInfo')).toMatchObject({ UserPhone: phone })
    const bind = a.backend.requestsTo('/member/login', 'POST')
    expect(bind).toHaveLength(1)
    expect(Object.keys(bind[0].body as object)).toEqual(['phone', 'verifyCode', 'loginAuth'])
  })

  it('a refused binding code keeps the binding screen; the right code binds the phone to its member', async () => {
    const wechat = wechatSignIn('wx-lin.2')
    const a = await openApp({ path: MINE_LOGIN, preset: { wechatLogin: wechat } })
    await tickAgreement(a)
    await tap(a, 'wechat')
    await a.waitForRoute('pages/login/bind-phone')
    await tap(a, 'bind')
    await waitToast(a, '请输入手机号')
    await fill(a, 'phone', SAMPLE_PHONE)
    await fill(a, 'code', '000000')
    await tap(a, 'bind')
    await waitToast(a, '验证码错误或已过期')
    expect(await a.pageStack()).toEqual(['pages/login/index', 'pages/login/bind-phone'])
    await fill(a, 'code', '123456')
    await tap(a, 'bind')
    await a.waitForRoute('pages/tabBar/mine')
    expect(await stored(a, 'userInfo')).toMatchObject({ UserId: 1024 })
  })

  it('looks right in dark mode', async () => {
    const wechat = wechatSignIn('wx-dark.1')
    const a = await openApp({ path: MINE_LOGIN, colorScheme: 'dark', preset: { wechatLogin: wechat } })
    await expect.poll(() => visible(a, '.login__title').textContent()).toBe('Tessivo')
    await a.page.waitForTimeout(300)
    await shot('login-code-dark', a)
    await visible(a, '[data-tab="register"]').click()
    await a.page.waitForTimeout(200)
    await shot('login-register-dark', a)
    await visible(a, '[data-tab="login"]').click()
    await tickAgreement(a)
    await tap(a, 'wechat')
    await a.waitForRoute('pages/login/bind-phone')
    await a.page.waitForTimeout(300)
    await shot('bind-phone-dark', a)
  })
})
