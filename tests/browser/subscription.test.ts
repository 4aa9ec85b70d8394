import { describe, expect, it } from 'vitest'
import { type AppSession, onVisibleScreen, shot, useSessions } from './harness'
import { SAMPLE_ACCESS_TOKEN } from '../../server/routes/auth.mjs'

const openApp = useSessions()

const waitToast = (a: AppSession, text: string) =>
  a.page.waitForFunction((t) => (window as any).__tsvoTest.state.toasts.includes(t), text, { timeout: 5000 })
const toastCount = (a: AppSession, text: string) => a.toasts().then((all) => all.filter((t) => t === text).length)

const PLANS = [
  { id: 5, name: '深圳科技补贴', region: '深圳', keywords: ['补贴', '科技'], excludeWords: '', excludeScope: 'title', searchScope: 'title', searchMode: 'exact', dataTypes: ['subsidy', 'notice'] },
  { id: 6, name: '全国招标', region: '', keywords: [], excludeWords: '', excludeScope: 'title', searchScope: 'fulltext', searchMode: 'fuzzy', dataTypes: ['all'] },
]
const POLICIES = [
  { id: 101, title: '关于2026年度科技创新补贴申报的通知', summary: '为支持企业开展科技创新活动，市科技创新局现组织2026年度科技创新补贴申报工作，符合条件的企业可在线提交材料。', level: '市级', region: '深圳', date: '2026-12-01', dataType: 'notice' },
  { id: 102, title: '深圳市工业和信息化局关于专精特新企业奖励的公示', summary: '根据相关办法，现将拟奖励的专精特新企业名单予以公示，公示期为五个工作日。', level: '市级', region: '深圳', date: '2026-11-20' },
]

function openPlans(opts: { signedIn?: boolean; colorScheme?: 'light' | 'dark'; path?: string; filled?: boolean } = {}) {
  const scheme = opts.colorScheme ?? 'light'
  return openApp({
    path: opts.path ?? 'pages/tabBar/subscribe',
    colorScheme: scheme,
    preset: opts.filled ? { subscriptionPlans: structuredClone(PLANS), subscriptionPolicies: POLICIES } : {},
    storage: { ...(opts.signedIn === false ? {} : { token: SAMPLE_ACCESS_TOKEN }), themeMode: scheme },
  })
}

function plansScreen(a: AppSession) {
  const on = (s: string) => onVisibleScreen(a, s)
  return {
    on,
    reload: () => on('[aria-label="重新加载订阅"]'),
    pushState: () => on('.subs__push-state').textContent(),
    create: () => on('.subs__create'),
    sheet: () => on('[role="dialog"]'),
    nameInput: () => on('.sub-form__field:nth-child(1) input'),
    keywordInput: () => on('.sub-form__input--grow input'),
    add: () => on('.sub-form__add'),
    submit: () => on('.sub-form__button--primary'),
    type: (name: string) => on(`.sub-form__type:has-text("${name}")`),
  }
}

