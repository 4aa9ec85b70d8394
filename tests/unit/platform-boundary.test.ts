import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { filesUnder } from '../support/source-files'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

describe('platform boundary', () => {
  it('has no uni. or plus. call outside src/platform', () => {
    const offenders: string[] = []
    for (const file of filesUnder(SRC)) {
      const rel = relative(SRC, file)
      if (rel.startsWith('platform') || !/\.(ts|vue|js)$/.test(file)) continue
      const text = readFileSync(file, 'utf8')
      text.split('\n').forEach((line, i) => {
        const code = line.replace(/\/\/.*$/, '')
        if (/(^|[^\w.$'"`-])(uni|plus)\.[A-Za-z$_]/.test(code)) offenders.push(`${rel}:${i + 1}: ${line.trim()}`)
      })
    }
    expect(offenders).toEqual([])
  })

  it('has no page globals, page-stack globals or test-driver flag outside src/platform and src/main.ts', () => {
    const offenders: string[] = []
    for (const file of filesUnder(SRC)) {
      const rel = relative(SRC, file).split('\\').join('/')
      if (rel.startsWith('platform/') || rel === 'main.ts' || rel === 'env.d.ts' || !/\.(ts|vue|js)$/.test(file)) continue
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const code = line.replace(/\/\/.*$/, '').replace(/^\s*\*.*$/, '')
          if (/(^|[^\w.$])(window|document)\.[A-Za-z$_]|(^|[^\w.$])(getCurrentPages|getApp)\(|TEST_DRIVER/.test(code)) {
            offenders.push(`${rel}:${i + 1}: ${line.trim()}`)
          }
        })
    }
    expect(offenders).toEqual([])
  })
})

/** Lines that name a stored sign-in key as text, comments left out. */
function signInKeyReads(file: string): Array<{ line: number; text: string }> {
  const hits: Array<{ line: number; text: string }> = []
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      const code = line.replace(/\/\/.*$/, '').replace(/^\s*\*.*$/, '').replace(/\/\*.*?\*\//g, '')
      if (/(['"`])(token|userInfo)\1/.test(code)) hits.push({ line: i + 1, text: line.trim() })
    })
  return hits
}

/** The name of the exported function a line stands in. */
function enclosingFunction(file: string, line: number): string {
  const lines = readFileSync(file, 'utf8').split('\n').slice(0, line)
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = /^export (?:async )?function (\w+)/.exec(lines[i])
    if (m) return m[1]
    if (/^\S/.test(lines[i]) && i < lines.length - 1) return ''
  }
  return ''
}

describe('sign-in boundary', () => {
  // The request client's named readers of the sign-in; a refresh answer names its token "token".
  const REQUEST_READERS = ['getToken', 'getRefreshToken', 'saveRefreshToken', 'saveTokensFromRefresh']

  it('reads "token" and "userInfo" only in the session module, the request client readers and the redaction keys', () => {
    const offenders: string[] = []
    for (const file of filesUnder(SRC)) {
      const rel = relative(SRC, file).split('\\').join('/')
      if (!/\.(ts|vue|js)$/.test(file) || rel === 'service/session.ts') continue
      for (const hit of signInKeyReads(file)) {
        if (rel === 'utils/request/redact.ts' && enclosingFunction(file, hit.line) === '') continue
        if (rel === 'utils/request/index.ts' && REQUEST_READERS.includes(enclosingFunction(file, hit.line))) continue
        offenders.push(`${rel}:${hit.line}: ${hit.text}`)
      }
    }
    expect(offenders).toEqual([])
  })

  it('keeps the request client free of stores, badges and the screens, so nothing imports it back in a ring', () => {
    const text = readFileSync(join(SRC, 'utils/request/index.ts'), 'utf8')
    const imports = [...text.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1])
    expect(imports.filter((p) => /\/store\b|badges|\/pages\/|\/components\//.test(p))).toEqual([])
    const badges = readFileSync(join(SRC, 'utils/badges.ts'), 'utf8')
    const session = readFileSync(join(SRC, 'service/session.ts'), 'utf8')
    expect(/from ['"]\.\.\/utils\/badges['"]/.test(session)).toBe(false)
    expect(/from ['"]\.\/request['"]/.test(badges)).toBe(true)
  })
})
