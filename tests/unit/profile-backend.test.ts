import { describe, expect, it, vi } from 'vitest'
import { bindWx, getMemberInfo, loginByThirdParty, loginOnekey, unbindWx } from '../../src/api'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { signIn } from '../support/kit'
import { useSampleBackend } from '../support/sample-backend'

useSampleBackend(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  signIn(undefined, { token: SAMPLE_ACCESS_TOKEN })
})

const quick = (loginToken: string) => ({ loginToken, loginProvider: 'aliyun', authChannel: 'aliyun-pns', carrierName: '', resultCode: '600000' })
const weixinId = async () => ((await getMemberInfo()).data as { UserWeiXinId?: string }).UserWeiXinId

describe('sample backend: WeChat binding and the one-click exchange', () => {
  it('binds the account of a code once, then a WeChat sign-in finds the member; unbinding clears it', async () => {
    expect((await bindWx({ code: 'wx-chen.1' })).code).toBe(0)
    expect(await weixinId()).toMatch(/^wx_[0-9a-f]{16}$/)
    expect((await bindWx({ code: 'wx-chen.1' })).msg).toBe('微信授权码已使用，请重新授权')
    expect((await loginByThirdParty({ code: 'wx-chen.2' })).data).toMatchObject({ accessToken: expect.any(String) })
    expect((await unbindWx()).code).toBe(0)
    expect(await weixinId()).toBe('')
    expect((await unbindWx()).msg).toBe('尚未绑定微信')
    expect((await loginByThirdParty({ code: 'wx-chen.3' })).data).toMatchObject({ loginAuth: expect.any(String) })
  })

  it('exchanges a one-click token for a sign-in; an empty one is refused with a message', async () => {
    expect((await loginOnekey(quick('pns-1'))).data).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) })
    expect(await loginOnekey(quick(' '))).toMatchObject({ msg: '一键登录凭证缺失，请重试' })
  })
})
