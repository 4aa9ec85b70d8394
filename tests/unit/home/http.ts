/** Routes the fake HTTP layer by method and API path; records every call in order. */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../../../src/platform/types'
import { createSampleBackend, type SampleBackend } from '../../../server/app.mjs'

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  body: any
  header: Record<string, string>
}

export type Answer = ((call: Call) => unknown) | Record<string, unknown> | unknown[]

export function parseCall(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://localhost')
  const path = url.pathname.replace(/^\/tsvo-pro/, '')
  return {
    method: req.method.toUpperCase(),
    path,
    query: Object.fromEntries(url.searchParams),
    body: req.data,
    header: req.header,
  }
}

/** Answers are reply bodies (status 200); a function may throw to fail the transport. */
export function routeHttp(routes: Record<string, Answer>) {
  const calls: Call[] = []
  fake.onHttp(async (req): Promise<HttpResponse> => {
    const call = parseCall(req)
    calls.push(call)
    const answer = routes[`${call.method} ${call.path}`]
    if (answer === undefined) return { statusCode: 404, data: { code: 404 }, header: {} }
    const body = typeof answer === 'function' ? await (answer as (c: Call) => unknown)(call) : answer
    return { statusCode: 200, data: structuredClone(body), header: {} }
  })
  return {
    calls,
    to: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
  }
}

/** The fake HTTP layer forwards every call to a sample backend over real HTTP; a reply that is not JSON stays text. */
export function forwardToBackend(origin: string) {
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

/** A promise with its resolve handle, for replies the test releases by hand. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const flush = async (turns = 10) => {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
