import { describe, expect, it } from 'vitest'
import { CONSENT_STORAGE, type AppSession, type OpenOptions, useSessions, putStorage, shot, storedValue } from './harness'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()

let app: AppSession | null = null

async function open(opts: OpenOptions) {
  app = await openApp(opts)
  return app
}


const callApi = (s: AppSession, name: string, arg?: unknown) =>
  s.page.evaluate(([n, a]) => (window as any).__tsvoTest.callApi(n, a), [name, arg] as const)
const send = (s: AppSession, opts: Record<string, unknown>) =>
  s.page.evaluate((o) => (window as any).__tsvoTest.request(o), opts)
const stored = storedValue

describe('request client against the sample backend', () => {
  it('sends the tenant, raw token and JSON headers, and each GET key once', async () => {
    const s = await open({ consent: false, storage: { token: SAMPLE_ACCESS_TOKEN } })
    const reply = await callApi(s, 'getMemberInfo')
    expect(reply).toMatchObject({ code: 0, data: { UserId: 1024, UserNick: '陈静' } })
    const [info] = s.backend.requestsTo('/member/info/', 'GET')
    expect(info.headers).toMatchObject({
      'tenant-id': '1',
      authorization: SAMPLE_ACCESS_TOKEN,
      token: SAMPLE_ACCESS_TOKEN,
      'content-type': 'application/json;charset=UTF-8',
    })
    expect(info.headers).not.toHaveProperty('x-install-id')

    await send(s, {
      url: '/member/info/',
      params: { page_no: 1, page_size: 10, location: '', keyword: null, flag: true, data_type: [2, 3, 7], q: '专精特新 补贴' },
    })
    const withQuery = s.backend.requestsTo('/member/info/', 'GET')[1]
    expect(withQuery.query).toEqual({ page_no: '1', page_size: '10', flag: 'true', data_type: '2,3,7', q: '专精特新 补贴' })
    expect(withQuery.rawQuery).toBe(`page_no=1&page_size=10&flag=true&data_type=2%2C3%2C7&q=${encodeURIComponent('专精特新 补贴')}`)
  })

  it('refreshes an expired token once for three concurrent calls and resends each', async () => {
    // The sign-in expires while the app runs, so these three calls are the first to meet it.
    const s = await open({ storage: CONSENT_STORAGE })
    await s.page.waitForLoadState('networkidle')
    await putStorage(s, { token: 'eyJhbGciOiJIUzI1NiJ9.expired.0000', refreshToken: SAMPLE_REFRESH_TOKEN, userInfo: { UserId: 1024 } })
    const before = s.backend.requestsTo('/member/info/', 'GET').length
    const replies = await s.page.evaluate(() =>
      Promise.all([1, 2, 3].map(() => (window as any).__tsvoTest.callApi('getMemberInfo'))),
    )
    expect(replies.map((r: { code: number }) => r.code)).toEqual([0, 0, 0])
    const refresh = s.backend.requestsTo('/member/token/refresh', 'POST')
    expect(refresh).toHaveLength(1)
    expect(refresh[0].body).toEqual({ refreshToken: SAMPLE_REFRESH_TOKEN })
    expect(refresh[0].headers).not.toHaveProperty('authorization')
    expect(refresh[0].headers).not.toHaveProperty('token')
    expect(refresh[0].headers['tenant-id']).toBe('1')
    const newToken = await stored(s, 'token')
    expect(newToken).toMatch(/^eyJ/)
    expect(newToken).not.toBe('eyJhbGciOiJIUzI1NiJ9.expired.0000')
    expect(await stored(s, 'refreshTokenBackup')).toBe(await stored(s, 'refreshToken'))
    const info = s.backend.requestsTo('/member/info/', 'GET').slice(before)
    expect(info.slice(0, 3).map((r) => r.headers.token)).toEqual(['eyJhbGciOiJIUzI1NiJ9.expired.0000', 'eyJhbGciOiJIUzI1NiJ9.expired.0000', 'eyJhbGciOiJIUzI1NiJ9.expired.0000'])
    expect(info.slice(3).map((r) => r.headers.token)).toEqual([newToken, newToken, newToken])
    expect(await s.toasts()).toEqual([])
  })

  it('ends an expired sign-in with one toast and one sign-in screen', async () => {
    const s = await open({ storage: { ...CONSENT_STORAGE, token: 'eyJhbGciOiJIUzI1NiJ9.expired.0000', refreshToken: 'rt.revoked', userInfo: { UserId: 1024 } } })
    const replies = await s.page.evaluate(() =>
      Promise.all([1, 2].map(() => (window as any).__tsvoTest.callApi('getMemberInfo'))),
    )
    expect(replies).toEqual([expect.objectContaining({ code: 401 }), expect.objectContaining({ code: 401 })])
    await s.waitForRoute('pages/login/index')
    expect(await s.pageStack()).toEqual(['pages/tabBar/home', 'pages/login/index'])
    expect(await s.page.evaluate(() => location.hash)).toContain('from=401')
    expect(await s.toasts()).toEqual(['登录已过期，请重新登录'])
    for (const key of ['token', 'refreshToken', 'refreshTokenBackup', 'userInfo']) expect(await stored(s, key), key).toBeUndefined()
    expect(await stored(s, 'homeLoginRefreshStamp')).toMatch(/^\d{13}$/)
  })
})