describe('subscription plans', () => {
  it('as built signed in: spinner, reload without toast, its tap toasts not connected; blurbs and push row', async () => {
    const a = await openPlans()
    const s = plansScreen(a)
    await expect.poll(() => s.on('.subs__title').textContent()).toBe('订阅设置')
    await s.reload().waitFor()
    expect(await a.toasts()).not.toContain('订阅接口暂未接通')
    expect(await s.on('.subs__feature-title').allTextContents()).toEqual(['政策闪推', '覆盖面广', '智能匹配', '个性化推送'])
    await expect.poll(() => s.pushState()).toBe('App推送')
    await s.reload().click()
    await waitToast(a, '订阅接口暂未接通')
    await s.reload().waitFor()
    await shot('subscribe-plans-light', a)
    await s.on('[aria-label="推送设置"]').click()
    await a.waitForRoute('pages/subscription/push-settings')
  })

  it('the push row says 已关闭 when the switch is off', async () => {
    const a = await openPlans({ colorScheme: 'dark' })
    a.backend.setScenario('GET', '/member/notification', { body: { code: 0, data: { noti: 0 } } })
    await a.page.reload()
    await a.page.waitForFunction(() => (window as any).__tsvoTest && document.querySelector('uni-page'))
    await expect.poll(() => plansScreen(a).pushState(), { timeout: 8000 }).toBe('已关闭')
    await shot('subscribe-plans-dark', a)
  })

  it('the form: inert blank name, trimmed keywords capped at 5, data types, not-connected save keeps what was typed', async () => {
    const a = await openPlans()
    const s = plansScreen(a)
    await s.create().click()
    await s.sheet().waitFor()
    // let the sheet finish rising before tapping its footer
    await expect.poll(() => s.submit().evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true)
    expect(await s.on('.sub-form__title').textContent()).toBe('新增订阅')
    expect(await s.submit().getAttribute('aria-disabled')).toBe('true')
    await s.nameInput().fill('   ')
    await s.submit().click({ force: true })
    expect(await s.submit().getAttribute('aria-disabled')).toBe('true')
    await s.nameInput().fill('科技补贴')
    for (const k of [' 补贴 ', '科技', '创新', '专精特新', '高新']) {
      await s.keywordInput().fill(k)
      await s.add().click()
    }
    expect(await s.on('.sub-form__keyword').allTextContents()).toEqual(['补贴', '科技', '创新', '专精特新', '高新'])
    expect(await s.keywordInput().isDisabled()).toBe(true)
    expect(await s.add().getAttribute('aria-disabled')).toBe('true')
    await s.on('[aria-label="删除关键词高新"]').click()
    expect(await s.on('.sub-form__keyword').count()).toBe(4)

    expect(await s.type('全部').getAttribute('aria-checked')).toBe('true')
    await s.type('法律').click()
    expect(await s.type('全部').getAttribute('aria-checked')).toBe('false')
    expect(await s.type('法律').getAttribute('aria-checked')).toBe('true')
    await s.type('法律').click()
    expect(await s.type('全部').getAttribute('aria-checked')).toBe('true')
    await s.on('[role="radio"]:has-text("模糊推荐")').click()
    expect(await s.on('[role="radio"]:has-text("模糊推荐")').getAttribute('aria-checked')).toBe('true')
    await shot('subscribe-form-light', a)

    await s.submit().click()
    await waitToast(a, '订阅接口暂未接通')
    await s.sheet().waitFor()
    expect(await s.nameInput().inputValue()).toBe('科技补贴')
    await s.on('.sub-form__button--ghost').click()
    await s.sheet().waitFor({ state: 'detached' })
    await s.create().click()
    await s.on('[aria-label="关闭"]').click()
    await s.sheet().waitFor({ state: 'detached' })
  })

  it('the region picker: a region, then 请选择地区 clears it', async () => {
    const a = await openPlans({ colorScheme: 'dark' })
    const s = plansScreen(a)
    await s.create().click()
    await s.on('.sub-form__select').click()
    await a.page.locator('.wd-select-picker__cell-txt, .wd-radio__label').filter({ hasText: '杭州' }).first().click()
    await expect.poll(() => s.on('.sub-form__select').textContent()).toContain('杭州')
    await shot('subscribe-form-dark', a)
    await s.on('.sub-form__select').click()
    await a.page.locator('.wd-radio__label').filter({ hasText: '请选择地区' }).first().click()
    await expect.poll(() => s.on('.sub-form__placeholder').textContent()).toBe('请选择地区')
  })

  it('signed out: reload toasts 请先登录; 确认订阅 opens sign-in returning here', async () => {
    const a = await openPlans({ signedIn: false })
    const s = plansScreen(a)
    await s.reload().click()
    await waitToast(a, '请先登录')
    await s.create().click()
    await s.nameInput().fill('方案')
    await s.submit().click()
    await a.waitForRoute('pages/login/index')
    expect(await a.page.evaluate(() => (window as any).__tsvoTest.topOptions())).toMatchObject({ redirect: '/pages/tabBar/subscribe' })
  })

  it('through the test adapter: cards with region, keywords and types', async () => {
    const a = await openPlans({ filled: true })
    const s = plansScreen(a)
    await expect.poll(() => s.on('.subs__heading').textContent()).toBe('我的订阅方案（2）')
    expect(await s.on('.sub-card__types').allTextContents()).toEqual(['补贴、通知', '全部类型'])
    expect(await s.on('.sub-card__keywords').textContent()).toBe('关键词：补贴、科技')
    await shot('subscribe-cards-light', a)
  })
})

