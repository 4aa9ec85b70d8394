import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFollowTabScreen, followedBadgeText, type FollowTabKey } from '../../src/pages/tabBar/attOrganization'
import { createListHostScreen } from '../../src/pages/attention/list-host'
import { flush } from '../support/kit'

function rig() {
  const activated: FollowTabKey[] = []
  const ticks: Array<() => void> = []
  const screen = createFollowTabScreen({
    nextTick: (fn) => ticks.push(fn),
    list: (key) => (key === 'all' && !screen.state.mountedTabs.all ? null : { activate: () => activated.push(key) }),
  })
  const render = async () => {
    ticks.splice(0).forEach((fn) => fn())
    await flush()
  }
  return { screen, activated, render }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake.state.systemInfo = { ...fake.state.systemInfo, windowWidth: 390, windowHeight: 794, statusBarHeight: 44 }
})
afterEach(() => vi.useRealTimers())

describe('follow tab screen', () => {
  it('places the body under the measured top area, or the status bar plus 150 rpx when nothing is measured', async () => {
    const { screen, render } = rig()
    screen.onLoad()
    await render()
    expect(screen.state.topAreaHeight).toBe(44 + (150 * 390) / 750)
    expect(screen.state.scrollHeight).toBe(794 - 44 - 78)
    fake.layoutRects.set('.att-tab__top', { left: 0, top: 0, width: 390, height: 136 })
    screen.onShow()
    await render()
    expect([screen.state.topAreaHeight, screen.state.scrollHeight, screen.state.pageHeight]).toEqual([136, 658, 794])
  })

  it('several resizes within 80 ms compute the layout once; unload stops listening', async () => {
    const { screen, render } = rig()
    screen.onLoad()
    await render()
    const measure = vi.spyOn(fake.impl.layout, 'measure')
    fake.emitWindowResize()
    await vi.advanceTimersByTimeAsync(50)
    fake.emitWindowResize()
    await vi.advanceTimersByTimeAsync(79)
    await render()
    expect(measure).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    await render()
    expect(measure).toHaveBeenCalledTimes(1)
    screen.onUnload()
    fake.emitWindowResize()
    await vi.advanceTimersByTimeAsync(200)
    await render()
    expect(measure).toHaveBeenCalledTimes(1)
  })

  it('activates only the visible list; "全部机构" is created at the first switch and kept', async () => {
    const { screen, activated, render } = rig()
    screen.onLoad()
    screen.onShow()
    await render()
    expect(activated).toEqual(['follow'])
    expect(screen.state.mountedTabs).toEqual({ follow: true, all: false })
    screen.switchTab('all')
    screen.switchTab('all')
    await render()
    expect(activated).toEqual(['follow', 'all'])
    screen.switchTab('follow')
    await render()
    screen.onShow()
    await render()
    expect(activated).toEqual(['follow', 'all', 'follow', 'follow'])
    expect(screen.state.mountedTabs.all).toBe(true)
  })

  it.each([
    [3, 3, '已关注 3'],
    [0, 0, ''],
    [-2, 0, ''],
    ['7', 0, ''],
  ])('a followed count of %j is kept as %j, shown as %j', (count, kept, text) => {
    const { screen } = rig()
    screen.handleFollowedCount(count)
    expect(screen.state.followedCount).toBe(kept)
    expect(followedBadgeText(screen.state.followedCount)).toBe(text)
  })

  it('the wrapper screens activate their list after the render of every show', () => {
    const ticks: Array<() => void> = []
    const activate = vi.fn()
    const host = createListHostScreen({ list: () => ({ activate }), nextTick: (fn) => ticks.push(fn) })
    host.onShow()
    expect(activate).not.toHaveBeenCalled()
    ticks.forEach((fn) => fn())
    expect(activate).toHaveBeenCalledTimes(1)
  })
})
