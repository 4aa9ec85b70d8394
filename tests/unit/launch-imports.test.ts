import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

/** Our modules the launch script pulls in through static imports (type-only and dynamic imports left out). */
function launchModules(): Set<string> {
  const seen = new Set<string>()
  const find = (from: string, spec: string): string | null => {
    const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
    if (!base) return null
    return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile()) ?? null
  }
  const visit = (file: string) => {
    const rel = relative(SRC, file).split('\\').join('/')
    if (seen.has(rel)) return
    seen.add(rel)
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/g)) {
      const target = find(file, m[1])
      if (target) visit(target)
    }
  }
  visit(join(SRC, 'main.ts'))
  return seen
}

describe('launch script', () => {
  it('leaves the code first needed after launch to load on demand', () => {
    const modules = launchModules()
    // The walk does reach the launch steps, so the check below is not empty.
    expect(modules).toContain('app/app.ts')
    expect(modules).toContain('service/policySubscriber.ts')
    expect(modules).toContain('utils/notification.ts')
    const late = ['service/push/samplePolicies.ts', 'utils/aliyun-auth.ts', 'service/columnSignal.ts', 'service/columnUnread.ts']
    expect(late.filter((m) => modules.has(m))).toEqual([])
  })
})
