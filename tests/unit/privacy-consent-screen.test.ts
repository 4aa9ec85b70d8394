import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'

vi.mock('../../src/config', () => import('../support/config'))
vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createConsentScreen } from '../../src/pages/privacy/consent'
import { trackEvent } from '../../src/service/analytics'
import { CONSENT_KEY, privacyConsent } from '../../src/service/privacyConsent'
import { on } from '../../src/utils/bus'
import { flush, mockConfig } from '../support/kit'

beforeEach(() => {
  mockConfig({
    appConfig: {
      aliyunAuth: {
        userAgreementUrl: 'https://www.tessivo.cn/app-agreement-new.html',
        privacyPolicyUrl: 'https://www.tessivo.cn/app-privacy-new.html?v=2&lang=zh',
      },
    },
  })
  fake.setStack('pages/privacy/consent')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('consent screen', () => {
  it('keeps the back key from leaving the screen and sizes the status spacer', () => {
    const screen = createConsentScreen()
    screen.onLoad()
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.statusBarHeight).toBe(47)
  })

  it.each([
    ['user', 'https://www.tessivo.cn/app-agreement-new.html', '用户协议'],
    ['privacy', 'https://www.tessivo.cn/app-privacy-new.html?v=2&lang=zh', '隐私政策'],
  ] as const)('opens the %s agreement in the web view', async (kind, url, title) => {
    await createConsentScreen().openAgreement(kind)
    expect(fake.navLog).toEqual([
      { op: 'navigateTo', url: `/pages/webview/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`, ok: true, delta: undefined },
    ])
    expect(fake.routes()).toEqual(['pages/privacy/consent', 'pages/webview/index'])
  })

  it('toasts when an agreement address is missing and stays', async () => {
    mockConfig({ appConfig: { aliyunAuth: { privacyPolicyUrl: '  ' } } })
    await createConsentScreen().openAgreement('privacy')
    expect(fake.toasts).toEqual(['隐私政策暂未配置'])
    expect(fake.navLog).toEqual([])
  })

  it('toasts when the web view cannot be opened', async () => {
    vi.spyOn(fake.impl.navigation, 'navigateTo').mockImplementation((opts) => {
      queueMicrotask(() => opts.fail?.({ errMsg: 'navigateTo:fail' }))
    })
    await createConsentScreen().openAgreement('user')
    expect(fake.toasts).toEqual(['无法打开协议页面'])
    expect(fake.routes()).toEqual(['pages/privacy/consent'])
  })

  it('agreeing stores consent, raises the event, tracks it and relaunches the home tab', async () => {
    const heard: unknown[] = []
    on('privacy:consented', () => heard.push(1))
    await createConsentScreen().agree()
    expect(privacyConsent.hasConsented()).toBe(true)
    expect(heard).toEqual([1])
    expect(trackEvent).toHaveBeenCalledWith('privacy_consent', { page: 'privacy_consent', extra: { agreed: true } })
    expect(fake.navLog.map((n) => [n.op, n.url])).toEqual([['reLaunch', '/pages/tabBar/home']])
  })

  it('declining stores the refusal and, on confirm, quits where the platform can', async () => {
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await createConsentScreen().decline()
    expect(JSON.parse(fake.store.get(CONSENT_KEY) as string)).toMatchObject({ consented: false, version: '1' })
    expect(fake.modals).toEqual([{ title: '提示', content: '未同意隐私政策，将退出应用', showCancel: false, confirmText: '退出' }])
    expect(fake.state.quitCalls).toBe(1)
    expect(fake.navLog).toEqual([])
  })

  it('declining on a platform that cannot quit opens the home tab; the screen prompts again next launch', async () => {
    fake.state.canQuit = false
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await createConsentScreen().decline()
    expect(fake.state.quitCalls).toBe(0)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    expect(privacyConsent.shouldPrompt()).toBe(true)
  })

  it('runs a button once while its first tap is still at work', async () => {
    const screen = createConsentScreen()
    await Promise.all([screen.agree(), screen.agree(), screen.decline()])
    await flush()
    expect(fake.navLog).toHaveLength(1)
    expect(fake.modals).toEqual([])
  })
})

describe('consent before collection on every platform', () => {
  const read = (p: string) => readFileSync(new URL(`../../src/${p}`, import.meta.url), 'utf8')

  it('ships the Android start-up dialog with the consent screen words and both agreements', () => {
    const dialog = JSON.parse(read('androidPrivacy.json'))
    const texts = createConsentScreen().texts
    expect(dialog).toMatchObject({ prompt: 'template', title: texts.heading, buttonAccept: texts.agree, buttonRefuse: texts.decline })
    for (const part of [texts.intro, texts.notice, ...texts.items]) expect(dialog.message).toContain(part)
    const links = [...String(dialog.message).matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((m) => [m[1], m[2]])
    expect(links).toEqual([
      ['__AGREEMENT_HOST__/app-agreement-new.html', texts.userAgreement],
      ['__AGREEMENT_HOST__/app-privacy-new.html', texts.privacyPolicy],
    ])
    expect(JSON.parse(read('manifest.json'))['app-plus'].privacy).toEqual({ prompt: 'template' })
  })

  it('keeps the iOS swipe-back off the consent route and gives its root the appearance classes', () => {
    const pages = JSON.parse(read('pages.json')).pages as Array<{ path: string; style: Record<string, any> }>
    expect(pages.find((p) => p.path === 'pages/privacy/consent')?.style['app-plus']).toMatchObject({ popGesture: 'none' })
    expect(read('pages/privacy/consent.vue')).toMatch(/^<template>\s*<ScreenRoot route="pages\/privacy\/consent"/)
    expect(read('components/ScreenRoot.vue')).toMatch(/:class="\[routeClass, themeClass, fontSize \? fontSizeClass : ''\]"/)
    expect(read('pages/privacy/consent.vue')).not.toMatch(/:font-size="false"/)
  })
})
