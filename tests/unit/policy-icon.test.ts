import { beforeAll, describe, expect, it } from 'vitest'
import { buildIconSource } from '@/icons/design-icons'
import { isIndustryCode, loadIconTables, policyIconEdge, policyIconSource, policyIconStyle } from '@/components/PolicyIcon'

beforeAll(() => loadIconTables())

describe('PolicyIcon source', () => {
  it.each([undefined, '#a20519', '#ffffff', 'red'])('industry code "0711" shows its picture whatever the colour (%j)', (color) => {
    expect(isIndustryCode('0711')).toBe(true)
    expect(policyIconSource({ name: '0711', color, strokeWidth: 3 })).toBe('/static/industry-icons/0711.png')
  })

  it('a design icon uses the builder with the given colour and width', () => {
    expect(policyIconSource({ name: 'bell', color: '#333', strokeWidth: 1.5 })).toBe(buildIconSource('bell', '#333', 1.5))
    expect(policyIconSource({ name: 'bell' })).toBe(buildIconSource('bell', '#a20519', 2))
  })

  it.each(['nope', '711', '0710', ''])('unknown name %j draws nothing in a 24px square', (name) => {
    expect(isIndustryCode(name)).toBe(false)
    expect(policyIconSource({ name })).toBe('')
    expect(policyIconStyle(undefined)).toEqual({ width: '24px', height: '24px' })
  })
})

describe('PolicyIcon size', () => {
  it.each([
    [18, '18px'],
    ['18', '18px'],
    ['  16 ', '16px'],
    [36.5, '36.5px'],
    ['1.5rem', '1.5rem'],
    ['12.5px', '12.5px'],
    ['40rpx', '40rpx'],
    ['2em', '2em'],
    [' 20px ', '20px'],
    [0, '24px'],
    [-5, '24px'],
    ['-5px', '24px'],
    ['abc', '24px'],
    ['12pt', '24px'],
    ['12%', '24px'],
    ['12 px', '24px'],
    ['.5rem', '24px'],
    ['', '24px'],
    [undefined, '24px'],
    [Number.NaN, '24px'],
    [Number.POSITIVE_INFINITY, '24px'],
  ] as const)('%j gives %j', (size, edge) => {
    expect(policyIconEdge(size)).toBe(edge)
    expect(policyIconStyle(size)).toEqual({ width: edge, height: edge })
  })
})