describe('subscription detail', () => {
  it('as built: empty title, not-connected toast and reload, each tap repeats both', async () => {
    const a = await openPlans({ path: 'pages/subscription/detail?id=5' })
    const reload = onVisibleScreen(a, '[aria-label="重新加载"]')
    await reload.waitFor()
    await waitToast(a, '订阅接口暂未接入')
    expect(await onVisibleScreen(a, '.sdet__title').textContent()).toBe('')
    await reload.click()
    await expect.poll(() => toastCount(a, '订阅接口暂未接入')).toBe(2)
    await onVisibleScreen(a, '[aria-label="返回"]').click()
    await a.waitForRoute('pages/tabBar/subscribe')
  })

  it('no id: 订阅方案不存在; signed out: sign-in returning to the plan', async () => {
    const a = await openPlans({ path: 'pages/subscription/detail' })
    await waitToast(a, '订阅方案不存在')
    const b = await openPlans({ path: 'pages/subscription/detail?id=abc%20', signedIn: false })
    await b.waitForRoute('pages/login/index')
    expect(await b.page.evaluate(() => (window as any).__tsvoTest.topOptions())).toMatchObject({ redirect: '/pages/subscription/detail?subscriptionId=abc' })
  })

  it.each(['light', 'dark'] as const)('through the test adapter: keywords highlighted (%s)', async (scheme) => {
    const a = await openPlans({ path: 'pages/subscription/detail?id=5', filled: true, colorScheme: scheme })
    await expect.poll(() => onVisibleScreen(a, '.sdet__title').textContent()).toBe('深圳科技补贴')
    await expect.poll(() => onVisibleScreen(a, '.sdet__total').textContent()).toBe('共找到 2 条相关政策')
    const hits = await onVisibleScreen(a, '.sp-card__summary .kw-text__hit').allTextContents()
    expect(hits).toContain('补贴')
    expect(hits).toContain('科技')
    expect(await onVisibleScreen(a, '.sp-card__title .kw-text__hit').count()).toBe(0)
    await onVisibleScreen(a, '.sdet__input input').fill('申报')
    await expect.poll(() => onVisibleScreen(a, '.sp-card__title .kw-text__hit').allTextContents()).toEqual(['申报'])
    await shot(`subscription-detail-${scheme}`, a)
  })
})

describe('push settings', () => {
  const sw = (a: AppSession, label: string) => onVisibleScreen(a, `[role="switch"][aria-label="${label}"]`)

  it('only the system switch is enabled; switching off writes, reads back and persists', async () => {
    const a = await openPlans({ path: 'pages/subscription/push-settings' })
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-disabled')).toBe('false')
    expect(await sw(a, '系统通知').getAttribute('aria-checked')).toBe('true')
    for (const label of ['微信通知', '邮件通知']) expect(await sw(a, label).getAttribute('aria-disabled')).toBe('true')
    for (const [kind, text] of [['action', '解绑'], ['action', '设置'], ['choice', '实时推送'], ['choice', '定时推送']]) {
      expect(await onVisibleScreen(a, `.pset__${kind}:has-text("${text}")`).getAttribute('aria-disabled')).toBe('true')
    }
    expect(await onVisibleScreen(a, '.pset').textContent()).not.toContain('自定义时段：')
    await shot('push-settings-light', a)
    const before = a.backend.requestsTo('/member/notification', 'GET').length
    await sw(a, '系统通知').click()
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-disabled')).toBe('false')
    const sent = a.backend.requestsTo('/member/notification', 'GET').slice(before)
    expect(sent.map((r: any) => r.query?.noti ?? '')).toEqual(['0', ''])
    await a.page.reload()
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-disabled'), { timeout: 8000 }).toBe('false')
    expect(await sw(a, '系统通知').getAttribute('aria-checked')).toBe('false')
  })

  it('a write the server does not take: toast, switch off and disabled, reload until a read succeeds', async () => {
    const a = await openPlans({ path: 'pages/subscription/push-settings', colorScheme: 'dark' })
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-disabled')).toBe('false')
    a.backend.setScenario('GET', '/member/notification', { body: { code: 0, data: null }, times: 1 })
    await sw(a, '系统通知').click()
    await waitToast(a, '系统通知设置未生效，请重试')
    expect(await sw(a, '系统通知').getAttribute('aria-checked')).toBe('false')
    expect(await sw(a, '系统通知').getAttribute('aria-disabled')).toBe('true')
    const reload = onVisibleScreen(a, '[aria-label="重新加载推送设置"]')
    await shot('push-settings-dark', a)
    await reload.click()
    await reload.waitFor({ state: 'detached' })
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-checked')).toBe('true')
  })

  it('a dropped connection toasts 操作失败; signed out all off and disabled without a request', async () => {
    const a = await openPlans({ path: 'pages/subscription/push-settings' })
    await expect.poll(() => sw(a, '系统通知').getAttribute('aria-disabled')).toBe('false')
    await a.page.route('**/member/notification**', (r) => r.abort())
    await sw(a, '系统通知').click()
    await waitToast(a, '操作失败')
    const b = await openPlans({ path: 'pages/subscription/push-settings', signedIn: false })
    await onVisibleScreen(b, '.pset').waitFor()
    await b.page.waitForTimeout(300)
    expect(await sw(b, '系统通知').getAttribute('aria-disabled')).toBe('true')
    expect(await sw(b, '系统通知').getAttribute('aria-checked')).toBe('false')
    expect(b.backend.requestsTo('/member/notification', 'GET')).toHaveLength(0)
  })
})
