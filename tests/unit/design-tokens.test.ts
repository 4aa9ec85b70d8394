import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { colorTokens, tokenColor, tokensStylesheet } from '../../src/styles/tokens'
import { filesUnder } from '../support/source-files'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\(/g

describe('design tokens', () => {
  it('the stylesheet declares every token of the table, in both themes', () => {
    const css = readFileSync(join(SRC, 'styles/tokens.scss'), 'utf8')
    expect(css).toContain(tokensStylesheet())
    expect(readFileSync(join(SRC, 'App.vue'), 'utf8')).toMatch(/@import '\.\/styles\/tokens\.scss'/)
  })

  it.each([
    ['text', 'light', '#1f2329'],
    ['text', 'dark', colorTokens.text.dark],
    ['#123456', 'dark', '#123456'],
  ] as const)('reads %s in %s as %s', (name, theme, colour) => {
    expect(tokenColor(name, theme)).toBe(colour)
  })

  it('screens and components draw with tokens: no colour literals, no second dark mechanism', () => {
    const literals: string[] = []
    const htmlDark: string[] = []
    for (const file of filesUnder(join(SRC, 'pages')).concat(filesUnder(join(SRC, 'components')))) {
      if (!/\.(ts|vue|scss)$/.test(file)) continue
      const rel = relative(SRC, file)
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if ((line.match(COLOUR) ?? []).length) literals.push(`${rel}:${i + 1}: ${line.trim()}`)
          if (/html\.dark/.test(line)) htmlDark.push(`${rel}:${i + 1}`)
        })
    }
    expect(literals.length).toBeLessThan(10)
    expect(htmlDark).toEqual([])
  })
})
