import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../server/app.mjs'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { type AppSession, onVisibleScreen, shot, storedValue, useSessions } from './harness'
import { MINE_ROUTE, mineScreen } from './screens/mine'

const openApp = useSessions()
const visible = onVisibleScreen
const PHONE = '13857216721'
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, loginProvider: 'code' }

const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })
const fill = (a: AppSession, field: string, value: string) => visible(a, `[data-field="${field}"] input`).fill(value)
const tap = (a: AppSession, action: string) => visible(a, `[data-action="${action}"]`).click()

/** Signs in to the sample backend directly; the answer's code. */
async function passwordSignIn(a: AppSession, password: string): Promise<unknown> {
  const res = await fetch(`${a.backend.origin}${API_PREFIX}/member/login/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password }),
  })
  return ((await res.json()) as { code: unknown }).code
}

/** The mine tab of the signed-in sample member, then "账号安全". */
async function openSecurity(colorScheme: 'light' | 'dark' = 'light') {
  const a = await openApp({ path: MINE_ROUTE, storage: SIGNED_IN, colorScheme })
  await expect.poll(() => mineScreen(a).name()).toBe('陈静 (ID:1024)')
  await mineScreen(a).row('security').click()
  await a.waitForRoute('pages/security/index')
  await expect.poll(() => visible(a, '[data-row="password"]').count()).toBe(1)
  return a
}

describe('account security', () => {
  it('changes the password: a wrong code is refused, the right one resets and the new password signs in', async () => {
    const a = await openSecurity()
    expect(await visible(a, '.security__card-title').allTextContents()).toEqual(['安全设置', '注销用户'])
    await shot('security-light', a)
    await visible(a, '[data-row="password"]').click()
    await a.waitForRoute('pages/security/password')
    await expect.poll(() => visible(a, '.account-row__value').textContent()).toBe(PHONE)
    await tap(a, 'send-code')
    await waitToast(a, '验证码已发送')
    await expect.poll(() => visible(a, '[data-action="send-code"]').textContent()).toBe('60s')
    expect(a.backend.requestsTo('/verifyCode/phone/get', 'GET')[0].query).toEqual({ phone: PHONE })

    await fill(a, 'code', '000000')
    await fill(a, 'password', 'Newpass')
    await tap(a, 'submit')
    await waitToast(a, '新密码至少8位')
    expect(a.backend.requestsTo('/member/info', 'POST')).toHaveLength(0)
    await fill(a, 'password', 'Newpass2027')
    await tap(a, 'toggle-password')
    await shot('security-password-light', a)
    await tap(a, 'submit')
    await waitToast(a, '验证码错误或已过期')
    expect(await a.pageStack()).toEqual([MINE_ROUTE, 'pages/security/index', 'pages/security/password'])
    expect(await passwordSignIn(a, 'Tessivo2026')).toBe(0)

    await fill(a, 'code', '123456')
    await tap(a, 'submit')
    await waitToast(a, '重置成功')
    await a.waitForRoute('pages/security/index')
    expect(a.backend.requestsTo('/member/info', 'POST').map((r) => r.body)).toEqual([
      { verifyCode: '000000', password: 'Newpass2027' },
      { verifyCode: '123456', password: 'Newpass2027' },
    ])
    expect(await passwordSignIn(a, 'Tessivo2026')).not.toBe(0)
    expect(await passwordSignIn(a, 'Newpass2027')).toBe(0)
    const stored = await a.page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain('Newpass2027')
  })

  it('alone on the stack, back goes to the mine tab; both themes', async () => {
    const a = await openApp({ path: 'pages/security/index', storage: SIGNED_IN, colorScheme: 'dark' })
    await expect.poll(() => visible(a, '[data-row="destroy"]').count()).toBe(1)
    await shot('security-dark', a)
    await visible(a, '.page-header__back').click()
    await a.waitForRoute(MINE_ROUTE)
    expect(await a.pageStack()).toEqual([MINE_ROUTE])
  })
})

describe('account deletion', () => {
  it('a wrong code keeps the account; the right one deletes it and ends signed out on the home tab', async () => {
    const a = await openSecurity()
    await visible(a, '[data-row="destroy"]').click()
    await a.waitForRoute('pages/security/destroy')
    await expect.poll(() => visible(a, '.account-heading').textContent()).toBe('注销声明')
    expect(await visible(a, '.destroy-card__title').allTextContents()).toEqual(['账号资产将被清空', '账号将不可找回'])
    await shot('security-destroy-light', a)
    await tap(a, 'apply')
    await a.waitForRoute('pages/security/destroy-verify')
    await expect.poll(() => visible(a, '.account-heading').textContent()).toBe('确定注销')
    await tap(a, 'send-code')
    await waitToast(a, '验证码已发送')
    await expect.poll(() => visible(a, '[data-action="send-code"]').textContent()).toBe('60s')
    expect(a.backend.requestsTo('/verifyCode/authen/get', 'GET')[0].query).toEqual({ phone: PHONE })
    await fill(a, 'code', '999999')
    await shot('security-destroy-verify-light', a)
    await tap(a, 'submit')
    await waitToast(a, '验证码错误或已过期')
    expect(await storedValue(a, 'token')).toBe(SAMPLE_ACCESS_TOKEN)

    await fill(a, 'code', '123456')
    await tap(a, 'submit')
    await waitToast(a, '注销成功')
    await a.waitForRoute('pages/tabBar/home')
    expect(await a.pageStack()).toEqual(['pages/tabBar/home'])
    for (const key of ['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider']) {
      expect(await storedValue(a, key), key).toBeUndefined()
    }
    expect(await storedValue(a, 'homeLoginRefreshStamp')).toMatch(/^\d+$/)
    expect(a.backend.requestsTo('/member/logout', 'POST')).toHaveLength(1)
    const info = await fetch(`${a.backend.origin}${API_PREFIX}/member/info/`, { headers: { token: SAMPLE_ACCESS_TOKEN } })
    expect(info.status).toBe(401)

    await a.page.evaluate(() => (window as any).__tsvoTest.navigate('switchTab', '/pages/tabBar/mine'))
    await a.waitForRoute(MINE_ROUTE)
    await expect.poll(() => mineScreen(a).name()).toBe('登录 / 注册')
  })

  it('the statement in the dark; cancel goes back', async () => {
    const a = await openSecurity('dark')
    await visible(a, '[data-row="destroy"]').click()
    await a.waitForRoute('pages/security/destroy')
    await expect.poll(() => visible(a, '.account-heading').textContent()).toBe('注销声明')
    await shot('security-destroy-dark', a)
    await tap(a, 'apply')
    await a.waitForRoute('pages/security/destroy-verify')
    await expect.poll(() => visible(a, '.account-row__value').textContent()).toBe(PHONE)
    await shot('security-destroy-verify-dark', a)
    await tap(a, 'cancel')
    await a.waitForRoute('pages/security/destroy')
    await tap(a, 'cancel')
    await a.waitForRoute('pages/security/index')
  })
})
