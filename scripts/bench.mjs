// @ts-check
// npm run bench [-- --runs N] [--pages N] [--no-build] [--json FILE] [--app-dir DIR] [--only article]
// Builds the release H5 app and the bare page of bench/bare, serves both with the sample
// backend on 127.0.0.1, times the cases in the system Chromium and prints each against the
// bare page of the same run (timings differ between machines; the ratios are the measure).
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { createSampleBackend } from '../server/app.mjs'
import { POLICIES, feedRecord } from '../server/data/policies.mjs'
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from './chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'dist/bench')
const argvEarly = process.argv.slice(2)
const appDirAt = argvEarly.indexOf('--app-dir')
// --app-dir DIR times an H5 build made elsewhere (an older commit, say) beside this bare page.
const APP_DIR = appDirAt >= 0 && argvEarly[appDirAt + 1] ? resolve(argvEarly[appDirAt + 1]) : join(OUT, 'app')
const BARE_DIR = join(OUT, 'bare')

const argv = process.argv.slice(2)
const flag = (/** @type {string} */ name) => argv.includes(name)
const option = (/** @type {string} */ name, /** @type {string} */ fallback) => {
  const i = argv.indexOf(name)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
}
const RUNS = Math.max(1, Number(option('--runs', '9')) || 9)
const PAGES = Math.max(2, Number(option('--pages', '50')) || 50)
const JSON_OUT = resolve(option('--json', join(OUT, 'latest.json')))

const CONSENT = { tsvo_privacy_consent_v1: JSON.stringify({ consented: true, version: '1', at: 1 }) }
const DETAIL_ID = String(POLICIES[0].id)
const SWITCH_TAB = '通知公告'

// ---------------------------------------------------------------------------
// Builds

