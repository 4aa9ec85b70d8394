import { describe, expect, it } from 'vitest'
import { SAMPLE_MEMBER, SAMPLE_REFRESH_TOKEN } from '../../server/lib/members.mjs'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'
import { type AppSession, onVisibleScreen, shot, storedValue, useSessions } from './harness'
import { MINE_ROUTE, mineScreen } from './screens/mine'
import { PROFILE_ROUTE, profileScreen } from './screens/profile'

const openApp = useSessions()
const SIGNED_IN = { token: SAMPLE_ACCESS_TOKEN, refreshToken: SAMPLE_REFRESH_TOKEN, loginProvider: 'code', userInfo: { ...SAMPLE_MEMBER } }
const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })
const wechatGrant = (code: string) => ({ services: [{ id: 'weixin', nativeClient: true }], installed: true, authorize: { code } })

describe('profile screen', () => {
  it('saves the nickname and the chosen sex together; the mine tab shows the new nickname', async () => {
    const a = await openApp({ path: MINE_ROUTE, storage: SIGNED_IN })
    await mineScreen(a).userCard().click()
    await a.waitForRoute(PROFILE_ROUTE)
    const p = profileScreen(a)
    await expect.poll(() => p.nickname().inputValue()).toBe(SAMPLE_MEMBER.UserNick)
    expect(await p.value('phone')).toBe(SAMPLE_MEMBER.UserPhone)
    expect(await p.value('sex')).toBe('女')
    expect(await p.value('wechat')).toBe('未绑定')
    expect(await p.avatar().locator('img').getAttribute('src')).toContain('default_avatar_pictrue')
    await a.page.waitForTimeout(300)
    await shot('profile-light', a)

    await p.openRow('sex')
    await expect.poll(() => p.chosenSex()).toBe('女')
    await a.page.waitForTimeout(400)
    await shot('profile-sex-sheet-light', a)
    await p.chooseSex(1)
    await expect.poll(() => p.value('sex')).toBe('男')
    expect(a.backend.requestsTo('/member/info', 'POST')).toEqual([])

    await p.nickname().fill('林晓')
    await p.save()
    await waitToast(a, '保存成功')
    expect(a.backend.requestsTo('/member/info', 'POST')[0].body).toEqual({ UserNick: '林晓', UserSex: 1 })
    expect(await storedValue(a, 'userInfo')).toMatchObject({ UserNick: '林晓', UserSex: 1 })

    await expect.poll(() => p.nickname().inputValue()).toBe('林晓')

    await onVisibleScreen(a, '.top-bar__back').click()
    await a.waitForRoute(MINE_ROUTE)
    await expect.poll(() => mineScreen(a).name()).toContain('林晓')
  })

  it('an empty nickname is refused before anything is sent', async () => {
    const a = await openApp({ path: PROFILE_ROUTE, storage: SIGNED_IN })
    const p = profileScreen(a)
    await expect.poll(() => p.nickname().inputValue()).toBe(SAMPLE_MEMBER.UserNick)
    await p.nickname().fill('')
    await p.save()
    await waitToast(a, '请输入昵称')
    expect(a.backend.requestsTo('/member/info', 'POST')).toEqual([])
  })

  it('binds WeChat through the authorisation and unbinds it after the confirmation', async () => {
    const a = await openApp({ path: PROFILE_ROUTE, storage: SIGNED_IN, preset: { wechatLogin: wechatGrant('wx-chen.1') } })
    const p = profileScreen(a)
    await expect.poll(() => p.value('wechat')).toBe('未绑定')
    await p.openRow('wechat')
    await waitToast(a, '绑定成功')
    await expect.poll(() => p.value('wechat')).toBe('已绑定')
    expect(a.backend.requestsTo('/member/bind/wx', 'POST')[0].body).toEqual({ code: 'wx-chen.1' })
    expect(await storedValue(a, 'userInfo')).toMatchObject({ UserWeiXinId: expect.stringMatching(/^wx_/) })

    await p.openRow('wechat')
    await a.page.getByText('确认解绑微信吗？').waitFor()
    await a.page.waitForTimeout(300)
    await shot('profile-unbind-light', a)
    await a.page.locator('.uni-modal__btn_primary').click()
    await waitToast(a, '解绑成功')
    await expect.poll(() => p.value('wechat')).toBe('未绑定')
    expect(a.backend.requestsTo('/member/unbind/wx', 'POST')).toHaveLength(1)
  })

  it('on the web without sign-in services a bind says 微信授权异常', async () => {
    const a = await openApp({ path: PROFILE_ROUTE, storage: SIGNED_IN })
    const p = profileScreen(a)
    await expect.poll(() => p.value('wechat')).toBe('未绑定')
    await p.openRow('wechat')
    await waitToast(a, '微信授权异常')
    expect(a.backend.requestsTo('/member/bind/wx', 'POST')).toEqual([])
  })

  it('looks right in dark mode', async () => {
    const a = await openApp({ path: PROFILE_ROUTE, storage: SIGNED_IN, colorScheme: 'dark' })
    const p = profileScreen(a)
    await expect.poll(() => p.nickname().inputValue()).toBe(SAMPLE_MEMBER.UserNick)
    await a.page.waitForTimeout(300)
    await shot('profile-dark', a)
    await p.openRow('sex')
    await expect.poll(() => p.chosenSex()).toBe('女')
    await a.page.waitForTimeout(400)
    await shot('profile-sex-sheet-dark', a)
  })
})
