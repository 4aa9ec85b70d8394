import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

describe('platform boundary', () => {
  it('has no uni. or plus. call outside src/platform', () => {
    const offenders: string[] = []
    for (const file of walk(SRC)) {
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
})