describe('privacy consent screen', () => {
  it('shows its texts, opens the agreements and, once agreed, sends the install id', async () => {
    const s = await open({ consent: false, path: 'pages/privacy/consent', storage: { token: SAMPLE_ACCESS_TOKEN } })
    const page = s.page
    const view = page.locator('[data-route="pages/privacy/consent"]')
    await expect(view.locator('.consent__header-title').textContent()).resolves.toBe('隐私政策')
    await expect(view.locator('.consent__heading').textContent()).resolves.toBe('欢迎使用Tessivo')
    const items = await view.locator('.consent__item').allTextContents()
    expect(items.map((t) => t.replace(/\s+/g, ''))).toEqual([
      '·设备信息（设备型号、系统版本、设备标识）：用于账号安全、游客浏览额度统计和消息推送',
      '·浏览、搜索与已读记录：用于展示栏目和机构的未读提醒',
      '·手机号（登录时填写）：用于账号注册、登录和会员权益校验',
    ])
    await expect(view.locator('.consent__links').textContent()).resolves.toBe('请阅读《用户协议》和《隐私政策》')
    await expect(view.locator('[data-action="agree"]').textContent()).resolves.toBe('同意并接受')
    await expect(view.locator('[data-action="decline"]').textContent()).resolves.toBe('暂不同意')
    await shot('consent', page)

    await send(s, { url: '/member/info/' })
    expect(s.backend.requestsTo('/member/info/')[0].headers).not.toHaveProperty('x-install-id')

    await view.locator('[data-link="privacy"]').click()
    await s.waitForRoute('pages/webview/index')
    // The router escapes the route's query once more in the address bar.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(
      `#/pages/webview/index?url=${encodeURIComponent(`${s.backend.origin}/app-privacy-new.html`)}&title=${encodeURIComponent('隐私政策')}`,
    )
    await page.evaluate(() => (window as any).__tsvoTest.navigate('navigateBack'))
    await s.waitForRoute('pages/privacy/consent')

    await view.locator('[data-action="agree"]').click()
    await s.waitForRoute('pages/tabBar/home')
    expect(JSON.parse(await stored(s, 'tsvo_privacy_consent_v1'))).toMatchObject({ consented: true, version: '1' })
    await send(s, { url: '/member/info/' })
    const after = s.backend.requestsTo('/member/info/')[1]
    expect(after.headers['x-install-id']).toBe(await stored(s, 'tsvo_install_id'))
    expect(after.headers['x-install-id']).toMatch(/\S/)
  })

  it('declining asks once and, where the app cannot quit, opens the home tab', async () => {
    const s = await open({ consent: false, path: 'pages/privacy/consent' })
    await s.page.locator('[data-action="decline"]').click()
    const modal = s.page.locator('.uni-modal')
    await modal.waitFor()
    await expect(modal.locator('.uni-modal__title').textContent()).resolves.toBe('提示')
    await expect(modal.locator('.uni-modal__bd').textContent()).resolves.toBe('未同意隐私政策，将退出应用')
    await expect(modal.locator('.uni-modal__btn_default').isVisible()).resolves.toBe(false)
    await modal.locator('.uni-modal__btn_primary').click()
    await s.waitForRoute('pages/tabBar/home')
    expect(JSON.parse(await stored(s, 'tsvo_privacy_consent_v1'))).toMatchObject({ consented: false, version: '1' })
  })
})
