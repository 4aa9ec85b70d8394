import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/config', () => import('../support/config'))
vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createPrivacyManageScreen, QUIT_DELAY_MS } from '../../src/pages/set/privacyManage'
import { createMinorProtectScreen } from '../../src/pages/set/minorProtect'
import { createAboutScreen } from '../../src/pages/about/index'
import { contactRows, createContactScreen } from '../../src/pages/contact/index'
import { CONTENT_MAX, createFeedbackScreen, ICON_ACTIVE, ICON_IDLE } from '../../src/pages/feedback/index'
import { isNotificationAuthorized, openNotificationSettings } from '../../src/utils/notification'
import { trackEvent } from '../../src/service/analytics'
import { CONSENT_KEY } from '../../src/service/privacyConsent'
import { glyphSource } from '../../src/components/PolicyIcon'
import { flush, held, mockConfig, routeHttp, signIn, transportFailure, withStatus } from '../support/kit'

const tracked = () => vi.mocked(trackEvent).mock.calls.map(([name, opts]) => [name, opts])
let warn: ReturnType<typeof vi.spyOn>
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.mocked(trackEvent).mockClear()
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('notification permission and settings', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['unknown', false],
  ] as const)('%s permission reads %s', async (permission, on) => {
    fake.state.notificationPermission = permission
    expect(await isNotificationAuthorized()).toBe(on)
  })

  it('android opens the notification-settings intent', async () => {
    fake.state.systemInfo.platform = 'android'
    expect(await openNotificationSettings()).toBe(true)
    expect(fake.state.notificationSettings.opened).toBe(1)
    expect(fake.state.appSettings.opened).toBe(0)
  })

  it('a failing intent is logged and the app settings open instead', async () => {
    fake.state.systemInfo.platform = 'android'
    fake.state.notificationSettings.fail = true
    expect(await openNotificationSettings()).toBe(true)
    expect(warn).toHaveBeenCalledWith('[notification] 打开通知设置失败', expect.anything())
    expect(fake.state.appSettings.opened).toBe(1)
  })

  it('ios opens "app-settings:"; a refused one falls back to the app settings', async () => {
    expect(await openNotificationSettings()).toBe(true)
    expect(fake.openedUrls).toEqual(['app-settings:'])
    fake.state.failingUrls = [/^app-settings:/]
    expect(await openNotificationSettings()).toBe(true)
    expect(fake.state.appSettings.opened).toBe(1)
  })

  it.each([
    ['no app-settings operation', { available: false, fail: false, opened: 0 }],
    ['a failing app-settings operation', { available: true, fail: true, opened: 0 }],
  ])('elsewhere with %s answers false', async (_name, settings) => {
    fake.state.systemInfo.platform = 'web'
    fake.state.appSettings = settings
    expect(await openNotificationSettings()).toBe(false)
  })
})

describe('privacy management', () => {
  beforeEach(() => fake.setStack('pages/set/index', 'pages/set/privacyManage'))

  it('opens the system permission settings; failure and absence have their toasts', async () => {
    const screen = createPrivacyManageScreen()
    screen.onLoad()
    expect(screen.state.statusBarHeight).toBe(47)
    await screen.handleOpenSystemPermission()
    expect(fake.state.appSettings.opened).toBe(1)
    fake.state.appSettings.fail = true
    await screen.handleOpenSystemPermission()
    fake.state.appSettings.available = false
    await screen.handleOpenSystemPermission()
    expect(fake.toasts).toEqual(['打开系统权限失败', '请前往系统设置中开启权限'])
  })

  it('"暂不解除" closes the dialog and changes nothing', () => {
    signIn()
    const screen = createPrivacyManageScreen()
    screen.handleRevokePrivacyAgreement()
    expect(screen.state.showRevokeModal).toBe(true)
    const keys = [...fake.store.keys()]
    screen.handleCloseRevokeModal()
    expect(screen.state.showRevokeModal).toBe(false)
    expect([...fake.store.keys()]).toEqual(keys)
  })

  it.each([
    ['android quits', 'android', true, { quit: 1, restart: 0 }],
    ['ios restarts afresh', 'ios', false, { quit: 0, restart: 1 }],
  ])('withdrawing: %s 300 ms after wiping every key', (_name, platform, canQuit, ends) => {
    vi.useFakeTimers()
    try {
      signIn()
      fake.store.set('selectedLocationCity', '杭州市')
      fake.store.set(CONSENT_KEY, JSON.stringify({ consented: true, version: '1', at: 1 }))
      fake.state.systemInfo.platform = platform
      fake.state.canQuit = canQuit
      const written: unknown[] = []
      const set = fake.impl.storage.set
      fake.impl.storage.set = (k, v) => {
        if (k === CONSENT_KEY) written.push(JSON.parse(String(v)))
        set(k, v)
      }
      if (platform === 'android') fake.state.nativePrefs = { files: ['a', 'b', 'c', 'd'], failing: ['b'], cleared: [] }
      const screen = createPrivacyManageScreen()
      screen.handleRevokePrivacyAgreement()
      screen.handleConfirmRevoke()
      expect(screen.state.showRevokeModal).toBe(false)
      expect(written).toEqual([{ consented: false, version: '1', declinedAt: expect.any(Number) }])
      expect(log).toHaveBeenCalledWith('[privacyManage]', '已撤回隐私同意')
      expect(fake.store.size).toBe(0)
      if (platform === 'android') {
        expect(fake.state.nativePrefs!.cleared).toEqual(['a', 'c', 'd'])
        expect(warn).toHaveBeenCalledWith('[privacyManage]', '清空原生存储失败', 'b', 'commit:fail b')
      } else {
        expect(warn).toHaveBeenCalledWith('[privacyManage]', 'error:', 'no native preference files on this platform')
      }
      vi.advanceTimersByTime(QUIT_DELAY_MS - 1)
      expect([fake.state.quitCalls, fake.state.restartCalls]).toEqual([0, 0])
      vi.advanceTimersByTime(1)
      expect({ quit: fake.state.quitCalls, restart: fake.state.restartCalls }).toEqual(ends)
    } finally {
      vi.useRealTimers()
    }
  })

  it('back alone on the stack switches to the mine tab', () => {
    fake.setStack('pages/set/privacyManage')
    createPrivacyManageScreen().goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine' })
  })
})

