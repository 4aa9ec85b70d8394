import { describe, expect, it, vi } from 'vitest'
import { listImageProbeMixin } from '../../../src/mixins/list-image-probe'
import { flush } from '../../support/kit'

function host() {
  const deferred: Array<() => void> = []
  const probe = listImageProbeMixin({ defer: (run) => deferred.push(run) })
  const drawn = () => deferred.splice(0).forEach((run) => run())
  return { probe, drawn }
}

describe('list image probe', () => {
  it.each([
    [{ width: 300, height: 150 }, true],
    [{ width: 299, height: 150 }, false],
    [{ width: 300, height: 149 }, false],
    [{ width: 1200, height: 800 }, true],
    [{ height: 800 }, false],
    [{ width: '640', height: 'x' }, false],
  ])('an image of %j is shown: %s', async (size, shown) => {
    fake.imageSizes.set('https://img.example.cn/a.png', size as never)
    const { probe, drawn } = host()
    expect(probe.isListImageVisible(' https://img.example.cn/a.png ')).toBe(false)
    drawn()
    await flush()
    expect(probe.isListImageVisible('https://img.example.cn/a.png')).toBe(shown)
    const entry = probe.listImageProbeMap.get('https://img.example.cn/a.png')
    expect(entry).toMatchObject({ status: 'success', visible: shown })
    expect(typeof entry?.width).toBe('number')
  })

  it('asks each trimmed address once per host, failures included, and never while drawing', async () => {
    const getSize = vi.spyOn(fake.impl.image, 'getSize')
    const { probe, drawn } = host()
    probe.isListImageVisible('/missing.png')
    probe.isListImageVisible('/missing.png ')
    expect(getSize).not.toHaveBeenCalled()
    drawn()
    await flush()
    expect(probe.listImageProbeMap.get('/missing.png')).toEqual({ status: 'fail', visible: false })
    probe.ensureListImageProbe('  /missing.png')
    expect(probe.isListImageVisible('/missing.png')).toBe(false)
    drawn()
    expect(getSize).toHaveBeenCalledTimes(1)

    const other = host()
    other.probe.ensureListImageProbe('/missing.png')
    expect(getSize).toHaveBeenCalledTimes(2)
    expect(probe.isListImageVisible('')).toBe(false)
    probe.ensureListImageProbe('   ')
    expect(getSize).toHaveBeenCalledTimes(2)
  })

  it('writes the loading entry before asking, so a second ask in flight is skipped', () => {
    const getSize = vi.spyOn(fake.impl.image, 'getSize').mockReturnValue(new Promise(() => {}))
    const { probe } = host()
    probe.ensureListImageProbe('/a.png')
    probe.ensureListImageProbe('/a.png')
    expect(getSize).toHaveBeenCalledTimes(1)
    expect(probe.listImageProbeMap.get('/a.png')).toEqual({ status: 'loading', visible: false })
  })
})
