import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildIconSource, designIconNames, ICON_ALIASES, ICON_BODIES, toBase64 } from '@/icons/design-icons'
import { HAND_DRAWN_BODIES } from '@/icons/hand-drawn'

const SCREEN_ICONS = [
  'arrow-left', 'banknote', 'bell', 'book-open', 'briefcase', 'building-2', 'calendar', 'check', 'chevron-down',
  'chevron-right', 'chevron-up', 'circle-check-big', 'circle-x', 'clipboard-list', 'clock', 'eraser', 'factory',
  'file-text', 'funnel', 'gavel', 'globe', 'graduation-cap', 'house', 'leaf', 'map-pin', 'message-square', 'pen',
  'plus', 'refresh-cw', 'refresh-design', 'scale', 'search', 'shield', 'shield-check', 'stethoscope', 'tag',
  'target', 'trash-2', 'truck', 'user-plus', 'users', 'x', 'zap', 'scan', 'font', 'eye', 'eye-off', 'gear', 'locked',
  'sliders-horizontal',
]

const decode = (url: string) => Buffer.from(url.replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8')

describe('design-icon registry', () => {
  it('holds 1000 distinct names, the screen icons and the brand bulb first', () => {
    expect(designIconNames).toHaveLength(1000)
    expect(new Set(designIconNames).size).toBe(1000)
    expect(designIconNames).toEqual(Object.keys(ICON_BODIES))
    const core = [...SCREEN_ICONS, 'brand-bulb'].sort()
    expect([...designIconNames.slice(0, core.length)].sort()).toEqual(core)
    for (const name of designIconNames) expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/)
  })

  it('draws the header and security names with the Lucide icons they stand for', () => {
    expect(ICON_ALIASES).toEqual({ font: 'type', gear: 'settings', locked: 'lock' })
    for (const [name, source] of Object.entries(ICON_ALIASES)) expect(ICON_BODIES[name]).toBe(ICON_BODIES[source])
  })

  it('keeps the hand-drawn bodies instead of the stock drawings', () => {
    for (const name of ['brand-bulb', 'refresh-design', 'chevron-down']) expect(ICON_BODIES[name]).toBe(HAND_DRAWN_BODIES[name])
  })

  it('bodies are bare geometry: no colour, fill or stroke of their own, no blanks between elements', () => {
    for (const name of designIconNames) {
      const body = ICON_BODIES[name]
      expect(body, name).toMatch(/^(<(path|circle|rect|line|polyline|polygon|ellipse)( [a-z0-9-]+="[^"]*")+\/>)+$/)
      expect(body, name).not.toMatch(/\b(fill|stroke|stroke-width|color|style|class)=/)
    }
  })

  it('every other body is the installed Lucide drawing of that name', () => {
    const nodes = JSON.parse(readFileSync(new URL('../../node_modules/lucide-static/icon-nodes.json', import.meta.url), 'utf8')) as Record<
      string,
      [string, Record<string, string>][]
    >
    for (const name of designIconNames) {
      if (name in HAND_DRAWN_BODIES) continue
      const source = ICON_ALIASES[name] ?? name
      expect(nodes[source], name).toBeDefined()
      const expected = nodes[source]
        .map(([tag, attrs]) => `<${tag}${Object.entries(attrs).filter(([k]) => k !== 'fill').map(([k, v]) => ` ${k}="${v}"`).join('')}/>`)
        .join('')
      expect(ICON_BODIES[name], name).toBe(expected)
    }
  })

  it('is frozen', () => {
    expect(Object.isFrozen(ICON_BODIES)).toBe(true)
    expect(Object.isFrozen(designIconNames)).toBe(true)
    expect(() => {
      ;(ICON_BODIES as Record<string, string>).bell = '<path d="M0 0"/>'
    }).toThrow()
  })
})

describe('buildIconSource', () => {
  it('gives the exact SVG text with the defaults', () => {
    const url = buildIconSource('check')
    expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true)
    expect(decode(url)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" color="#a20519" stroke="#a20519" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
        ICON_BODIES.check +
        '</svg>',
    )
  })

  it.each([
    ['#fff', 1.5, 'color="#fff" stroke="#fff" stroke-width="1.5"'],
    ['  rgb(0, 0, 0)  ', '1.5', 'color="rgb(0, 0, 0)" stroke="rgb(0, 0, 0)" stroke-width="1.5"'],
    ['', 3, 'color="#a20519" stroke="#a20519" stroke-width="3"'],
    ['a"b', 2, 'color="a&quot;b" stroke="a&quot;b" stroke-width="2"'],
    ['<x>&y', 2, 'color="&lt;x&gt;&amp;y" stroke="&lt;x&gt;&amp;y" stroke-width="2"'],
    ['#000', 0, 'stroke-width="2"'],
    ['#000', -1, 'stroke-width="2"'],
    ['#000', 'abc', 'stroke-width="2"'],
    ['#000', Number.POSITIVE_INFINITY, 'stroke-width="2"'],
    ['#000', '2.50', 'stroke-width="2.5"'],
  ] as const)('colour %j and stroke width %j', (color, width, fragment) => {
    const svg = decode(buildIconSource('bell', color, width))
    expect(svg).toContain(` ${fragment} `)
    expect(svg.endsWith(`stroke-linejoin="round">${ICON_BODIES.bell}</svg>`)).toBe(true)
  })

  it('the same icon in two colours gives two URLs', () => {
    expect(buildIconSource('search', '#111111')).not.toBe(buildIconSource('search', '#222222'))
  })

  it.each(['', 'no-such-icon', 'Search', 'constructor', 'toString', '__proto__', '0711'])('unknown name %j gives ""', (name) => {
    expect(buildIconSource(name)).toBe('')
  })
})

describe('toBase64', () => {
  it.each([
    '',
    'a',
    'ab',
    'abc',
    'abcd',
    '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
    '政策',
    '政策通知 a',
    '稻谷种植ab',
    'é€😀',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('matches Node for %j', (text) => {
    expect(toBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
  })

  it('pads lengths that are not a multiple of 3', () => {
    expect(toBase64('a')).toMatch(/[^=]==$/)
    expect(toBase64('ab')).toMatch(/[^=]=$/)
    expect(toBase64('政')).toBe('5pS/') // 3 UTF-8 bytes, no padding
    expect(toBase64('政a')).toBe('5pS/YQ==')
  })

  it('encodes a lone surrogate as U+FFFD, like every UTF-8 encoder', () => {
    expect(toBase64('a\ud800b')).toBe(Buffer.from('a\ufffdb', 'utf8').toString('base64'))
  })
})