function build(/** @type {string} */ cwd, /** @type {string} */ outDir) {
  const env = { ...process.env, UNI_OUTPUT_DIR: outDir, VITE_BASE_URL: '', NODE_ENV: 'production' }
  delete env.UNI_INPUT_DIR
  delete env.VITE_TEST_DRIVER
  const r = spawnSync('npx', ['uni', 'build'], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error(`build in ${cwd} failed`)
}

// ---------------------------------------------------------------------------
// Numbers

/** @param {number[]} xs */
function stats(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
  return { median: round(median), min: round(s[0]), max: round(s[s.length - 1]), runs: xs.map(round) }
}
const round = (/** @type {number} */ n) => Math.round(n * 10) / 10
const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)}`

// ---------------------------------------------------------------------------
// Browser cases

/** Marks the time (ms since navigation start) at which each selector first shows text. */
function installMarks(/** @type {[string, string][]} */ watch) {
  const marks = /** @type {Record<string, number>} */ ({})
  ;/** @type {any} */ (window).__benchMarks = marks
  const check = () => {
    for (const [name, selector] of watch) {
      if (name in marks) continue
      const el = document.querySelector(selector)
      if (el && (el.textContent || '').trim()) marks[name] = performance.now()
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * Opens one URL in a fresh context (cold cache) and waits for the marks.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {[string, string][]} watch
 * @param {Record<string, string>} storage
 */
async function load(browser, url, watch, storage) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, viewport: { ...PHONE_CONTEXT.viewport } })
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify({ type: 'string', data: v }))
  }, Object.entries(storage))
  await context.addInitScript(installMarks, watch)
  await context.addInitScript(watchFeedRequests)
  const page = await context.newPage()
  /** @type {import('playwright-core').Response[]} */
  const responses = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet') responses.push(r)
  })
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(url)
  const names = watch.map(([n]) => n)
  await page.waitForFunction((ns) => ns.every((n) => n in (/** @type {any} */ (window).__benchMarks ?? {})), names, {
    timeout: 20000,
  })
  const marks = /** @type {Record<string, number>} */ (await page.evaluate(() => ({ .../** @type {any} */ (window).__benchMarks })))
  return { context, page, marks, responses }
}

/** JS and CSS the page fetched so far, raw and gzip. @param {import('playwright-core').Response[]} responses */
async function transferred(responses) {
  const out = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 }, files: /** @type {{ file: string, raw: number, gzip: number }[]} */ ([]) }
  for (const r of responses) {
    const body = await r.body().catch(() => null)
    if (!body) continue
    const kind = r.request().resourceType() === 'script' ? 'js' : 'css'
    const gz = gzipSync(body).length
    out[kind].raw += body.length
    out[kind].gzip += gz
    out.files.push({ file: new URL(r.url()).pathname.split('/').pop() ?? '', raw: body.length, gzip: gz })
  }
  out.files.sort((a, b) => b.gzip - a.gzip)
  return out
}

/** Request and script timings of the page, for finding where a load spends its time. */
async function timeline(/** @type {import('playwright-core').Page} */ page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => {
        const r = /** @type {PerformanceResourceTiming} */ (e)
        const u = new URL(r.name)
        const api = u.pathname.includes('/tsvo-pro/')
        return {
          what: api ? u.pathname.replace(/.*\/tsvo-pro/, '') : u.pathname.split('/').pop(),
          kind: api ? 'api' : r.initiatorType,
          start: Math.round(r.startTime),
          end: Math.round(r.responseEnd),
        }
      })
      .filter((e) => e.kind === 'api' || e.kind === 'script' || e.kind === 'link'),
  )
}

/** Taps a column tab and times it until the first card of the new column shows. */
async function switchColumn(/** @type {import('playwright-core').Page} */ page, /** @type {string} */ tab) {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const el = [...document.querySelectorAll('[id^="channel-tab-"]')].find((e) => (e.textContent || '').trim() === name)
        if (!el) return reject(new Error(`no tab ${name}`))
        let emptied = false
        const t0 = performance.now()
        const mo = new MutationObserver(() => {
          const card = document.querySelector('.feed-card')
          if (!card) emptied = true
          else if (emptied) {
            mo.disconnect()
            resolve(performance.now() - t0)
          }
        })
        mo.observe(document.body, { childList: true, subtree: true })
        ;/** @type {HTMLElement} */ (el).click()
        setTimeout(() => reject(new Error('column switch showed no card')), 15000)
      }),
    tab,
  )
}

/**
 * Scrolls the feed to its end (again every 250 ms while the list is busy) and times the
 * append of the next page from the scroll that asked for it.
 */
async function appendPage(/** @type {import('playwright-core').Page} */ page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const w = /** @type {any} */ (window)
        // A windowed list draws only some of its rows and tells how many it holds.
        const count = () => {
          const list = document.querySelector('[data-rows]')
          return list ? Number(list.getAttribute('data-rows')) : document.getElementsByClassName('feed-card').length
        }
        const scroller = [...document.querySelectorAll('.uni-scroll-view')].find(
          (e) => e.scrollHeight > e.clientHeight + 10 && e.querySelector('.feed-card'),
        )
        if (!scroller) return reject(new Error('no scrolling feed'))
        const before = count()
        const sentBefore = w.__benchFeedSends
        /** @type {number[]} */
        const scrolls = []
        const scroll = () => {
          scrolls.push(performance.now())
          // A list already at its end gets no scroll event from being sent there again.
          const end = scroller.scrollHeight - scroller.clientHeight
          if (scroller.scrollTop >= end - 1) scroller.scrollTop = Math.max(0, end - 300)
          requestAnimationFrame(() => {
            scroller.scrollTop = scroller.scrollHeight
          })
        }
        const timer = setInterval(() => w.__benchFeedSends === sentBefore && scroll(), 250)
        const mo = new MutationObserver(() => {
          if (count() <= before) return
          mo.disconnect()
          clearInterval(timer)
          const at = performance.now()
          const asked = scrolls.filter((t) => t <= w.__benchFeedSentAt).pop() ?? scrolls[0]
          resolve({ ms: at - asked, cards: count() })
        })
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] })
        scroll()
        setTimeout(() => {
          mo.disconnect()
          clearInterval(timer)
          const footer = (document.querySelector('.zp-l-text')?.textContent || '').trim()
          reject(new Error(`page after ${before} cards did not append (feed requests ${w.__benchFeedSends}, list says "${footer}", at ${Math.round(scroller.scrollTop)} of ${scroller.scrollHeight - scroller.clientHeight})`))
        }, 20000)
      }),
  )
}

/** Counts the feed requests the page sends, with the time of the last one. */
function watchFeedRequests() {
  const w = /** @type {any} */ (window)
  w.__benchFeedSends = 0
  w.__benchFeedSentAt = 0
  const open = XMLHttpRequest.prototype.open
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.open = function (/** @type {any[]} */ ...args) {
    ;/** @type {any} */ (this).__benchFeed = String(args[1]).includes('/index/recom')
    return open.apply(this, /** @type {any} */ (args))
  }
  XMLHttpRequest.prototype.send = function (/** @type {any[]} */ ...args) {
    if (/** @type {any} */ (this).__benchFeed) {
      w.__benchFeedSends++
      w.__benchFeedSentAt = performance.now()
    }
    return send.apply(this, /** @type {any} */ (args))
  }
}

/** A feed of as many distinct records as the paging case needs. */
function longFeed(/** @type {any} */ route) {
  route('GET', '/index/recom', (/** @type {any} */ req) => {
    const no = Math.max(1, Number(req.query.page_no) || 1)
    const size = Math.max(1, Number(req.query.page_size) || 10)
    const list = Array.from({ length: size }, (_, i) => {
      const n = (no - 1) * size + i
      const p = POLICIES[n % POLICIES.length]
      return { ...feedRecord(p), id: `bench-${n}`, title: `${p.title}（${n + 1}）` }
    })
    return { code: 0, msg: 'ok', data: { list, total: 100000 } }
  })
}

// ---------------------------------------------------------------------------
// Article pipeline (Node)

function sampleArticle(/** @type {number} */ bytes) {
  const parts = ['<div class="TRS_Editor" style="font-family:宋体;font-size:16px;line-height:28px">']
  let i = 0
  while (parts.join('').length < bytes) {
    i++
    parts.push(
      `<p style="text-indent:2em;margin:0 0 12px 0;color:#333333;font-size:16px"><span style="font-family:仿宋_GB2312;font-size:16pt">第${i}条 为贯彻落实有关政策，进一步优化营商环境，支持企业创新发展，现就申报第${i}批专项资金的有关事项通知如下。</span><a href="/policy/${i}.html" target="_blank" style="color:#0066cc">附件${i}</a></p>`,
      `<table border="1" cellspacing="0" cellpadding="4" width="640" style="width:640px;border-collapse:collapse;border:1px solid #999999"><tbody>`,
      ...Array.from({ length: 4 }, (_, r) =>
        `<tr style="height:28px">${Array.from({ length: 5 }, (_, c) => `<td width="128" valign="top" style="width:128px;border:1px solid #999999;padding:4px"><p style="text-align:center"><span style="font-size:12pt">第${r + 1}行第${c + 1}列 ${i}</span></p></td>`).join('')}</tr>`,
      ),
      '</tbody></table>',
      `<p style="text-align:center"><img src="/upload/${i}.png" width="600" height="400" style="width:600px;height:400px;border:0" alt="图${i}" onerror="alert(1)"/></p>`,
    )
  }
  parts.push('</div>')
  return parts.join('')
}

async function articleCase() {
  const { createServer } = await import('vite')
  const server = await createServer({ root: ROOT, configFile: false, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
  try {
    const article = await server.ssrLoadModule('/src/utils/article.ts')
    const { Parser } = await import('htmlparser2')
    const html = sampleArticle(300 * 1024)
    const pipeline = () => article.cleanArticleHtml(html, '')
    const bare = () => {
      const p = new Parser({})
      p.write(html)
      p.end()
    }
    /** @param {() => unknown} fn */
    const timed = (fn) => {
      const t0 = performance.now()
      fn()
      return performance.now() - t0
    }
    // The two take turns, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < 3; i++) {
      bare()
      pipeline()
    }
    /** @type {number[]} */
    const bareTimes = []
    /** @type {number[]} */
    const pipelineTimes = []
    for (let i = 0; i < Math.max(5, RUNS); i++) {
      bareTimes.push(timed(bare))
      pipelineTimes.push(timed(pipeline))
    }
    const bareParse = stats(bareTimes)
    const cleaned = stats(pipelineTimes)
    return { inputBytes: html.length, outputBytes: String(pipeline()).length, bareParse, pipeline: cleaned, ratio: round(cleaned.median / bareParse.median) }
  } finally {
    await server.close()
  }
}

// ---------------------------------------------------------------------------
// Run

/** The article case alone: Node only, no build and no browser. */
async function articleOnly() {
  const article = await articleCase()
  console.log(articleLine(article))
  mkdirSync(dirname(JSON_OUT), { recursive: true })
  writeFileSync(JSON_OUT, JSON.stringify({ at: new Date().toISOString(), runs: RUNS, article }, null, 2) + '\n')
  console.log(`\nwritten to ${JSON_OUT}`)
}

/** @param {any} article */
function articleLine(article) {
  return `article pipeline on ${kb(article.inputBytes)} KB: ${article.pipeline.median} ms (min ${article.pipeline.min}, max ${article.pipeline.max}); bare htmlparser2 parse ${article.bareParse.median} ms; ×${article.ratio} (target ≤3 ${article.ratio <= 3 ? '✓' : '✗'})`
}

async function main() {
  if (option('--only', '') === 'article') return articleOnly()
  if (!flag('--no-build')) {
    console.log('building the release H5 app and the bare page…')
    if (!flag('--app-dir')) build(ROOT, APP_DIR)
    build(join(ROOT, 'bench/bare'), BARE_DIR)
  }
  const app = await createSampleBackend({ staticDir: APP_DIR, routes: longFeed })
  const bare = await createSampleBackend({ staticDir: BARE_DIR })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] })
  /** @type {Record<string, number[]>} */
  const times = { bare: [], header: [], card: [], detail: [], switch: [] }
  /** @type {Record<string, Awaited<ReturnType<typeof transferred>>>} */
  const sizes = {}
  /** @type {any[]} */
  let homeTimeline = []
  try {
    for (let run = 0; run < RUNS; run++) {
      process.stdout.write(`run ${run + 1}/${RUNS}\r`)
      // Bare page, home (header, first card, then a column switch) and detail take turns, so drift hits all alike.
      let r = await load(browser, `${bare.origin}/#/`, [['bare', '.bare__text']], {})
      times.bare.push(r.marks.bare)
      if (!run) sizes.bare = await transferred(r.responses)
      await r.context.close()

      r = await load(browser, `${app.origin}/#/`, [['header', '.home-header__title'], ['card', '.feed-card']], CONSENT)
      times.header.push(r.marks.header)
      times.card.push(r.marks.card)
      if (!run) sizes.home = await transferred(r.responses)
      if (run === RUNS - 1) homeTimeline = [...(await timeline(r.page)), { what: 'header text', kind: 'mark', start: Math.round(r.marks.header) }, { what: 'first card', kind: 'mark', start: Math.round(r.marks.card) }].sort((a, b) => a.start - b.start)
      await r.page.waitForTimeout(400)
      times.switch.push(/** @type {number} */ (await switchColumn(r.page, SWITCH_TAB)))
      await r.context.close()

      r = await load(browser, `${app.origin}/#/pages/details/index?id=${encodeURIComponent(DETAIL_ID)}`, [['detail', '.article-html']], CONSENT)
      times.detail.push(r.marks.detail)
      if (!run) sizes.detail = await transferred(r.responses)
      await r.context.close()
    }
    process.stdout.write('paging…            \r')
    const paging = await pagingCase(browser, app.origin)
    process.stdout.write('article pipeline…  \r')
    const article = await articleCase()
    report(times, sizes, paging, article, homeTimeline)
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
}

