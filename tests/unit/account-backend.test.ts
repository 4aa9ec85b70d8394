import { describe, expect, it } from 'vitest'
import { getMemberInfo, loginByPassword } from '../../src/api'
import { createMineScreen } from '../../src/pages/tabBar/mine'
import { createPasswordScreen } from '../../src/pages/security/password'
import { createDestroyVerifyScreen } from '../../src/pages/security/destroy-verify'
import { SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER } from '../../server/lib/members.mjs'
import { resetCouponState } from '../../src/service/coupon'
import { request } from '../../src/utils/request'
import { flush, signIn } from '../support/kit'
import { useSampleBackend } from '../support/sample-backend'

const PHONE = SAMPLE_MEMBER.UserPhone
const sample = useSampleBackend(() => {
  resetCouponState()
  signIn({ ...SAMPLE_MEMBER }, { token: SAMPLE_ACCESS_TOKEN })
  fake.setStack('pages/tabBar/mine', 'pages/security/index', 'pages/security/password')
})
const lastToast = () => fake.toasts[fake.toasts.length - 1]
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('sample backend: mine tab and account', () => {
  it('counts what the member collected, read and follows; answers the coupons the tab shows', async () => {
    await request({ url: '/blink/toggle', params: { id: '10001', type: 0 } })
    for (const id of ['10001', '10002']) await request({ url: '/datalist/detail', params: { id } })
    const screen = createMineScreen()
    screen.onShow()
    await until(() => screen.state.browseCount > 0 && screen.state.claimableCoupons.length > 0)
    expect([screen.state.collectCount, screen.state.browseCount, screen.state.attentionCount]).toEqual([1, 2, 6])
    expect(screen.bannerCoupon.value).toMatchObject({ discountText: '8折' })
  })

  it('changes the password only with the right code and 8 characters; the new one then signs in', async () => {
    const screen = createPasswordScreen()
    Object.assign(screen.state.form, { code: '000000', password: 'Newpass2027' })
    await screen.handleSubmit()
    expect(lastToast()).toBe('验证码错误或已过期')
    expect((await loginByPassword({ phone: PHONE, password: 'Tessivo2026' })).code).toBe(0)

    Object.assign(screen.state.form, { code: '123456' })
    await screen.handleSubmit()
    expect(lastToast()).toBe('重置成功')
    expect((await loginByPassword({ phone: PHONE, password: 'Tessivo2026' })).code).not.toBe(0)
    expect((await loginByPassword({ phone: PHONE, password: 'Newpass2027' })).code).toBe(0)
    expect(sample.backend.requestsTo('/member/info', 'POST')[1].body).toEqual({ verifyCode: '123456', password: 'Newpass2027' })
    await until(() => fake.routes().length === 2)
    expect(fake.routes()).toEqual(['pages/tabBar/mine', 'pages/security/index'])
  })

  it('deletes the account only with its code; its token then stops working', async () => {
    fake.setStack('pages/tabBar/mine', 'pages/security/index', 'pages/security/destroy', 'pages/security/destroy-verify')
    const screen = createDestroyVerifyScreen()
    await screen.sendCode()
    expect(lastToast()).toBe('验证码已发送')
    screen.onUnload()
    screen.state.form.code = '999999'
    await screen.submitDestroy()
    expect(lastToast()).toBe('验证码错误或已过期')
    expect(fake.store.get('token')).toBe(SAMPLE_ACCESS_TOKEN)

    screen.state.form.code = '123456'
    await screen.submitDestroy()
    await flush()
    expect(lastToast()).toBe('注销成功')
    expect(fake.store.has('token')).toBe(false)
    expect(sample.backend.requestsTo('/member/logout', 'POST')).toHaveLength(1)
    signIn({ ...SAMPLE_MEMBER }, { token: SAMPLE_ACCESS_TOKEN })
    const answer = await getMemberInfo()
    expect(answer.code).toBe(401)
    expect((await loginByPassword({ phone: PHONE, password: 'Tessivo2026' })).code).not.toBe(0)
    await until(() => fake.routes().length === 1)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
  })
})
