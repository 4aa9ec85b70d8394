import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type Answer, routeHttp, signIn, transportFailure } from '../support/kit'

vi.mock('../../src/config', () => import('../support/config'))

import { createProfileEditScreen, DEFAULT_AVATAR } from '../../src/pages/profile/edit'
import { useLoginStore } from '../../src/store/login'
import type { UserInfo } from '../../src/types/user'

const USER = { UserId: 1024, UserNick: '陈静', UserSex: 2, UserPhone: '13857216721', UserWeiXinId: '', UserPhoto: '' }
const weixin = { id: 'weixin', nativeClient: true }

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

function open(user: UserInfo = USER) {
  signIn(user)
  const screen = createProfileEditScreen()
  screen.onLoad()
  return screen
}

function backend(routes: Record<string, Answer> = {}) {
  let record: Record<string, unknown> = { ...USER }
  return routeHttp({
    'POST /member/info': (call) => {
      record = { ...record, ...call.body }
      return { code: 200, msg: '保存成功' }
    },
    'GET /member/info/': () => ({ code: 200, data: { ...record } }),
    'POST /member/bind/wx': () => {
      record.UserWeiXinId = 'wx_1'
      return { code: 200 }
    },
    'POST /member/unbind/wx': () => {
      record.UserWeiXinId = ''
      return { code: 200 }
    },
    ...routes,
  })
}

describe('profile screen', () => {
  it.each([
    [{ UserSex: 3 }, '未设置', DEFAULT_AVATAR, '暂未绑定', '未绑定'],
    [{ UserSex: '1', UserPhone: '13700000000', UserPhoto: '/a.png', UserWeiXinId: 'wx' }, '男', '/a.png', '13700000000', '已绑定'],
    [{}, '未设置', DEFAULT_AVATAR, '暂未绑定', '未绑定'],
  ])('shows %j as sex %s, avatar %s, phone %s, WeChat %s', (user, sex, avatar, phone, wx) => {
    const screen = open({ UserId: 1, ...user })
    expect([screen.sexText.value, screen.avatar.value, screen.phoneText.value, screen.weixinBindText.value]).toEqual([sex, avatar, phone, wx])
  })

  it('prefers the login store record over the stored one', () => {
    signIn(USER)
    useLoginStore().setUserInfo({ ...USER, UserNick: '来自状态' })
    const screen = createProfileEditScreen()
    screen.onLoad()
    expect(screen.state.form.UserNick).toBe('来自状态')
  })

  it('a sex choice sends nothing until 保存; saving sends the number and stores the new record', async () => {
    const http = backend()
    const screen = open()
    screen.selectSex()
    expect(screen.state.showSexPopup).toBe(true)
    screen.selectSexOption(1)
    expect(screen.state.showSexPopup).toBe(false)
    expect(http.calls).toEqual([])
    screen.state.form.UserNick = '  新名字 '
    await screen.saveProfile()
    expect(http.to('POST', '/member/info')[0].body).toEqual({ UserNick: '  新名字 ', UserSex: 1 })
    expect(fake.toasts).toEqual(['保存成功'])
    expect(fake.store.get('userInfo')).toMatchObject({ UserNick: '  新名字 ', UserSex: 1 })
    expect(useLoginStore().userInfo).toMatchObject({ UserNick: '  新名字 ', UserSex: 1 })
  })

  it('an empty nickname is refused without a request', async () => {
    const http = backend()
    const screen = open()
    screen.state.form.UserNick = ''
    await screen.saveProfile()
    expect(fake.toasts).toEqual(['请输入昵称'])
    expect(http.calls).toEqual([])
  })

  it.each([
    [{ code: '200' }, true],
    [{ code: '0' }, true],
    [{ status: true }, true],
    [{ code: 500, msg: '昵称含敏感词' }, false],
    [{ msg: '无结果' }, false],
  ])('save answered %j is a success: %s', async (answer, ok) => {
    const http = backend({ 'POST /member/info': answer })
    const screen = open()
    await screen.saveProfile()
    expect(http.to('GET', '/member/info/')).toHaveLength(ok ? 1 : 0)
    expect(fake.toasts).toEqual(ok ? ['保存成功'] : [])
  })

  it.each([
    ['the save', { 'POST /member/info': transportFailure() }],
    ['the refresh', { 'GET /member/info/': transportFailure() }],
  ])('a transport failure of %s says 保存失败，请稍后重试', async (_what, routes) => {
    backend(routes)
    const screen = open()
    await screen.saveProfile()
    expect(fake.toasts).toEqual(['保存失败，请稍后重试'])
  })

  it.each([[{ code: 200 }], [{ code: 200, data: {} }], [{ code: 200, data: { user: {} } }]])(
    'a refresh answered %j leaves the stored record alone',
    async (answer) => {
      backend({ 'GET /member/info/': answer })
      const screen = open()
      await screen.refreshUserInfo()
      expect(fake.store.get('userInfo')).toEqual(USER)
    },
  )

  it('reads the record from data.user and replaces an unsaved nickname', async () => {
    backend({ 'GET /member/info/': { code: 200, data: { user: { ...USER, UserWeiXinId: 'wx_9' } } } })
    const screen = open()
    screen.state.form.UserNick = '未保存'
    await screen.refreshUserInfo()
    expect(screen.state.form).toMatchObject({ UserNick: '陈静', UserWeiXinId: 'wx_9' })
  })
})

