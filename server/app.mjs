// @ts-check
// Sample backend: speaks the service's JSON under /tsvo-pro over real HTTP on 127.0.0.1,
// serves the H5 build from the same origin, records every request and lets a test
// script the answer of an endpoint for one scenario.
import http from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import { URL } from 'node:url'
import { loadRoutes } from './routes/index.mjs'
import { legalPage } from './data/legal-pages.mjs'

export const API_PREFIX = '/tsvo-pro'
export const PUSH_PREFIX = '/push'

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/**
 * @typedef {{ method: string, path: string, query: Record<string, string | string[]>, rawQuery: string, headers: Record<string, string | string[] | undefined>, body: unknown, at: number }} RecordedRequest
 * @typedef {{ status?: number, body?: unknown, raw?: string, delay?: number, times?: number, headers?: Record<string, string> }} ScenarioAnswer
 * (`raw`: a body sent as it is, as text/html, the way a proxy's error page comes back)
 * @typedef {(req: RecordedRequest, ctx: RouteContext) => unknown | Promise<unknown>} Handler
 * @typedef {{ state: Record<string, any>, reply: (status: number, body: unknown) => { __reply: true, status: number, body: unknown } }} RouteContext
 */

/**
 * @param {{ port?: number, host?: string, staticDir?: string | null, log?: boolean, routes?: (route: (method: string, path: string, handler: Handler) => void) => void }} [opts]
 *   `routes` registers further handlers after the sample ones (a same-named one replaces it).
 */
