/**
 * The unit-test kit: a scripted HTTP backend over the fake platform, promise helpers, a signed-in
 * user and build settings per test. Tests use these instead of writing their own.
 */
import type { HttpRequest, HttpResponse } from '../../src/platform/types'
import type { UserInfo } from '../../src/types/user'
export { mockConfig, resetConfig } from './config'

export interface Call {
  method: string
  /** API path without the service prefix; the URL path for other hosts. */
  path: string
  query: Record<string, string>
  body: any
  header: Record<string, string>
}

const SCRIPTED = Symbol('scripted answer')

/** An answer other than a 200 reply: a status with a body, a transport failure, or no answer at all. */
export interface ScriptedAnswer {
  readonly [SCRIPTED]: 'status' | 'fail' | 'hang'
  readonly status?: number
  readonly body?: unknown
  readonly header?: Record<string, string>
  readonly error?: unknown
}

/** A reply body (answered with HTTP 200), a scripted answer, or a function of the call giving either. */
export type Answer = ((call: Call) => unknown) | Record<string, unknown> | unknown[] | ScriptedAnswer

/** Answer with this HTTP status and body (and response headers). */
export function withStatus(status: number, body: unknown = {}, header: Record<string, string> = {}): ScriptedAnswer {
  return { [SCRIPTED]: 'status', status, body, header }
}
/** Fail the transport (as the platform does offline or on time-out). */
export function transportFailure(error: unknown = { errMsg: 'request:fail' }): ScriptedAnswer {
  return { [SCRIPTED]: 'fail', error }
}
/** Never answer. */
export function hang(): ScriptedAnswer {
  return { [SCRIPTED]: 'hang' }
}

function isScripted(v: unknown): v is ScriptedAnswer {
  return !!v && typeof v === 'object' && SCRIPTED in v
}

export function parseCall(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://localhost')
  return {
    method: req.method.toUpperCase(),
    path: url.pathname.replace(/^\/tsvo-pro/, ''),
    query: Object.fromEntries(url.searchParams),
    body: req.data,
    header: req.header,
  }
}

function respond(answer: unknown): Promise<HttpResponse> {
  if (isScripted(answer)) {
    if (answer[SCRIPTED] === 'fail') return Promise.reject(answer.error)
    if (answer[SCRIPTED] === 'hang') return new Promise<HttpResponse>(() => undefined)
    return Promise.resolve({ statusCode: answer.status ?? 200, data: structuredClone(answer.body), header: { ...answer.header } })
  }
  return Promise.resolve({ statusCode: 200, data: structuredClone(answer), header: {} })
}

/**
 * Routes the fake HTTP layer by "METHOD /path"; an unrouted call gets the fallback answer, else
 * HTTP 404. Records every call in order. A function answer may also throw (or reject) to fail
 * the transport.
 */
export function routeHttp(routes: Record<string, Answer>, fallback?: Answer) {
  const calls: Call[] = []
  fake.onHttp(async (req): Promise<HttpResponse> => {
    const call = parseCall(req)
    calls.push(call)
    const answer = routes[`${call.method} ${call.path}`] ?? fallback
    if (answer === undefined) return { statusCode: 404, data: { code: 404 }, header: {} }
    return respond(typeof answer === 'function' ? await (answer as (c: Call) => unknown)(call) : answer)
  })
  return {
    calls,
    to: (method: string, path: string) => calls.filter((c) => c.method === method.toUpperCase() && c.path === path),
  }
}

/** Gives every call the same answer. */
export function answerEvery(answer: Answer) {
  return routeHttp({}, answer)
}

/**
 * An answer every call waits on: `release()` answers the calls waiting then, later calls wait
 * for the next release.
 */
export function held(answer: Answer) {
  const waiting: Array<() => void> = []
  return {
    answer: (call: Call) =>
      new Promise<unknown>((resolve) => waiting.push(() => resolve(typeof answer === 'function' ? answer(call) : answer))),
    release: () => waiting.splice(0).forEach((f) => f()),
    waiting: () => waiting.length,
  }
}

/** A promise with its resolve and reject handles, for replies the test releases by hand. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets pending promise chains run (microtasks only, so it works under fake timers). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

export const TEST_USER: UserInfo = Object.freeze({ UserId: 'u1', UserNick: '测试' }) as UserInfo

export interface SignInOptions {
  token?: string
  refreshToken?: string
  provider?: string
}

/** Stores a sign-in as the app finds it at launch; answers what was stored. */
export function signIn(user: UserInfo = TEST_USER, opts: SignInOptions = {}) {
  const token = opts.token ?? 'tok-abcdefghijklmnopqrstuvwxyz'
  const refreshToken = opts.refreshToken ?? 'rt-0001-refresh-token-value'
  fake.store.set('token', token)
  fake.store.set('refreshToken', refreshToken)
  fake.store.set('refreshTokenBackup', refreshToken)
  fake.store.set('userInfo', structuredClone(user))
  fake.store.set('loginProvider', opts.provider ?? 'code')
  return { token, refreshToken, user }
}