describe('minor protection', () => {
  it('has the five titles in order and the configured contact lines', () => {
    mockConfig({ buildSettings: { servicePhone: '400-000-1234' } })
    const screen = createMinorProtectScreen()
    expect(screen.sections.map((s) => s.title)).toEqual(['一、使用前提', '二、儿童个人信息', '三、付费与会员', '四、消息推送', '五、联系我们'])
    expect(screen.sections[4].paragraphs.slice(0, 2)).toEqual(['运营主体：Halvern', '客服电话：400-000-1234'])
    expect(screen.sections[4].paragraphs[2]).toContain('15个工作日')
    expect(screen.state.statusBarHeight).toBe(47)
  })
})

describe('about', () => {
  it('shows two filing lines without an app filing number, three with one', () => {
    mockConfig({ buildSettings: { icpFiling: ' 浙ICP备1号 ', policeFiling: '浙公网安备2号', appFiling: '' } })
    expect(createAboutScreen().filingLines).toEqual(['浙ICP备1号', '浙公网安备2号'])
    mockConfig({ buildSettings: { appFiling: '浙ICP备1号-3A' } })
    const screen = createAboutScreen()
    expect(screen.appRecordText).toBe('App备案号：浙ICP备1号-3A')
    expect(screen.filingLines).toHaveLength(3)
    expect(screen.remainingParagraphs.value).toHaveLength(2)
  })

  it('opens the configured site; without a browser it copies the address', async () => {
    mockConfig({ buildSettings: { officialSite: 'https://www.tessivo.cn' } })
    await createAboutScreen().openOfficialSite()
    expect(fake.openedUrls).toEqual(['https://www.tessivo.cn'])
    expect(fake.toasts).toEqual([])
    fake.state.canOpenUrl = false
    await createAboutScreen().openOfficialSite()
    expect(fake.state.clipboard).toBe('https://www.tessivo.cn')
    expect(fake.toasts).toEqual(['链接已复制'])
  })
})

