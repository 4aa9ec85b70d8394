import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn } from '../support/kit'

vi.mock('../../src/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../src/config')>()
  return { ...mod, buildSettings: { ...mod.buildSettings, webviewHosts: ['www.example.gov.cn', 'api.example.gov.cn'] } }
})

import { globalData } from '../../src/app/global-data'
import {
  consumeRuntimeLaunchScheme,
  extractSchemeUrlFromLaunchSource,
  handleSchemeLaunch,
  initSchemeLaunchHandling,
  resolveAppUrlFromScheme,
  scheduleConsumeRuntimeLaunchScheme,
} from '../../src/utils/scheme'

const HOME = 'pages/tabBar/home'
const DETAIL = 'pages/details/index'
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  signIn(undefined, { token: 'access-token-0123456789abcdef' })
  fake.setStack(HOME, '/pages/search/index')
})

afterEach(() => {
  vi.useRealTimers()
})

const logged = (text: string) => log.mock.calls.some((c) => c.join(' ').includes(text))

describe('reading links', () => {
  it.each([
    ['quorvane://pages/details/index?id=1', 'quorvane://pages/details/index?id=1'],
    ['  打开 QuorVane://pages/details/index?id=1 "x"', 'QuorVane://pages/details/index?id=1'],
    ["见'quorvane://pages/member/index'", 'quorvane://pages/member/index'],
    [{ url: 'quorvane://pages/a' }, 'quorvane://pages/a'],
    [{ href: ' quorvane://pages/b ' }, 'quorvane://pages/b'],
    [{ data: 'x quorvane://pages/c y' }, 'quorvane://pages/c'],
    [{ arguments: 'quorvane://pages/d' }, 'quorvane://pages/d'],
    [{ other: 'quorvane://pages/e' }, ''],
    ['  hello  ', 'hello'],
    ['quorvane:// ', 'quorvane://'],
    [undefined, ''],
    [null, ''],
  ])('extracts from %j', (source, link) => {
    expect(extractSchemeUrlFromLaunchSource(source)).toBe(link)
  })

  it.each([
    ['QUORVANE:///pages/details/index?id=9', '/pages/details/index?id=9'],
    ['quorvane://pages/search/result?keyword=%E8%A1%A5%E8%B4%B4&a=1', '/pages/search/result?keyword=%E8%A1%A5%E8%B4%B4&a=1'],
    ['quorvane://', ''],
    ['quorvane://?id=1', ''],
    ['quorvane:///', ''],
    ['quorvane://pages/nowhere/index?id=1', ''],
  ])('resolves %s to %j', (link, target) => {
    expect(resolveAppUrlFromScheme(link)).toBe(target)
  })

  it('lets a link open the web view only on an https address of an allowed host', () => {
    const link = (url: string) => `quorvane://pages/webview/index?url=${encodeURIComponent(url)}&title=x`
    expect(resolveAppUrlFromScheme(link('https://www.example.gov.cn/a?b=1'))).toBe(
      `/pages/webview/index?url=${encodeURIComponent('https://www.example.gov.cn/a?b=1')}&title=x`,
    )
    for (const bad of [
      'http://www.example.gov.cn/a',
      'https://evil.example.com/a',
      'https://www.example.gov.cn.evil.com/',
      'https://user:pw@www.example.gov.cn/',
      'javascript:alert(1)',
      'not a url',
      'https://API.example.gov.cn.evil/x',
    ]) {
      expect(resolveAppUrlFromScheme(link(bad)), bad).toBe('')
    }
    expect(resolveAppUrlFromScheme(link('https://API.Example.gov.cn/p'))).not.toBe('')
    expect(resolveAppUrlFromScheme('quorvane://pages/webview/index')).toBe('')
    expect(resolveAppUrlFromScheme('quorvane://pages/webview/index?url=%E0%A4%A')).toBe('')
  })
})