describe('WeChat binding on the profile screen', () => {
  it('binds with the authorisation code, refreshes and hides the loading', async () => {
    fake.state.wechatLogin = { services: [weixin], installed: true, authorize: { code: 'wx-code-1' } }
    const http = backend()
    const screen = open()
    screen.state.form.UserNick = '未保存'
    await screen.handleWeixinTap()
    expect(http.to('POST', '/member/bind/wx')[0].body).toEqual({ code: 'wx-code-1' })
    expect(fake.loading.title).toBe('正在拉起微信...')
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual(['绑定成功'])
    expect(screen.weixinBindText.value).toBe('已绑定')
    expect(screen.state.form.UserNick).toBe('陈静')
  })

  it.each([
    ['no sign-in services at all', null, '微信授权异常'],
    ['listing the services fails', { services: 'fail' as const, authorize: { code: 'c' } }, '获取登录服务失败'],
    ['no weixin service', { services: [{ id: 'qq', nativeClient: true }], authorize: { code: 'c' } }, '未配置微信登录服务'],
    ['a cancel', { services: [weixin], authorize: { error: { code: -2 } } }, '已取消授权'],
    ['another refusal', { services: [weixin], authorize: { error: { code: -7 } } }, '授权失败(-7)'],
    ['a grant without a code', { services: [weixin], authorize: { code: ' ' } }, '微信授权失败'],
  ])('%s: %s, nothing posted', async (_what, script, text) => {
    fake.state.wechatLogin = script && { installed: true, ...script }
    const http = backend()
    const screen = open()
    await screen.bindWeixin()
    expect(fake.toasts).toEqual([text])
    expect(fake.loading.visible).toBe(false)
    expect(http.to('POST', '/member/bind/wx')).toEqual([])
  })

  it.each([
    [{ 'POST /member/bind/wx': { code: 400, msg: '该微信已绑定其他账号' } }, []],
    [{ 'POST /member/bind/wx': transportFailure() }, ['绑定失败，请稍后重试']],
    [{ 'GET /member/info/': transportFailure() }, ['绑定失败，请稍后重试']],
  ])('a bind answered %j ends with %j from the screen', async (routes, toasts) => {
    fake.state.wechatLogin = { services: [weixin], installed: true, authorize: { code: 'wx-code-1' } }
    backend(routes)
    const screen = open()
    await screen.bindWeixin()
    // A refusal is toasted by the request client with the backend's text.
    expect(fake.toasts.filter((t) => t !== '该微信已绑定其他账号')).toEqual(toasts)
    expect(fake.loading.visible).toBe(false)
  })

  it('unbinding asks first; a cancel sends nothing, a confirm unbinds', async () => {
    const http = backend()
    const screen = open({ ...USER, UserWeiXinId: 'wx_1' })
    await screen.handleWeixinTap()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确认解绑微信吗？' })
    expect(http.calls).toEqual([])
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.handleWeixinTap()
    expect(http.to('POST', '/member/unbind/wx')[0].body).toEqual({})
    expect(fake.toasts).toEqual(['解绑成功'])
    expect(screen.weixinBindText.value).toBe('未绑定')
  })

  it('a transport failure of the unbind says 解绑失败，请稍后重试', async () => {
    backend({ 'POST /member/unbind/wx': transportFailure() })
    fake.modalAnswers.push({ confirm: true, cancel: false })
    const screen = open({ ...USER, UserWeiXinId: 'wx_1' })
    await screen.unbindWeixin()
    expect(fake.toasts).toEqual(['解绑失败，请稍后重试'])
  })
})