/** @param {import('playwright-core').Browser} browser @param {string} origin */
async function pagingCase(browser, origin) {
  const r = await load(browser, `${origin}/#/`, [['card', '.feed-card']], CONSENT)
  const cdp = await r.context.newCDPSession(r.page)
  const sample = async (/** @type {number} */ pageNo) => {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = /** @type {{ usedSize: number }} */ (await cdp.send('Runtime.getHeapUsage'))
    const nodes = await r.page.evaluate(() => document.getElementsByTagName('*').length)
    const cards = await r.page.evaluate(() => document.getElementsByClassName('feed-card').length)
    const loaded = await r.page.evaluate(() => Number(document.querySelector('[data-rows]')?.getAttribute('data-rows') ?? document.getElementsByClassName('feed-card').length))
    return { page: pageNo, loaded, cards, domNodes: nodes, heapMB: round(heap.usedSize / 1048576) }
  }
  await r.page.waitForTimeout(400)
  const samples = [await sample(1)]
  /** @type {Record<number, number>} */
  const append = {}
  try {
    for (let p = 2; p <= PAGES; p++) {
      const out = /** @type {{ ms: number }} */ (await appendPage(r.page))
      append[p] = round(out.ms)
      await r.page.waitForTimeout(150)
      if (p % 10 === 0) samples.push(await sample(p))
    }
  } finally {
    await r.context.close()
  }
  const first = append[2]
  const last = append[PAGES]
  // One append is noisy on a busy machine: the first and the last five are also given as medians.
  const span = Math.min(5, PAGES - 1)
  const early = stats(Array.from({ length: span }, (_, i) => append[2 + i])).median
  const late = stats(Array.from({ length: span }, (_, i) => append[PAGES - i])).median
  return { pages: PAGES, appendMs: append, page2: first, pageLast: last, ratio: round(last / first), early, late, span, lateRatio: round(late / early), samples }
}