describe('contact', () => {
  it.each([
    [{ code: 0, data: { content: [{ title: '电话', value: 4008, copy: 1 }, { title: '时间' }] } }],
    [{ code: 0, data: [{ title: '电话', value: 4008, copy: 1 }, { title: '时间' }] }],
  ])('rows from %o', (answer) => {
    expect(contactRows(answer)).toEqual([
      { key: 'item_0', label: '电话', value: '4008', action: 'copy' },
      { key: 'item_1', label: '时间', value: '', action: '' },
    ])
  })

  it('loads once with the loading indicator; copies only rows that may be copied', async () => {
    const http = routeHttp({ 'GET /contact/service': { code: 0, data: { content: [{ title: '邮箱', value: 'a@b.cn', copy: true }, { title: '时间', value: '9-18' }] } } })
    const screen = createContactScreen()
    await screen.onLoad()
    expect(http.calls).toHaveLength(1)
    expect(fake.loading.shows).toBe(1)
    await screen.handleRowTap(screen.state.contactItems[1])
    expect(fake.state.clipboard).toBe('')
    await screen.handleRowTap(screen.state.contactItems[0])
    expect(fake.state.clipboard).toBe('a@b.cn')
    expect(fake.toasts).toEqual(['已复制'])
  })

  it.each([
    ['a transport failure', transportFailure()],
    ['a failure answer', withStatus(500, { code: 500, msg: '错误' })],
    ['an answer without a list', { code: 0, data: { content: 'x' } }],
  ])('%s leaves the list empty without a message', async (_name, answer) => {
    routeHttp({ 'GET /contact/service': answer })
    const screen = createContactScreen()
    await screen.onLoad()
    expect(screen.state.contactItems).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('feedback', () => {
  beforeEach(() => signIn())

  it('draws the four type icons, the chosen one red', () => {
    const screen = createFeedbackScreen()
    screen.chooseType('bug')
    expect(screen.types.map((t) => [t.icon, screen.iconColor(t.key)])).toEqual([
      ['help', ICON_IDLE],
      ['gear', ICON_ACTIVE],
      ['help-filled', ICON_IDLE],
      ['chat', ICON_IDLE],
    ])
    for (const t of screen.types) expect(glyphSource(t.icon, ICON_ACTIVE), t.icon).toMatch(/^data:image\/svg\+xml/)
  })

  it('refuses blank content without sending', async () => {
    const http = routeHttp({})
    const screen = createFeedbackScreen()
    screen.setContent('   ')
    expect(screen.canSubmit.value).toBe(false)
    await screen.submitFeedback()
    expect(fake.toasts).toEqual(['请填写反馈内容'])
    expect(http.calls).toEqual([])
  })

  it('sends the trimmed texts and the type number, tracks, toasts and resets to "功能建议"', async () => {
    const http = routeHttp({ 'POST /member/feedback': { code: 0, msg: '提交成功' } })
    const screen = createFeedbackScreen()
    screen.chooseType('consult')
    screen.setContent('  搜索结果太少  ')
    screen.setContact(' 13800000000 ')
    expect(screen.canSubmit.value).toBe(true)
    await screen.submitFeedback()
    expect(http.to('POST', '/member/feedback')[0].body).toEqual({ title: '13800000000', content: '搜索结果太少', type: 3 })
    expect(tracked()).toEqual([['feedback_submit', { page: 'feedback', extra: { type: 3, has_images: false, has_contact: true } }]])
    expect(fake.toasts).toEqual(['反馈已提交'])
    expect([screen.state.currentType, screen.state.content, screen.state.contact]).toEqual(['suggestion', '', ''])
  })

  it('an empty contact sends an empty title and has_contact false', async () => {
    const http = routeHttp({ 'POST /member/feedback': {} })
    const screen = createFeedbackScreen()
    screen.setContent('好用')
    await screen.submitFeedback()
    expect(http.calls[0].body).toEqual({ title: '', content: '好用', type: 1 })
    expect(tracked()[0][1]).toMatchObject({ extra: { has_contact: false } })
  })

  it.each([
    ['a refusing code', { code: 400, msg: '反馈内容不能为空' }],
    ['HTTP 500 without code', withStatus(500, {})],
    ['a transport failure', transportFailure()],
  ])('%s keeps the form', async (_name, answer) => {
    routeHttp({ 'POST /member/feedback': answer })
    const screen = createFeedbackScreen()
    screen.chooseType('other')
    screen.setContent('内容')
    screen.setContact('me@a.cn')
    await screen.submitFeedback()
    expect(fake.toasts).toEqual(['提交失败，请稍后重试'])
    expect([screen.state.currentType, screen.state.content, screen.state.contact]).toEqual(['other', '内容', 'me@a.cn'])
    expect(tracked()).toEqual([])
  })

  it('the content stops at 300 characters; the contact has no limit', () => {
    const screen = createFeedbackScreen()
    screen.setContent('字'.repeat(CONTENT_MAX + 20))
    screen.setContact('c'.repeat(500))
    expect(screen.state.content).toHaveLength(300)
    expect(screen.state.contact).toHaveLength(500)
  })

  it('two quick taps send two messages', async () => {
    const gate = held({ code: 0 })
    const http = routeHttp({ 'POST /member/feedback': gate.answer })
    const screen = createFeedbackScreen()
    screen.setContent('两次')
    const a = screen.submitFeedback()
    const b = screen.submitFeedback()
    await flush()
    gate.release()
    await Promise.all([a, b])
    expect(http.calls).toHaveLength(2)
  })
})