describe('handleSchemeLaunch', () => {
  it('opens the screen on top of a fresh home tab when signed in, in any letter case', async () => {
    handleSchemeLaunch('QUORVANE:///pages/details/index?id=9')
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.navLog).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual([HOME])
    await vi.advanceTimersByTimeAsync(150)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(fake.stack[1].options).toEqual({ id: '9' })
    expect(logged('[scheme] 跳转到：')).toBe(true)
  })

  it('sends a signed-out user to the sign-in screen alone', async () => {
    fake.store.delete('token')
    handleSchemeLaunch('quorvane://pages/details/index?id=9')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.routes()).toEqual(['pages/login/index'])
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: '/pages/login/index', ok: true }])
  })

  it('opens one screen for the same link twice within 1300 ms, and again after', async () => {
    handleSchemeLaunch('quorvane://pages/details/index?id=9')
    await vi.advanceTimersByTimeAsync(1299)
    handleSchemeLaunch('quorvane://pages/details/index?id=9')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(logged('[scheme] 重复处理，跳过')).toBe(true)
    handleSchemeLaunch('quorvane://pages/details/index?id=9')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.navLog.filter((n) => n.op === 'navigateTo')).toHaveLength(2)
  })

  it.each([
    ['a route not in the table', 'quorvane://pages/nowhere/index?id=1'],
    ['an empty path', 'quorvane://?id=1'],
    ['a web view of an outside address', `quorvane://pages/webview/index?url=${encodeURIComponent('https://evil.example.com/')}`],
  ])('opens nothing for %s', async (_label, link) => {
    handleSchemeLaunch(link)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navLog).toHaveLength(0)
    expect(logged('[scheme] 解析页面失败')).toBe(true)
  })

  it('skips a text that is no link of the scheme', async () => {
    handleSchemeLaunch('https://pages/details/index')
    handleSchemeLaunch('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navLog).toHaveLength(0)
    expect(logged('[scheme] 不是 quorvane，跳过')).toBe(true)
  })

  it('opens the target alone when the home tab cannot be opened', async () => {
    const nav = fake.impl.navigation
    const relaunch = nav.reLaunch.bind(nav)
    nav.reLaunch = (opts) => (opts.url === '/pages/tabBar/home' ? opts.fail?.({ errMsg: 'reLaunch:fail' }) : relaunch(opts))
    handleSchemeLaunch('quorvane://pages/details/index?id=3')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.routes()).toEqual([DETAIL])
  })
})

describe('launch arguments and new intents', () => {
  it('routes a cold-start link once although the first show schedules another read', async () => {
    fake.state.launchArguments = 'quorvane://pages/details/index?id=9'
    initSchemeLaunchHandling()
    initSchemeLaunchHandling()
    scheduleConsumeRuntimeLaunchScheme('onShow', 80)
    expect(globalData.schemeConsumeTimer).toBeNull()
    fake.state.launchArguments = 'quorvane://pages/details/index?id=9' // a runtime that keeps its arguments
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.routes()).toEqual([HOME, DETAIL])
    expect(fake.navLog.filter((n) => n.op === 'navigateTo')).toHaveLength(1)
  })

  it('empties a launch argument that is no link, and then reads again at the next show', async () => {
    fake.state.launchArguments = 'some text'
    consumeRuntimeLaunchScheme('cold-start', true)
    expect(fake.state.launchArguments).toBe('')
    expect(globalData.lastSchemeConsumedAt).toBe(Date.now())
    expect(fake.navLog).toHaveLength(0)
    consumeRuntimeLaunchScheme('onShow')
    expect(logged('[scheme] 读取启动参数(onShow)：')).toBe(true)
  })

  it('logs a forced read of empty arguments', () => {
    consumeRuntimeLaunchScheme('cold-start', true)
    expect(logged('[scheme] 强制清空启动参数')).toBe(true)
  })

  it('keeps one pending read: a later schedule replaces the earlier one', async () => {
    const consume = vi.spyOn(fake.impl.intent, 'launchArguments')
    scheduleConsumeRuntimeLaunchScheme('newintent-fallback', 180)
    scheduleConsumeRuntimeLaunchScheme('onShow', 80)
    await vi.advanceTimersByTimeAsync(500)
    expect(consume).toHaveBeenCalledTimes(1)
    expect(logged('[scheme] 读取启动参数(onShow)：')).toBe(true)
  })

  it('routes a link of a new intent and refuses the same link from the following show', async () => {
    initSchemeLaunchHandling()
    fake.newIntent('quorvane://pages/details/index?id=4')
    fake.state.launchArguments = 'quorvane://pages/details/index?id=4'
    scheduleConsumeRuntimeLaunchScheme('onShow', 80)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.navLog.filter((n) => n.op === 'navigateTo')).toHaveLength(1)
    expect(fake.routes()).toEqual([HOME, DETAIL])
  })

  it('falls back to reading the launch arguments 180 ms after an empty new intent', async () => {
    initSchemeLaunchHandling()
    fake.newIntent('')
    fake.state.launchArguments = 'quorvane://pages/member/index'
    await vi.advanceTimersByTimeAsync(179)
    expect(fake.state.launchArguments).not.toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.state.launchArguments).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.routes()).toEqual([HOME, 'pages/member/index'])
  })
})