export async function createSampleBackend(opts = {}) {
  const host = opts.host ?? '127.0.0.1'
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null
  /** @type {RecordedRequest[]} */
  const requests = []
  /** @type {Map<string, ScenarioAnswer[]>} */
  const scenarios = new Map()
  /** @type {Map<string, Handler>} */
  const routes = new Map()
  /** Per-run mutable state the route modules share (collections, follows, …). */
  let state = {}

  const ctx = {
    get state() {
      return state
    },
    reply: (/** @type {number} */ status, /** @type {unknown} */ body) => ({ __reply: /** @type {const} */ (true), status, body }),
  }

  /** @param {string} method @param {string} path @param {Handler} handler */
  function route(method, path, handler) {
    const key = `${method.toUpperCase()} ${path}`
    // Two modules answering one endpoint would hide one of them.
    if (routes.has(key)) throw new Error(`sample backend: ${key} is registered twice`)
    routes.set(key, handler)
  }
  await loadRoutes(route, () => state)
  // The caller's own handlers replace sample ones on purpose.
  opts.routes?.((method, path, handler) => void routes.set(`${method.toUpperCase()} ${path}`, handler))

  function reset() {
    requests.length = 0
    scenarios.clear()
    state = {}
  }

  /** @param {string} method @param {string} path @param {ScenarioAnswer | ScenarioAnswer[]} answer */
  function setScenario(method, path, answer) {
    // An answer with `times` serves that many requests; one without serves one, the last serves all later ones.
    scenarios.set(`${method.toUpperCase()} ${path}`, (Array.isArray(answer) ? answer : [answer]).map((a) => ({ ...a })))
  }

  /** @param {http.IncomingMessage} req */
  function readBody(req) {
    return new Promise((res, rej) => {
      /** @type {Buffer[]} */
      const chunks = []
      req.on('data', (c) => chunks.push(c))
      req.on('end', () => res(Buffer.concat(chunks).toString('utf8')))
      req.on('error', rej)
    })
  }

  /** @param {http.ServerResponse} res @param {number} status @param {unknown} body @param {Record<string,string>} [headers] */
  function sendJson(res, status, body, headers = {}) {
    const text = body === undefined ? '' : JSON.stringify(body)
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...corsHeaders(), ...headers })
    res.end(text)
  }

  function corsHeaders() {
    return {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
      'Access-Control-Allow-Headers':
        'Content-Type,tenant-id,Authorization,token,X-Install-Id,X-App-Key,X-App-Secret',
      'Access-Control-Max-Age': '600',
    }
  }

  /** @param {http.ServerResponse} res @param {string} pathname */
  async function serveStatic(res, pathname) {
    const legal = legalPage(pathname)
    if (legal) {
      res.writeHead(200, { 'Content-Type': MIME['.html'] })
      res.end(legal)
      return
    }
    if (!staticDir) {
      res.writeHead(404)
      res.end()
      return
    }
    const rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '')
    let file = join(staticDir, rel)
    if (!file.startsWith(staticDir)) {
      res.writeHead(403)
      res.end()
      return
    }
    try {
      const s = await stat(file)
      if (s.isDirectory()) file = join(file, 'index.html')
    } catch {
      file = join(staticDir, 'index.html')
    }
    try {
      const data = await readFile(file)
      res.writeHead(200, { 'Content-Type': MIME[/** @type {keyof typeof MIME} */ (extname(file))] ?? 'application/octet-stream' })
      res.end(data)
    } catch {
      res.writeHead(404)
      res.end()
    }
  }

  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', `http://${host}`)
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders())
        res.end()
        return
      }
      if (url.pathname.startsWith('/__control/')) {
        await control(req, res, url)
        return
      }
      const isApi = url.pathname.startsWith(API_PREFIX + '/') || url.pathname.startsWith(PUSH_PREFIX + '/')
      if (!isApi) {
        await serveStatic(res, url.pathname)
        return
      }
      const raw = await readBody(req)
      let body = /** @type {unknown} */ (raw)
      if (raw) {
        try {
          body = JSON.parse(raw)
        } catch {
          /* keep the text */
        }
      } else body = undefined
      /** @type {Record<string, string | string[]>} */
      const query = {}
      for (const [k, v] of url.searchParams) {
        const prev = query[k]
        query[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
      }
      const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname
      /** @type {RecordedRequest} */
      const record = { method: req.method ?? 'GET', path, query, rawQuery: url.search.slice(1), headers: req.headers, body, at: Date.now() }
      requests.push(record)
      if (opts.log) console.log(`${record.method} ${url.pathname}${url.search}`)

      const key = `${record.method} ${path}`
      const scripted = scenarios.get(key)
      if (scripted && scripted.length) {
        const answer = scripted[0]
        if (answer.times !== undefined) {
          answer.times -= 1
          if (answer.times <= 0) scripted.shift()
        } else if (scripted.length > 1) scripted.shift()
        if (answer.delay) await new Promise((r) => setTimeout(r, answer.delay))
        if (answer.status === 0) {
          req.socket.destroy()
          return
        }
        if (typeof answer.raw === 'string') {
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8', ...corsHeaders(), ...answer.headers })
          res.end(answer.raw)
          return
        }
        sendJson(res, answer.status ?? 200, answer.body, answer.headers)
        return
      }
      const handler = routes.get(key)
      if (!handler) {
        sendJson(res, 404, { code: 404, msg: `未找到接口 ${path}` })
        return
      }
      const out = await handler(record, ctx)
      if (out && typeof out === 'object' && '__reply' in out) {
        const r = /** @type {{status:number, body:unknown}} */ (/** @type {unknown} */ (out))
        sendJson(res, r.status, r.body)
      } else sendJson(res, 200, out)
    } catch (err) {
      sendJson(res, 500, { code: 500, msg: String(err instanceof Error ? err.message : err) })
    }
  })

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {URL} url */
  async function control(req, res, url) {
    const op = url.pathname.slice('/__control/'.length)
    if (op === 'requests') return sendJson(res, 200, requests)
    if (op === 'reset') {
      reset()
      return sendJson(res, 200, { ok: true })
    }
    if (op === 'scenario' && req.method === 'POST') {
      const spec = JSON.parse(await readBody(req))
      setScenario(spec.method ?? 'GET', spec.path, spec.answer)
      return sendJson(res, 200, { ok: true })
    }
    sendJson(res, 404, { ok: false })
  }

  await new Promise((res) => server.listen(opts.port ?? 0, host, () => res(undefined)))
  const address = /** @type {import('node:net').AddressInfo} */ (server.address())
  const origin = `http://${host}:${address.port}`

  return {
    origin,
    port: address.port,
    requests,
    /** Requests to one API path (without /tsvo-pro), optionally of one method. */
    requestsTo(/** @type {string} */ path, /** @type {string | undefined} */ method) {
      return requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()))
    },
    setScenario,
    reset,
    /** Every registered endpoint as "METHOD /path". */
    endpoints: () => [...routes.keys()],
    get state() {
      return state
    },
    close: () => new Promise((res) => { server.closeAllConnections?.(); server.close(() => res(undefined)) }),
  }
}

/** @typedef {Awaited<ReturnType<typeof createSampleBackend>>} SampleBackend */
