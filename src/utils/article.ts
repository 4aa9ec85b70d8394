/**
 * Policy article HTML: the text rewrites that fit a publisher's page snapshot to a phone,
 * and the allow-list sanitiser that every stored rich text passes before it is shown.
 */
import { Parser } from 'htmlparser2'

// ---------------------------------------------------------------------------
// Shared helpers

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

const attrStarts = new Map<string, RegExp>()

/** Value of attribute `name` in a tag's text: quoted (non-empty) or bare up to a blank or ">". */
export function resolveAttrValue(tag: string, name: string): string {
  let start = attrStarts.get(name)
  if (!start) {
    start = new RegExp(`\\s${escapeRegExp(name)}=`, 'i')
    attrStarts.set(name, start)
  }
  const m = start.exec(tag)
  if (!m) return ''
  const rest = tag.slice(m.index + m[0].length)
  const quoted = /^(["'])((?:(?!\1)[\s\S])+)\1/.exec(rest)
  if (quoted) return quoted[2]
  return /^[^\s>]*/.exec(rest)![0]
}

const QUOTED_STYLE = /(\sstyle=)(["'])([\s\S]*?)\2/i
const QUOTED_STYLE_ALL = /\sstyle=(["'])[\s\S]*?\1/gi

function quotedStyleOf(tag: string): string | null {
  const m = QUOTED_STYLE.exec(tag)
  return m ? m[3] : null
}

/** Value of the last declaration whose property name ends in `suffix` ("width" or "height"). */
export function styleMeasure(tag: string, suffix: 'width' | 'height'): string {
  const style = quotedStyleOf(tag)
  if (!style) return ''
  let value = ''
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    if (decl.slice(0, colon).trim().toLowerCase().endsWith(suffix)) value = decl.slice(colon + 1).trim()
  }
  return value
}

/** Leading decimal number of a measure text, or NaN. */
export function measureNumber(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(text)
  return m ? Number(m[1]) : NaN
}

/**
 * Removes each named declaration (exact property name, any case) from a style text.
 * "position: absolute" names the position declaration whose value starts with absolute.
 * One pass over the declarations: an article holds thousands of style attributes.
 */
const removalSets = new WeakMap<readonly string[], { drop: ReadonlySet<string>; absolute: boolean }>()

function removalSet(names: readonly string[]): { drop: ReadonlySet<string>; absolute: boolean } {
  let set = removalSets.get(names)
  if (!set) {
    const drop = new Set(names.filter((n) => n !== 'position: absolute').map((n) => n.toLowerCase()))
    set = { drop, absolute: names.includes('position: absolute') }
    removalSets.set(names, set)
  }
  return set
}

export function removeDeclarations(style: string, names: readonly string[]): string {
  if (!style) return style
  const { drop, absolute } = removalSet(names)
  const kept = style.split(';').filter((decl) => {
    const colon = decl.indexOf(':')
    if (colon < 0) return true
    const prop = decl.slice(0, colon).trim().toLowerCase()
    if (drop.has(prop)) return false
    return !(absolute && prop === 'position' && /^\s*absolute/i.test(decl.slice(colon + 1)))
  })
  return kept.join(';').replace(/^[\s;]+|[\s;]+$/g, '')
}

const COLOUR_PROPS = ['background-color', 'background', 'color'] as const

/** Drops the colour and background declarations so the theme governs the text. */
export function sanitizeRichTextStyle(style: string): string {
  return removeDeclarations(style, COLOUR_PROPS)
}

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url.trim())
  return m ? m[1] : ''
}

/** Completes a root-relative address with the origin of the source page. */
export function resolveMediaUrl(raw: string, originalUrl = ''): string {
  const url = raw.trim()
  if (!url) return ''
  if (/^https?:\/\//i.test(url)) return url
  if (!url.startsWith('/')) return url
  const origin = /^https?:\/\//i.test(originalUrl.trim()) ? originOf(originalUrl) : ''
  if (!origin) return url
  // "//host/p" names another host: it takes the page's scheme, not the page's origin.
  if (url.startsWith('//')) return `${/^https:/i.test(origin) ? 'https:' : 'http:'}${url}`
  return origin + url
}

/** An attribute value as the browser reads it (character references decoded), read by the same parser. */
export function decodeAttrText(value: string): string {
  if (!value.includes('&')) return value
  let out = value
  const parser = new Parser(
    {
      onopentag(_name, attrs) {
        out = attrs.v ?? value
      },
    },
    { decodeEntities: true },
  )
  parser.write(`<x v="${value.replace(/"/g, '&quot;')}">`)
  parser.end()
  return out
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

const attrPatterns = new Map<string, { named: RegExp; pattern: RegExp }>()

function attrPattern(name: string): { named: RegExp; pattern: RegExp } {
  let patterns = attrPatterns.get(name)
  if (!patterns) {
    const escaped = escapeRegExp(name)
    patterns = {
      named: new RegExp(`\\s${escaped}`, 'i'),
      // Quoted values are matched as a whole and kept, so a word inside an alt or title stays.
      pattern: new RegExp(`("[^"]*"|'[^']*')|\\s${escaped}(?:=(?:"[^"]*"|'[^']*'|[^\\s>]*))?(?=[\\s/>])`, 'gi'),
    }
    attrPatterns.set(name, patterns)
  }
  return patterns
}

function removeAttributes(tag: string, names: readonly string[]): string {
  let out = tag
  for (const name of names) {
    const { named, pattern } = attrPattern(name)
    if (named.test(out)) out = out.replace(pattern, (_m, quoted: string | undefined) => quoted ?? '')
  }
  return out
}

/** Inserts attribute text before the end of a start tag (before "/>" or ">"). */
function appendAttrs(tag: string, attrs: string): string {
  const m = /\s*\/?>$/.exec(tag)
  if (!m) return tag + attrs
  return tag.slice(0, m.index) + attrs + tag.slice(m.index)
}

/** Cleans every quoted style attribute; the first is replaced by `replacement`, or it is appended. */
function rewriteStyles(tag: string, clean: (style: string) => string, build: (rest: string) => string, extra = ''): string {
  let first: string | null = null
  let firstIndex = -1
  let out = ''
  let last = 0
  QUOTED_STYLE_ALL.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = QUOTED_STYLE_ALL.exec(tag))) {
    const value = /=(["'])([\s\S]*?)\1$/.exec(m[0])![2]
    const cleaned = clean(value)
    out += tag.slice(last, m.index)
    if (first === null) {
      first = cleaned
      firstIndex = out.length
    } else if (cleaned) {
      out += ` style="${cleaned}"`
    }
    last = m.index + m[0].length
  }
  out += tag.slice(last)
  const attr = `${extra} style="${build(first ?? '')}"`
  if (firstIndex < 0) return appendAttrs(out, attr)
  return out.slice(0, firstIndex) + attr + out.slice(firstIndex)
}

function withAddition(rest: string, addition: string): string {
  return rest ? `${rest}; ${addition}` : addition
}

/** Puts `cls` before an existing quoted class value, else makes a class attribute the first one. */
function addClass(tag: string, cls: string): string {
  const m = /(\sclass=)(["'])([\s\S]*?)\2/i.exec(tag)
  if (m) {
    const value = m[3] ? `${cls} ${m[3]}` : cls
    return `${tag.slice(0, m.index)}${m[1]}${m[2]}${value}${m[2]}${tag.slice(m.index + m[0].length)}`
  }
  const name = /^<[a-zA-Z0-9-]+/.exec(tag)![0]
  return `${name} class="${cls}"${tag.slice(name.length)}`
}

// ---------------------------------------------------------------------------
// Media measures

function shortest(n: number): string {
  return String(n)
}

export function extractMediaRatio(tag: string): string {
  const width = measureNumber(resolveAttrValue(tag, 'width') || styleMeasure(tag, 'width'))
  const height = measureNumber(resolveAttrValue(tag, 'height') || styleMeasure(tag, 'height'))
  return width > 0 && height > 0 ? `${shortest(width)} / ${shortest(height)}` : ''
}

export function buildMediaPaddingPercent(ratio: string): string {
  const [w, h] = (ratio || '16 / 9').split('/').map((s) => Number(s.trim()))
  if (!(w > 0) || !(h > 0)) return '56.25%'
  return `${shortest((h / w) * 100)}%`
}

export function extractMediaDisplayHeight(tag: string): number {
  const n = measureNumber(styleMeasure(tag, 'height') || resolveAttrValue(tag, 'height'))
  if (!(n > 0)) return 400
  return Math.min(520, Math.max(220, n))
}

export function buildMediaWrapStyle(tag: string): string {
  const ratio = extractMediaRatio(tag)
  return ` style="--detail-media-ratio: ${ratio || '16 / 9'}; --detail-media-padding: ${buildMediaPaddingPercent(ratio)}; --detail-media-height: ${extractMediaDisplayHeight(tag)}px;"`
}

// ---------------------------------------------------------------------------
// The passes

/** Pass 1: JSON-style escapes of a snapshot stored inside a string literal. */
export function decodeEscapedHtml(text: string): string {
  if (!text.includes('\\') || !/\\["'/bnrt]|\\u[0-9a-fA-F]{4}/.test(text)) return text
  let literal = '"'
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '\\' && i + 1 < text.length) {
      literal += ch + text[i + 1]
      i++
    } else if (ch === '"') {
      literal += '\\"'
    } else {
      literal += ch
    }
  }
  literal += '"'
  try {
    const decoded: unknown = JSON.parse(literal)
    if (typeof decoded === 'string') return decoded
  } catch {
    /* not a JSON string: plain replacements below */
  }
  return text
    .replace(/\\[rR]\\[nN]/g, '\n')
    .replace(/\\[nN]/g, '\n')
    .replace(/\\[tT]/g, '\t')
    .replace(/\\\//g, '/')
    .replace(/\\"/g, '"')
    .replace(/\\'/g, "'")
}

/** Text that holds no tag of its own and starts with an entity-encoded one. */
function isEncodedMarkup(text: string): boolean {
  return !/<[a-zA-Z!/]/.test(text) && /^\s*&lt;[a-zA-Z!/]/i.test(text)
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/gi, "'")
    .replace(/&amp;/gi, '&')
}

const BR_OR_SPACE = '(?:\\s|<br\\b[^>]*>)*'
const MEDIA_PARAGRAPH = new RegExp(
  `<p(\\s[^>]*)?>${BR_OR_SPACE}(<(?:iframe|video)\\b[\\s\\S]*?<\\/(?:iframe|video)\\s*>)${BR_OR_SPACE}<\\/p\\s*>`,
  'gi',
)

function mediaParagraphs(html: string): string {
  return html.replace(MEDIA_PARAGRAPH, (_all, attrs: string | undefined, media: string) => {
    const align = /text-align\s*:\s*([^;"']*)/i.exec(attrs ?? '')
    const style = align && align[1].trim() ? ` style="text-align: ${align[1].trim()};"` : ''
    return `<div class="detail-media-block"${style}>${media}</div>`
  })
}

function fonts(html: string): string {
  return html
    .replace(/<font(\s[^>]*)?>/gi, (_all, attrs: string | undefined) =>
      /\sid=(["'])zoom\1/i.test(attrs ?? '') ? '<div class="detail-zoom">' : `<span${attrs ?? ''}>`,
    )
    .replace(/<\/font\s*>/gi, '</span>')
}

const BLOCK_REMOVALS = ['font-size', 'font-family', 'line-height', 'left', 'right', 'width', 'min-width', 'max-width', 'float', 'position: absolute']
const BLOCK_ADDITION = 'max-width: 100%; box-sizing: border-box; margin-left: auto; margin-right: auto;'
const PARA_REMOVALS = ['font-size', 'font-family', 'line-height', 'width', 'min-width', 'max-width', 'float']
const PARA_ADDITION = 'max-width: 100%; box-sizing: border-box;'

function restyleTag(tag: string, removals: readonly string[], addition: string): string {
  return tag.replace(QUOTED_STYLE, (_m, pre: string, q: string, style: string) => {
    const cleaned = removeDeclarations(sanitizeRichTextStyle(style), removals)
    return `${pre}${q}${withAddition(cleaned, addition)}${q}`
  })
}

function restyleTags(html: string, tags: string, removals: readonly string[], addition: string): string {
  const pattern = new RegExp(`<(?:${tags})(?:\\s[^>]*)?>`, 'gi')
  return html.replace(pattern, (tag) => restyleTag(tag, removals, addition))
}

/** Pass 7: absolute address, new window, and the mark the tap handler reads. */
export function normalizeAnchorTag(tag: string, originalUrl = ''): string {
  // An incoming data-href could point elsewhere than the link shows: only the cleaned href counts.
  const own = removeAttributes(tag, ['data-href'])
  const href = resolveMediaUrl(decodeAttrText(resolveAttrValue(own, 'href')), originalUrl)
  if (!href) return own
  const safe = escapeAttr(href)
  return appendAttrs(removeAttributes(own, ['href', 'target', 'download']), ` href="${safe}" target="_blank" data-href="${safe}"`)
}

const FILE_ICON_GIF = /\/(?:pdf|doc|docx|xls|xlsx|ppt|pptx|txt|zip|rar)?\.gif(?:\?.*)?$/i
const SMALL_IMAGE_STYLE = 'display: inline-block !important; height: auto !important; margin: 12px auto; vertical-align: middle;'
const BLOCK_IMAGE_STYLE =
  'display: block !important;  max-width: 100% !important; height: auto !important; object-fit: contain; margin: 12px auto; vertical-align: top;'
const IMAGE_MEASURES = ['width', 'min-width', 'max-width', 'height', 'min-height', 'max-height', 'object-fit']
const MEDIA_MEASURES = ['width', 'min-width', 'max-width', 'height', 'min-height', 'max-height']

/** Pass 8: images scale to the screen; small file-type icons stay inline. */
export function normalizeImageAttrs(tag: string): string {
  const src = resolveAttrValue(tag, 'src')
  const classes = resolveAttrValue(tag, 'class').split(/\s+/)
  if (/icon/i.test(src) || classes.some((c) => /icon/i.test(c))) return tag
  const width = measureNumber(resolveAttrValue(tag, 'width') || styleMeasure(tag, 'width'))
  const small = FILE_ICON_GIF.test(src) || width < 36
  const stripped = removeAttributes(tag, ['width', 'height', '_width'])
  const styled = rewriteStyles(
    stripped,
    (s) => removeDeclarations(s, IMAGE_MEASURES),
    (rest) => withAddition(rest, small ? SMALL_IMAGE_STYLE : BLOCK_IMAGE_STYLE),
  )
  return addClass(styled, 'detail-image')
}

const VIDEO_STYLE = 'display: block !important; width: 100% !important; height: 100% !important; object-fit: contain; background: #000;'

/** Video tags fill their wrapper and play inline. */
export function normalizeVideoAttrs(tag: string): string {
  const stripped = removeAttributes(tag, ['width', 'height', 'playsinline', 'webkit-playsinline', 'x5-playsinline'])
  const styled = rewriteStyles(
    stripped,
    (s) => removeDeclarations(s, MEDIA_MEASURES),
    (rest) => withAddition(rest, VIDEO_STYLE),
    ' playsinline webkit-playsinline x5-playsinline',
  )
  return addClass(styled, 'detail-video')
}

function videos(html: string): string {
  return html
    .replace(/<video(?:\s[^>]*)?>/gi, (tag) => `<div class="detail-video-wrap"${buildMediaWrapStyle(tag)}>${normalizeVideoAttrs(tag)}`)
    .replace(/<\/video\s*>/gi, '</video></div>')
}

/** An iframe start tag turned into a playing video of the resolved address. */
export function buildVideoTag(iframeTag: string, src: string): string {
  const asVideo = removeAttributes(iframeTag.replace(/^<iframe/i, '<video'), ['src'])
  return normalizeVideoAttrs(appendAttrs(asVideo, ` src="${escapeAttr(src)}" controls preload="metadata"`))
}

export function normalizeIframeAttrs(tag: string): string {
  const height = extractMediaDisplayHeight(tag)
  const stripped = removeAttributes(tag, ['width', 'height'])
  const styled = rewriteStyles(
    stripped,
    (s) => removeDeclarations(sanitizeRichTextStyle(s), MEDIA_MEASURES),
    (rest) => withAddition(rest, `display: block; width: 100% !important; height: ${height}px !important; border: 0;`),
  )
  return addClass(styled, 'detail-iframe')
}

/** Pass 10: a frame of an mp4 address becomes a video; any other frame gets a sized wrapper. */
export function normalizeIframeTag(tag: string, originalUrl = ''): string {
  const src = resolveMediaUrl(decodeAttrText(resolveAttrValue(tag, 'src')), originalUrl)
  const wrap = buildMediaWrapStyle(tag)
  if (/\.mp4(?:[?#].*)?$/i.test(src)) {
    return `<div class="detail-video-wrap"${wrap}>${buildVideoTag(tag, src)}</video></div>`
  }
  return `<div class="detail-iframe-wrap"${wrap}>${normalizeIframeAttrs(tag)}</iframe></div>`
}

const MEDIA_TEXT = /<\/?(?:font|iframe|video)/i
const FRAME_TEXT = /<(?:\/?video|iframe)/i

/** The stored text after the passes that come before the tag rewrites; `frames` when a video or frame pass has work. */
function prepareDetailHtml(content: string): { html: string; frames: boolean } {
  let html = decodeEscapedHtml(content)
  // A snapshot stored entity-encoded as a whole is markup; in real markup "&lt;" is the text "<".
  if (isEncodedMarkup(html)) html = decodeEntities(html)
  // Most articles hold no font, frame or video: their passes are skipped unread.
  let frames = false
  if (html && MEDIA_TEXT.test(html)) {
    if (/<(?:iframe|video)\b/i.test(html)) html = mediaParagraphs(html)
    if (/<\/?font/i.test(html)) html = fonts(html)
    frames = FRAME_TEXT.test(html)
  }
  return { html, frames }
}

/** Where the block, paragraph, link and image tags are (`ids` numbers their distinct texts), and each distinct one rewritten once. */
interface TagPlan {
  starts: number[]
  ends: number[]
  ids: number[]
  sources: string[]
  rewritten: string[]
}

/**
 * The block, paragraph, link and image rewrites planned in one scan. Done one after the other,
 * a rewrite could only meet another's tag through a "<" inside a tag (an attribute value, or a
 * decoded link address): then null, and the rewrites run one by one.
 */
function planTags(html: string, originalUrl: string): TagPlan | null {
  const plan: TagPlan = { starts: [], ends: [], ids: [], sources: [], rewritten: [] }
  const seen = new Map<string, number>()
  let at = html.indexOf('<')
  while (at >= 0) {
    const kind = rewrittenKind(html, at)
    if (kind === 0) {
      at = html.indexOf('<', at + 1)
      continue
    }
    const end = html.indexOf('>', at + kind) + 1
    // No ">" left: no tag further on can end either.
    if (end === 0) break
    const tag = html.slice(at, end)
    let id = seen.get(tag)
    if (id === undefined) {
      const name = tag.charCodeAt(1) | 32
      let rewritten: string
      if (name === 100 || name === 115) rewritten = restyleTag(tag, BLOCK_REMOVALS, BLOCK_ADDITION)
      else if (name === 112 || name === 108) rewritten = restyleTag(tag, PARA_REMOVALS, PARA_ADDITION)
      else if (name === 97) rewritten = normalizeAnchorTag(tag, originalUrl)
      else rewritten = normalizeImageAttrs(tag)
      if (tag.indexOf('<', 1) >= 0 || rewritten.indexOf('<', 1) >= 0) return null
      id = plan.sources.length
      plan.sources.push(tag)
      plan.rewritten.push(rewritten)
      seen.set(tag, id)
    }
    plan.starts.push(at)
    plan.ends.push(end)
    plan.ids.push(id)
    at = html.indexOf('<', end)
  }
  return plan
}

/**
 * Length of "<name" when a rewritten tag starts at `at` (the name, in any case, then a blank or
 * ">"; the same test as /<(?:div|section|span|p|li|a|img)(?:\s[^>]*)?>/i), else 0.
 */
function rewrittenKind(html: string, at: number): number {
  let c = html.charCodeAt(at + 1)
  if (!isAsciiLetter(c)) return 0
  c |= 32
  if (c === 112) return nameEnds(html, at, 'p')
  if (c === 115) return nameEnds(html, at, 'span') || nameEnds(html, at, 'section')
  if (c === 100) return nameEnds(html, at, 'div')
  if (c === 97) return nameEnds(html, at, 'a')
  if (c === 108) return nameEnds(html, at, 'li')
  if (c === 105) return nameEnds(html, at, 'img')
  return 0
}

function nameEnds(html: string, at: number, name: string): number {
  for (let i = 1; i < name.length; i++) {
    const c = html.charCodeAt(at + 1 + i)
    if (!isAsciiLetter(c) || (c | 32) !== name.charCodeAt(i)) return 0
  }
  const next = html.charCodeAt(at + 1 + name.length)
  return next === 62 || isBlank(next) ? 1 + name.length : 0
}

function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

/** The characters of "\s" in a regular expression. */
function isBlank(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13)
  if (c < 160) return false
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

function applyPlan(html: string, plan: TagPlan): string {
  let out = ''
  let last = 0
  for (let i = 0; i < plan.starts.length; i++) {
    out += html.slice(last, plan.starts[i]) + plan.rewritten[plan.ids[i]]
    last = plan.ends[i]
  }
  return out + html.slice(last)
}

function rewriteTagsOneByOne(html: string, originalUrl: string): string {
  let out = restyleTags(html, 'div|section|span', BLOCK_REMOVALS, BLOCK_ADDITION)
  out = restyleTags(out, 'p|li', PARA_REMOVALS, PARA_ADDITION)
  out = out.replace(/<a(?:\s[^>]*)?>/gi, (tag) => normalizeAnchorTag(tag, originalUrl))
  return out.replace(/<img(?:\s[^>]*)?>/gi, (tag) => normalizeImageAttrs(tag))
}

function frameRewrites(html: string, originalUrl: string): string {
  let out = html
  if (/<\/?video/i.test(out)) out = videos(out)
  if (/<iframe/i.test(out)) {
    out = out.replace(/<iframe(?:\s[^>]*)?>[\s\S]*?<\/iframe\s*>/gi, (element) => {
      const tag = /^<iframe(?:\s[^>]*)?>/i.exec(element)![0]
      return normalizeIframeTag(tag, originalUrl)
    })
  }
  return out
}

/** Rewrites stored policy HTML so that it fits a phone screen and the app's theme. */
export function normalizeDetailHtml(content: unknown, originalUrl = ''): string {
  if (typeof content !== 'string' || !content) return ''
  const { html, frames } = prepareDetailHtml(content)
  if (!html) return ''
  const plan = planTags(html, originalUrl)
  // Untangled rewrites make no video or frame tag, so without one to start with those passes have no work.
  if (plan === null) return frameRewrites(rewriteTagsOneByOne(html, originalUrl), originalUrl)
  return frames ? frameRewrites(applyPlan(html, plan), originalUrl) : applyPlan(html, plan)
}

// ---------------------------------------------------------------------------
// Allow-list sanitiser

/** Addresses the app opens itself: http and https only. */
export function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}

const ALLOWED_TAGS = new Set(
  (
    'a abbr address article aside audio b bdi bdo big blockquote br caption center cite code col colgroup dd del details ' +
    'dfn div dl dt em figcaption figure footer h1 h2 h3 h4 h5 h6 header hr i iframe img ins kbd li mark nav ol p pre q ' +
    'rp rt ruby s samp section small source span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul var video wbr'
  ).split(' '),
)

/**
 * Elements dropped together with everything inside them. A form is only unwrapped: many
 * publishers' pages wrap the whole article in one.
 */
const DROPPED_WITH_CONTENT = new Set(
  'script style noscript template object embed applet frame frameset noframes textarea select option button input svg math head title meta link base'.split(
    ' ',
  ),
)

const VOID_TAGS = new Set('area base br col embed hr img input link meta source track wbr'.split(' '))

const ALLOWED_ATTRS = new Set(
  (
    'class style title alt src href target width height colspan rowspan align valign border cellpadding cellspacing ' +
    'controls preload poster playsinline webkit-playsinline x5-playsinline type start dir lang scope span ' +
    'frameborder allowfullscreen loop muted'
  ).split(' '),
)

const URL_ATTRS = new Set(['src', 'href', 'poster'])
const MEDIA_TAGS = new Set(['img', 'video', 'audio', 'source', 'iframe'])

/** The only classes an article keeps: the ones the rewrites give. Any other could borrow the app's own styles. */
const ARTICLE_CLASSES = new Set([
  'detail-media-block',
  'detail-zoom',
  'detail-image',
  'detail-video-wrap',
  'detail-video',
  'detail-iframe-wrap',
  'detail-iframe',
])

/** A framed page may run its player, but never navigate the app, open windows or raise dialogs. */
export const FRAME_SANDBOX = 'allow-scripts allow-presentation'

function schemeOf(value: string): string {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  // Control characters hide a scheme from a plain check; they are what this strips.
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  const m = /^([a-z][a-z0-9+.-]*):/.exec(compact)
  return m ? m[1] : ''
}

function allowedUrl(tag: string, attr: string, value: string): boolean {
  const scheme = schemeOf(value)
  if (!scheme) return true
  if (scheme === 'http' || scheme === 'https') return true
  if ((scheme === 'mailto' || scheme === 'tel') && tag === 'a' && attr === 'href') return true
  return scheme === 'data' && tag === 'img' && attr === 'src' && /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i.test(value.trim())
}

/**
 * A media address the view can load: absolute http(s) or a raster data image as it is, any
 * other address completed against the source page; null when it cannot be (no source page)
 * or is not allowed. A scheme-less address would load from the app's own origin.
 */
function mediaUrl(tag: string, attr: string, value: string, baseUrl: string): string | null {
  const url = value.trim()
  if (!url) return null
  if (schemeOf(url)) return allowedUrl(tag, attr, url) ? url : null
  if (!isWebUrl(baseUrl)) return null
  try {
    const resolved = new URL(url, baseUrl.trim()).href
    return isWebUrl(resolved) ? resolved : null
  } catch {
    return null
  }
}

// ----- styles

const TEXT_PROPS = [
  'text-align',
  'text-align-last',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-underline-position',
  'text-transform',
  'font-weight',
  'font-style',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'vertical-align',
  'color',
  'background-color',
  'list-style-type',
  'box-sizing',
  'max-width',
  'display',
]
const SIDES = ['', '-top', '-right', '-bottom', '-left']
const BOX_PROPS = [
  ...SIDES.map((s) => `padding${s}`),
  ...SIDES.map((s) => `margin${s}`),
  ...SIDES.flatMap((s) => [`border${s}`, `border${s}-width`, `border${s}-style`, `border${s}-color`]),
  'border-radius',
  'border-collapse',
  'border-spacing',
]
const ANY_ELEMENT_PROPS = new Set([...TEXT_PROPS, ...BOX_PROPS])
const MEASURE_PROPS = new Set(['width', 'min-width', 'height', 'min-height', 'max-height'])
const MEASURED_TAGS = new Set('table thead tbody tfoot tr td th col colgroup caption img video iframe'.split(' '))
const MEDIA_STYLE_TAGS = new Set(['img', 'video'])
const MEDIA_VARIABLES = new Set(['--detail-media-ratio', '--detail-media-padding', '--detail-media-height'])
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'list-item', 'table', 'table-row', 'table-cell', 'none'])
const COLOUR_VALUE = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/]*\))$/i

/** Splits declarations at ";" outside parentheses and quotes. */
function declarationsOf(style: string): Array<[string, string]> {
  const out: Array<[string, string]> = []
  let depth = 0
  let quote = ''
  let start = 0
  const push = (end: number) => {
    const decl = style.slice(start, end)
    const colon = decl.indexOf(':')
    if (colon > 0) out.push([decl.slice(0, colon).trim().toLowerCase(), decl.slice(colon + 1).trim()])
    start = end + 1
  }
  for (let i = 0; i < style.length; i++) {
    const ch = style[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth += 1
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ';' && depth === 0) push(i)
  }
  push(style.length)
  return out
}

function allowedValue(prop: string, value: string): boolean {
  if (!value || value.length > 200) return false
  // No escapes, comments, quotes, addresses or functions other than plain colours.
  if (/[\\<>{}@"'`]|\/\*|url\s*\(|expression|script:|-moz-binding|behavior/i.test(value)) return false
  const bare = value.replace(/\s*!important\s*$/i, '')
  for (const m of bare.matchAll(/([a-z-]*)\s*\(/gi)) {
    if (!/^(?:rgba?|hsla?)$/i.test(m[1])) return false
  }
  if (prop.startsWith('margin') && /(?:^|[\s(,])-\s*[\d.]/.test(bare)) return false
  if (prop === 'display') return DISPLAY_VALUES.has(bare.toLowerCase())
  if (prop === 'background' || prop === 'color' || prop === 'background-color') return COLOUR_VALUE.test(bare)
  return true
}

function allowedProp(tag: string, prop: string): boolean {
  if (ANY_ELEMENT_PROPS.has(prop)) return true
  if (MEASURE_PROPS.has(prop)) return MEASURED_TAGS.has(tag)
  if (prop === 'object-fit') return MEDIA_STYLE_TAGS.has(tag)
  if (prop === 'background') return tag === 'video'
  return tag === 'div' && MEDIA_VARIABLES.has(prop)
}

/**
 * The declarations of a style attribute that may stay: text, table and box properties.
 * Position, offsets, z-index, transforms, opacity, filters, background images and anything
 * unknown go, so article markup can neither cover nor catch taps meant for the app.
 */
export function cleanArticleStyle(tag: string, style: string): string {
  return declarationsOf(style)
    .filter(([prop, value]) => /^-{0,2}[a-z][a-z-]*$/.test(prop) && allowedProp(tag, prop) && allowedValue(prop, value))
    .map(([prop, value]) => `${prop}: ${value};`)
    .join(' ')
}

function cleanClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => ARTICLE_CLASSES.has(c))
    .join(' ')
}

// ----- markup

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escapeChar = (ch: string): string => MARKUP_ESCAPES[ch]

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, escapeChar)
}

function escapeAttrValue(value: string): string {
  return value.replace(/[&"<>]/g, escapeChar)
}

/** Wrapper that lets one wide table scroll sideways by itself. */
const TABLE_WRAP_OPEN = '<div class="detail-table-scroll">'

const closeTags = new Map<string, string>()

function closeTag(name: string): string {
  let text = closeTags.get(name)
  if (text === undefined) {
    text = name === 'table' ? '</table></div>' : `</${name}>`
    closeTags.set(name, text)
  }
  return text
}

const PARSE_OPTIONS = { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true }

/**
 * Keeps only allow-listed elements, attributes and style declarations: no script, no event
 * handler, no srcdoc, no javascript:/vbscript:/data: address (images may keep raster
 * data:image/...), frames only sandboxed on an absolute web address, media addresses
 * completed against `baseUrl` (the source page) or dropped.
 */
export function sanitizeArticleHtml(html: string, baseUrl = ''): string {
  if (!html) return ''
  return sanitize(html, baseUrl, null)!
}

/** The article as the view shows it: the phone rewrites, then the allow-list. */
export function cleanArticleHtml(content: unknown, originalUrl = ''): string {
  if (typeof content !== 'string' || !content) return ''
  const { html, frames } = prepareDetailHtml(content)
  if (!html) return ''
  const plan = planTags(html, originalUrl)
  if (plan === null) return sanitizeArticleHtml(frameRewrites(rewriteTagsOneByOne(html, originalUrl), originalUrl), originalUrl)
  if (frames) return sanitizeArticleHtml(frameRewrites(applyPlan(html, plan), originalUrl), originalUrl)
  // The rewritten tags go straight into the one parse instead of a rewritten copy of the text.
  return sanitize(html, originalUrl, plan) ?? sanitizeArticleHtml(applyPlan(html, plan), originalUrl)
}

/** Thrown out of a parse whose tags do not line up with the planned rewrites. */
const UNPLANNED = new Error('tags out of plan')

interface TagShape {
  name: string
  attrs: Record<string, string>
  closed: boolean
}

/**
 * Reads one start tag's text alone: its name, attributes and whether it closes itself; null
 * unless the text is exactly one start tag.
 */
function tagReader(): (text: string) => TagShape | null {
  let shape: TagShape | null = null
  let odd = false
  let writing = false
  let length = 0
  const odds = () => {
    odd = true
  }
  const parser = new Parser(
    {
      onopentag(name, attrs, implied) {
        if (!writing || shape || implied || parser.startIndex !== 0 || parser.endIndex !== length - 1) odd = true
        shape = { name, attrs, closed: false }
      },
      onclosetag(name) {
        if (!writing) return
        if (!shape || shape.closed || name !== shape.name) odd = true
        else shape.closed = true
      },
      ontext: odds,
      oncomment: odds,
      oncdatastart: odds,
      onprocessinginstruction: odds,
    },
    PARSE_OPTIONS,
  )
  return (text) => {
    shape = null
    odd = false
    length = text.length
    parser.reset()
    writing = true
    parser.write(text)
    writing = false
    parser.end()
    return odd ? null : shape
  }
}

/**
 * The allow-list in one parse. With a plan, `html` is the text before the tag rewrites and each
 * planned tag is read in its rewritten form; null when the parse does not meet exactly the planned
 * tags as start tags (a planned tag inside a comment or a quoted value, say).
 */
function sanitize(html: string, baseUrl: string, plan: TagPlan | null): string | null {
  let out = ''
  let dropDepth = 0
  const open: string[] = []
  // An article repeats a handful of start tags and style values thousands of times: each is cleaned once.
  const tags = new Map<string, string | null>()
  const styles = new Map<string, Map<string, string>>()
  const classes = new Map<string, string>()
  let planned = 0
  const plannedCount = plan ? plan.starts.length : 0
  // Per distinct planned tag: the attributes of its rewritten form, and its cleaned form.
  const plannedAttrs: Array<Record<string, string>> = []
  const plannedTags: Array<string | null> = []
  let readTag: ((text: string) => TagShape | null) | null = null

  /** Attributes of a planned tag's rewritten form, when it reads as the same kind of tag as the original. */
  function rewrittenAttrs(name: string, id: number): Record<string, string> {
    let attrs = plannedAttrs[id]
    if (!attrs) {
      readTag ??= tagReader()
      const before = readTag(plan!.sources[id])
      const after = readTag(plan!.rewritten[id])
      if (!before || !after || before.name !== name || after.name !== name || before.closed !== after.closed) throw UNPLANNED
      attrs = after.attrs
      plannedAttrs[id] = attrs
    }
    return attrs
  }

  /** The cleaned start tag, or null for a frame that is dropped. */
  function startTag(name: string, attrs: Record<string, string>): string | null {
    let text = name === 'table' ? `${TABLE_WRAP_OPEN}<${name}` : `<${name}`
    let href: string | null = null
    let frameSrc = false
    for (const key of Object.keys(attrs)) {
      if (!ALLOWED_ATTRS.has(key)) continue
      if (key === 'target' && name !== 'a') continue
      const raw = attrs[key]
      if (URL_ATTRS.has(key)) {
        const url = MEDIA_TAGS.has(name) && key !== 'href' ? mediaUrl(name, key, raw, baseUrl) : allowedUrl(name, key, raw) ? raw : null
        if (url === null) continue
        if (key === 'href') href = url
        else if (key === 'src' && isWebUrl(url)) frameSrc = true
        text += ` ${key}="${escapeAttrValue(url)}"`
        continue
      }
      if (key === 'style') {
        let byStyle = styles.get(name)
        if (!byStyle) {
          byStyle = new Map()
          styles.set(name, byStyle)
        }
        let style = byStyle.get(raw)
        if (style === undefined) {
          style = cleanArticleStyle(name, raw)
          byStyle.set(raw, style)
        }
        if (style) text += ` style="${escapeAttrValue(style)}"`
        continue
      }
      if (key === 'class') {
        let cls = classes.get(raw)
        if (cls === undefined) {
          cls = cleanClasses(raw)
          classes.set(raw, cls)
        }
        if (cls) text += ` class="${escapeAttrValue(cls)}"`
        continue
      }
      text += raw === '' ? ` ${key}` : ` ${key}="${escapeAttrValue(raw)}"`
    }
    if (name === 'iframe') {
      // A frame without a loadable web address is dropped with its fallback content.
      if (!frameSrc) return null
      text += ` sandbox="${FRAME_SANDBOX}"`
    }
    if (name === 'a' && href !== null) text += ` data-href="${escapeAttrValue(href)}"`
    return `${text}>`
  }

  const parser = new Parser(
    {
      onopentag(name, tagAttrs, implied) {
        let attrs = tagAttrs
        let id = -1
        if (plan) {
          const start = parser.startIndex
          if (planned < plannedCount && plan.starts[planned] < start) throw UNPLANNED
          if (!implied && planned < plannedCount && plan.starts[planned] === start) {
            if (plan.ends[planned] !== parser.endIndex + 1) throw UNPLANNED
            id = plan.ids[planned++]
            attrs = rewrittenAttrs(name, id)
          }
        }
        if (dropDepth > 0 || DROPPED_WITH_CONTENT.has(name)) {
          if (!VOID_TAGS.has(name)) dropDepth += 1
          return
        }
        if (!ALLOWED_TAGS.has(name)) return
        let text: string | null | undefined
        if (id >= 0) {
          text = plannedTags[id]
          if (text === undefined) text = plannedTags[id] = startTag(name, attrs)
        } else {
          // The same source text of a start tag reads as the same attributes: its cleaned form is reused.
          // Only a plain "<name ...>" span counts: not an implied tag ("</p>"), nor one with "<" inside.
          const source = html.slice(parser.startIndex, parser.endIndex + 1)
          const plain =
            source.charCodeAt(0) === 60 &&
            source.charCodeAt(1) !== 47 &&
            source.charCodeAt(source.length - 1) === 62 &&
            source.indexOf('<', 1) < 0
          text = plain ? tags.get(source) : undefined
          if (text === undefined) {
            text = startTag(name, attrs)
            if (plain) tags.set(source, text)
          }
        }
        if (text === null) {
          dropDepth += 1
          return
        }
        out += text
        if (!VOID_TAGS.has(name)) open.push(name)
      },
      ontext(text) {
        if (dropDepth === 0) out += escapeText(text)
      },
      onclosetag(name) {
        if (dropDepth > 0) {
          if (!VOID_TAGS.has(name)) dropDepth -= 1
          return
        }
        if (VOID_TAGS.has(name) || !ALLOWED_TAGS.has(name)) return
        const at = open.lastIndexOf(name)
        if (at < 0) return
        while (open.length > at) out += closeTag(open.pop()!)
      },
    },
    PARSE_OPTIONS,
  )
  try {
    parser.write(html)
    parser.end()
  } catch (e) {
    if (e === UNPLANNED) return null
    throw e
  }
  if (planned !== plannedCount) return null
  while (open.length) out += closeTag(open.pop()!)
  return out
}
