import { afterEach, describe, expect, it, vi } from 'vitest'

// The runtime adapter reads the global `uni`; a stand-in counts its readings.
describe('system information reading', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  async function adapter(width: () => number) {
    const getSystemInfoSync = vi.fn(() => ({ uniPlatform: 'web', platform: 'android', windowWidth: width(), windowHeight: 844 }))
    vi.stubGlobal('uni', { getSystemInfoSync })
    const { uniSystem } = await import('../../src/platform/uni/system')
    return { uniSystem, getSystemInfoSync }
  }

  it('reads the runtime once for a run of calls, and afresh once the code has yielded', async () => {
    let width = 390
    const { uniSystem, getSystemInfoSync } = await adapter(() => width)
    const first = [uniSystem.getInfo(), uniSystem.getInfo(), uniSystem.getInfo()]
    expect(getSystemInfoSync).toHaveBeenCalledTimes(1)
    expect(first.map((i) => i.windowWidth)).toEqual([390, 390, 390])
    // Each caller gets its own copy: a change by one is not seen by the next.
    first[0].windowWidth = 1
    expect(uniSystem.getInfo().windowWidth).toBe(390)

    width = 844 // the window turned
    await Promise.resolve()
    expect(uniSystem.getInfo().windowWidth).toBe(844)
    expect(getSystemInfoSync).toHaveBeenCalledTimes(2)
  })
})
