import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { appGlobalMixin } from '@/mixins/app-global'
import { applyFontSize, createdAppearance, setThemeMode } from '@/utils/theme'

const created = () => (appGlobalMixin.data as () => { appFontSizeValue: string; appThemeValue: string })()

describe('appearance read by components as they are created', () => {
  it('one render shares one read; the next turn or an appearance change reads again', async () => {
    storage.set('appFontSize', 'small')
    expect(created().appFontSizeValue).toBe('small')
    storage.set('appFontSize', 'large') // written behind the appearance operations' back
    expect(created().appFontSizeValue).toBe('small')
    await Promise.resolve()
    expect(created().appFontSizeValue).toBe('large')

    applyFontSize('medium')
    expect(created().appFontSizeValue).toBe('medium')
    setThemeMode('dark')
    expect(created().appThemeValue).toBe('dark')
    expect(createdAppearance()).toEqual({ fontSize: 'medium', theme: 'dark' })
  })
})
