import { describe, expect, it } from 'vitest'
import { isIndustryCode, loadIconTablesFor, policyIconSource } from '@/components/PolicyIcon'
import { buildScreenIconSource, CORE_BODIES, SCREEN_EXTRA_BODIES } from '@/icons/core'
import { designIconNameList } from '@/icons/generated/design-icon-names'
import { industryCodeList } from '@/icons/generated/industry-codes'

// Runs in its own file: the tables start unloaded here.
describe('icon tables load with the names that need them', () => {
  it('the icons screens draw need no table; others wait for theirs, then draw as before', async () => {
    expect(loadIconTablesFor('bell')).toBeNull()
    expect(loadIconTablesFor('menu')).toBeNull()
    expect(policyIconSource({ name: 'menu', color: '#475467' })).toMatch(/^data:image\/svg\+xml;base64,/)

    expect(isIndustryCode('0711')).toBe(false)
    expect(policyIconSource({ name: '0711' })).toBe('')
    expect(policyIconSource({ name: 'zoom-in' })).toBe('')
    const pending = [loadIconTablesFor('0711'), loadIconTablesFor('zoom-in')]
    expect(pending.every((p) => p instanceof Promise)).toBe(true)
    await Promise.all(pending)

    const { buildIconSource } = await import('@/icons/design-icons')
    expect(isIndustryCode('0711')).toBe(true)
    expect(policyIconSource({ name: '0711' })).toBe('/static/industry-icons/0711.png')
    expect(policyIconSource({ name: 'zoom-in', color: '#333' })).toBe(buildIconSource('zoom-in', '#333'))
    expect([loadIconTablesFor('0711'), loadIconTablesFor('zoom-in'), loadIconTablesFor('9999')]).toEqual([null, null, null])
    expect(policyIconSource({ name: '9999' })).toBe('')
  })
})

describe('the light lists agree with the full tables', () => {
  it('names in registry order, codes ascending, screen drawings identical to the registry', async () => {
    const { designIconNames, ICON_BODIES, buildIconSource } = await import('@/icons/design-icons')
    const { INDUSTRY_ICON_CODES } = await import('@/icons/industry')
    expect(designIconNameList).toEqual(designIconNames)
    expect(industryCodeList).toEqual(INDUSTRY_ICON_CODES)
    for (const name of [...Object.keys(CORE_BODIES), ...Object.keys(SCREEN_EXTRA_BODIES)]) {
      expect(ICON_BODIES[name]).toBe(CORE_BODIES[name] ?? SCREEN_EXTRA_BODIES[name])
      expect(buildScreenIconSource(name, '#123456', 1.5)).toBe(buildIconSource(name, '#123456', 1.5))
    }
    expect(buildScreenIconSource('zoom-in')).toBe('')
  })
})
