/** Unit tests that talk to the sample backend over real HTTP through the fake platform. */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { createSampleBackend, type SampleBackend } from '../../server/app.mjs'

/** The fake HTTP layer forwards every call to the backend; a reply that is not JSON stays text. */
export function forwardToBackend(origin: string): void {
  fake.onHttp(async (req) => {
    const url = new URL(req.url, 'http://app.invalid')
    const res = await fetch(`${origin}${url.pathname}${url.search}`, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // a gateway's page
    }
    return { statusCode: res.status, data, header: {} }
  })
}

/**
 * One sample backend for a test file, reset before each test (then `onReset`), with the fake
 * HTTP layer forwarding to it and the console kept quiet.
 */
export function useSampleBackend(onReset: () => void = () => {}): { readonly backend: SampleBackend } {
  let backend: SampleBackend | null = null
  beforeAll(async () => {
    backend = await createSampleBackend()
  })
  afterAll(async () => {
    await backend?.close()
  })
  beforeEach(() => {
    const b = backend as SampleBackend
    b.reset()
    onReset()
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
    forwardToBackend(b.origin)
  })
  return {
    get backend() {
      return backend as SampleBackend
    },
  }
}