/**
 * @param {Record<string, number[]>} times
 * @param {Record<string, any>} sizes
 * @param {any} paging
 * @param {any} article
 * @param {any[]} homeTimeline
 */
function report(times, sizes, paging, article, homeTimeline) {
  const bare = stats(times.bare)
  /** @type {[string, string, number | null, string | null][]} */
  const cases = [
    ['bare', 'bare page text', null, 'bare'],
    ['header', 'home header text', 2, 'home'],
    ['card', 'first feed card', 2.5, 'home'],
    ['detail', 'detail article text', 2, 'detail'],
    ['switch', `column switch (${SWITCH_TAB})`, 1.5, null],
  ]
  const rows = cases.map(([key, label, target, sizeKey]) => {
    const s = stats(times[key])
    const ratio = round(s.median / bare.median)
    const size = sizeKey ? sizes[sizeKey] : null
    return { key, label, ...s, ratio, target, met: target === null ? null : ratio <= target, js: size?.js ?? null, css: size?.css ?? null }
  })
  const pad = (/** @type {unknown} */ v, /** @type {number} */ n) => String(v).padStart(n)
  console.log(`\nTessivo bench: ${RUNS} runs each, headless Chromium 390 × 844, ms since navigation start (switch: since the tap)\n`)
  console.log(`${'case'.padEnd(28)}${pad('median', 8)}${pad('min', 8)}${pad('max', 8)}${pad('× bare', 8)}${pad('target', 8)}${pad('JS KB', 9)}${pad('JS gz', 8)}${pad('CSS KB', 8)}${pad('CSS gz', 8)}`)
  for (const r of rows) {
    const target = r.target === null ? '' : `≤${r.target}${r.met ? ' ✓' : ' ✗'}`
    console.log(
      `${r.label.padEnd(28)}${pad(r.median, 8)}${pad(r.min, 8)}${pad(r.max, 8)}${pad(r.ratio.toFixed(2), 8)}${pad(target, 8)}${pad(r.js ? kb(r.js.raw) : '', 9)}${pad(r.js ? kb(r.js.gzip) : '', 8)}${pad(r.css ? kb(r.css.raw) : '', 8)}${pad(r.css ? kb(r.css.gzip) : '', 8)}`,
    )
  }
  const homeJsGzip = sizes.home.js.gzip
  console.log(`\nfirst home load: JS ${kb(sizes.home.js.raw)} KB raw, ${kb(homeJsGzip)} KB gzip (target ≤150 KB gzip ${homeJsGzip <= 150 * 1024 ? '✓' : '✗'})`)
  for (const f of sizes.home.files) console.log(`  ${f.file.padEnd(44)}${pad(kb(f.raw), 8)} KB${pad(kb(f.gzip), 8)} KB gz`)
  console.log(`\n${articleLine(article)}`)
  console.log(
    `\npaging to ${paging.pages} pages: page 2 appends in ${paging.page2} ms, page ${paging.pages} in ${paging.pageLast} ms, ×${paging.ratio} (target ≤1.5 ${paging.ratio <= 1.5 ? '✓' : '✗'})`,
  )
  console.log(`  medians: pages 2–${1 + paging.span} ${paging.early} ms, the last ${paging.span} pages ${paging.late} ms, ×${paging.lateRatio}`)
  console.log(`${'after page'.padStart(12)}${pad('loaded', 8)}${pad('cards', 8)}${pad('DOM nodes', 11)}${pad('heap MB', 9)}`)
  for (const s of paging.samples) console.log(`${pad(s.page, 12)}${pad(s.loaded, 8)}${pad(s.cards, 8)}${pad(s.domNodes, 11)}${pad(s.heapMB, 9)}`)
  console.log('\nwhere the last home load spent its time (ms since navigation start):')
  for (const e of homeTimeline) console.log(`  ${pad(e.start, 6)}${e.end !== undefined ? ` – ${pad(e.end, 5)}` : '        '}  ${e.kind.padEnd(7)} ${e.what}`)

  const result = { at: new Date().toISOString(), runs: RUNS, cases: rows, firstHomeLoad: sizes.home, bareLoad: sizes.bare, detailLoad: sizes.detail, article, paging, homeTimeline }
  mkdirSync(dirname(JSON_OUT), { recursive: true })
  writeFileSync(JSON_OUT, JSON.stringify(result, null, 2) + '\n')
  console.log(`\nwritten to ${JSON_OUT}`)
}

await main()
