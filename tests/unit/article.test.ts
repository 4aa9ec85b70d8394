import { describe, expect, it, vi } from 'vitest'
import { cleanArticleHtml, normalizeDetailHtml, removeDeclarations, sanitizeArticleHtml, isWebUrl } from '../../src/utils/article'

const O = 'https://www.gov.cn'
const SRC = `${O}/zhengce/content/1.htm`
const VIDEO_STYLE = 'display: block !important; width: 100% !important; height: 100% !important; object-fit: contain; background: #000;'
const BLOCK = 'max-width: 100%; box-sizing: border-box; margin-left: auto; margin-right: auto;'
const BLOCK_IMG =
  'display: block !important;  max-width: 100% !important; height: auto !important; object-fit: contain; margin: 12px auto; vertical-align: top;'

const cases: Array<[string, string, string]> = [
  [
    'media paragraph with an mp4 frame',
    '<p style="text-align:center"><br><iframe width="640" height="360" src="/v/a.mp4"></iframe></p>',
    `<div class="detail-media-block" style="text-align: center; ${BLOCK}"><div class="detail-video-wrap" style="--detail-media-ratio: 640 / 360; --detail-media-padding: 56.25%; --detail-media-height: 360px;"><video class="detail-video" src="${O}/v/a.mp4" controls preload="metadata" playsinline webkit-playsinline x5-playsinline style="${VIDEO_STYLE}"></video></div></div>`,
  ],
  [
    'paragraph style',
    '<p style="font-size:16px;color:#333;text-indent:2em">正文</p>',
    '<p style="text-indent:2em; max-width: 100%; box-sizing: border-box;">正文</p>',
  ],
  [
    'span style emptied',
    '<span style="font-family:宋体;background-color:#fff;position: absolute;left:10px">字</span>',
    `<span style="${BLOCK}">字</span>`,
  ],
  [
    'other position values stay',
    '<div id="x" style="position: relative;width:300px">块</div>',
    `<div id="x" style="position: relative; ${BLOCK}">块</div>`,
  ],
  [
    'small file-type image',
    '<img src="/files/pdf.gif" width="16">',
    '<img class="detail-image" src="/files/pdf.gif" style="display: inline-block !important; height: auto !important; margin: 12px auto; vertical-align: middle;">',
  ],
  [
    'image keeps its border',
    '<img src="/a.png" style="width:600px;height:400px;border:1px solid #ccc">',
    `<img class="detail-image" src="/a.png" style="border:1px solid #ccc; ${BLOCK_IMG}">`,
  ],
  [
    'measure words inside other attribute values stay',
    '<img src="/a.png" alt="图 width 说明" title="height 100" width="20">',
    '<img class="detail-image" src="/a.png" alt="图 width 说明" title="height 100" style="display: inline-block !important; height: auto !important; margin: 12px auto; vertical-align: middle;">',
  ],
  [
    'video attribute words inside other values stay',
    '<video title="视频 playsinline 说明" width="320" height="240"></video>',
    `<div class="detail-video-wrap" style="--detail-media-ratio: 320 / 240; --detail-media-padding: 75%; --detail-media-height: 240px;"><video class="detail-video" title="视频 playsinline 说明" playsinline webkit-playsinline x5-playsinline style="${VIDEO_STYLE}"></video></div>`,
  ],
  ['image with an icon class', '<img class="icon-x" src="/a.png" width="600">', '<img class="icon-x" src="/a.png" width="600">'],
  ['image whose src holds icon', '<img src="/static/ICONS/a.png" width="600">', '<img src="/static/ICONS/a.png" width="600">'],
  [
    'existing class gets detail-image first',
    '<img class="pic" src="/b.jpg" width="20">',
    '<img class="detail-image pic" src="/b.jpg" style="display: inline-block !important; height: auto !important; margin: 12px auto; vertical-align: middle;">',
  ],
  [
    'link',
    '<a href="/file/1.doc" target="_self" download>附件</a>',
    `<a href="${O}/file/1.doc" target="_blank" data-href="${O}/file/1.doc">附件</a>`,
  ],
  ['link without href', '<a name="top">顶部</a>', '<a name="top">顶部</a>'],
  [
    'link address escaped',
    `<a href='${O}/q?a=1&b="2"'>x</a>`,
    `<a href="${O}/q?a=1&amp;b=&quot;2&quot;" target="_blank" data-href="${O}/q?a=1&amp;b=&quot;2&quot;">x</a>`,
  ],
  [
    'frame',
    '<iframe src="/player/1" height="300">inner</iframe>',
    '<div class="detail-iframe-wrap" style="--detail-media-ratio: 16 / 9; --detail-media-padding: 56.25%; --detail-media-height: 300px;"><iframe class="detail-iframe" src="/player/1" style="display: block; width: 100% !important; height: 300px !important; border: 0;"></iframe></div>',
  ],
  ['frame without closing tag', '<iframe src="/player/1">', '<iframe src="/player/1">'],
  [
    'video with measures',
    '<video src="/a.mp4" width="320" height="240"></video>',
    `<div class="detail-video-wrap" style="--detail-media-ratio: 320 / 240; --detail-media-padding: 75%; --detail-media-height: 240px;"><video class="detail-video" src="/a.mp4" playsinline webkit-playsinline x5-playsinline style="${VIDEO_STYLE}"></video></div>`,
  ],
  [
    'video with style measures',
    '<video style="width:300px;height:1000px"></video>',
    `<div class="detail-video-wrap" style="--detail-media-ratio: 300 / 1000; --detail-media-padding: 333.33333333333337%; --detail-media-height: 520px;"><video class="detail-video" playsinline webkit-playsinline x5-playsinline style="${VIDEO_STYLE}"></video></div>`,
  ],
  [
    'short video',
    '<video height="100"></video>',
    `<div class="detail-video-wrap" style="--detail-media-ratio: 16 / 9; --detail-media-padding: 56.25%; --detail-media-height: 220px;"><video class="detail-video" playsinline webkit-playsinline x5-playsinline style="${VIDEO_STYLE}"></video></div>`,
  ],
  [
    'video without measures',
    '<video playsinline="true"></video>',
    `<div class="detail-video-wrap" style="--detail-media-ratio: 16 / 9; --detail-media-padding: 56.25%; --detail-media-height: 400px;"><video class="detail-video" playsinline webkit-playsinline x5-playsinline style="${VIDEO_STYLE}"></video></div>`,
  ],
  [
    'zoom font',
    '<font id="Zoom"><font color="red">红</font></font>',
    '<div class="detail-zoom"><span color="red">红</span></span>',
  ],
  ['entities in order', '&lt;p&gt;A &amp;amp; B&lt;/p&gt;', '<p>A &amp; B</p>'],
  ['an escaped ampersand stays text', '<p>&amp;lt;</p>', '<p>&amp;lt;</p>'],
  ['json-escaped snapshot', '<p>一<\\/p>\\n<p>二<\\/p>', '<p>一</p>\n<p>二</p>'],
  ['escapes JSON cannot read', "<p>\\'一\\'<\\/p>\\r\\n<p>\\t二</p>", "<p>'一'</p>\n<p>\t二</p>"],
  ['text without escapes', '<p>C:\\data</p>', '<p>C:\\data</p>'],
  ['tables pass through', '<table border="1"><tr><td>1</td></tr></table>', '<table border="1"><tr><td>1</td></tr></table>'],
  ['empty', '', ''],
  ['only entities of nothing', '   ', '   '],
]

describe('normalizeDetailHtml', () => {
  it.each(cases)('%s', (_name, input, output) => {
    expect(normalizeDetailHtml(input, SRC)).toBe(output)
  })

  it('keeps root-relative addresses without a source link', () => {
    expect(normalizeDetailHtml('<a href="/f/1.pdf">f</a>')).toBe('<a href="/f/1.pdf" target="_blank" data-href="/f/1.pdf">f</a>')
    expect(normalizeDetailHtml('<iframe src="/v/a.mp4"></iframe>')).toContain('<video class="detail-video" src="/v/a.mp4" controls')
  })

  it('gives empty text for missing content', () => {
    expect(normalizeDetailHtml(undefined)).toBe('')
    expect(normalizeDetailHtml(null)).toBe('')
  })
})

describe('sanitizeArticleHtml', () => {
  const table: Array<[string, string, string]> = [
    ['script element', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['event handlers', '<img src="https://a.cn/x.png" onerror="alert(1)" class="detail-image">', '<img src="https://a.cn/x.png" class="detail-image">'],
    ['javascript link', '<a href="javascript:alert(1)" target="_blank">x</a>', '<a target="_blank">x</a>'],
    ['obfuscated scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['vbscript and data links', '<a href="vbscript:x">a</a><a href="data:text/html,x">b</a>', '<a>a</a><a>b</a>'],
    ['data image stays', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['data svg image goes', '<img src="data:image/svg+xml;base64,AAAA">', '<img>'],
    ['srcdoc', '<iframe srcdoc="<script>x</script>" src="https://a.cn/p"></iframe>', '<iframe src="https://a.cn/p" sandbox="allow-scripts allow-presentation"></iframe>'],
    ['active elements', '<object data="x"></object><embed src="x"><form><input></form><svg onload="x"><a>y</a></svg>t', 't'],
    ['unknown tags unwrap', '<o:p>文</o:p><marquee>字</marquee>', '文字'],
    ['text stays escaped', '<p>A &amp; B &lt;x&gt;</p>', '<p>A &amp; B &lt;x&gt;</p>'],
    ['video attributes stay', '<video class="detail-video" src="https://a.cn/a.mp4" controls playsinline></video>', '<video class="detail-video" src="https://a.cn/a.mp4" controls playsinline></video>'],
    ['unclosed elements close', '<p><strong>粗', '<p><strong>粗</strong></p>'],
    [
      'a page form keeps the article inside it',
      '<form name="aspnetForm" method="post"><input type="hidden" name="__VIEWSTATE" value="x"><div><p>正文</p></div><button>打印</button></form>',
      '<div><p>正文</p></div>',
    ],
  ]
  it.each(table)('%s', (_name, input, output) => {
    expect(sanitizeArticleHtml(input)).toBe(output)
  })

  it('keeps the link mark of the rewritten link', () => {
    const html = sanitizeArticleHtml(normalizeDetailHtml('<a href="/f/1.doc" onclick="steal()">f</a>', SRC))
    expect(html).toBe(`<a href="${O}/f/1.doc" target="_blank" data-href="${O}/f/1.doc">f</a>`)
  })

  it.each([
    ['https://a.cn/x', true],
    ['HTTP://a.cn', true],
    [' javascript:alert(1)', false],
    ['/relative', false],
    ['', false],
  ])('isWebUrl(%s) is %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok)
  })
})

describe('article link taps', async () => {
  const { handleArticleTap, linkFromTap, articleFontClass, renderArticleHtml } = await import('../../src/components/policy-article-renderer')

  it.each([
    ['a serialised tap on a web link', { target: { dataset: { href: 'https://www.gov.cn/a.pdf' } } }, ['https://www.gov.cn/a.pdf']],
    ['a serialised tap on a script link', { target: { dataset: { href: 'javascript:alert(1)' } } }, []],
    ['a tap outside links', { target: { dataset: {} } }, []],
    ['a browser tap inside a link', { target: { closest: () => ({ getAttribute: (n: string) => (n === 'href' ? 'http://a.cn/x' : null) }) } }, ['http://a.cn/x']],
  ])('%s', async (_n, event, opened) => {
    const preventDefault = vi.fn()
    handleArticleTap({ ...event, preventDefault })
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.openedUrls).toEqual(opened)
    expect(preventDefault).toHaveBeenCalledTimes(_n === 'a tap outside links' ? 0 : 1)
  })

  it('reads the address as data, never from markup text', () => {
    expect(linkFromTap({ target: { dataset: { href: 'https://a.cn/"><script>' } } })).toBe('https://a.cn/"><script>')
    expect(linkFromTap(null)).toBe('')
  })

  it('names the font class and renders cleaned, sanitised markup', () => {
    expect(articleFontClass('large')).toBe('article-html--large')
    expect(articleFontClass(undefined)).toBe('article-html--medium')
    expect(renderArticleHtml('<p style="font-size:20px" onclick="x()">文</p><script>x()</script>')).toBe(
      '<p style="max-width: 100%; box-sizing: border-box;">文</p>',
    )
    expect(renderArticleHtml('')).toBe('')
  })
})

describe('article styles', async () => {
  const { cleanArticleStyle } = await import('../../src/utils/article')
  it.each([
    ['text properties stay', 'p', 'text-align:center;font-weight:bold;text-indent:2em;text-decoration:underline', 'text-align: center; font-weight: bold; text-indent: 2em; text-decoration: underline;'],
    ['line height, colours, padding, borders', 'td', 'line-height:1.5;color:#333;background-color:rgb(1, 2, 3);padding:4px 8px;border:1px solid #ccc', 'line-height: 1.5; color: #333; background-color: rgb(1, 2, 3); padding: 4px 8px; border: 1px solid #ccc;'],
    ['table and cell widths stay', 'td', 'width:320px;height:40px', 'width: 320px; height: 40px;'],
    ['widths of other elements go', 'div', 'width:2000px;min-width:900px;max-width: 100%', 'max-width: 100%;'],
    ['every position goes', 'span', 'position:fixed;position: sticky;position:absolute;position:relative;color:red', 'color: red;'],
    ['offsets, layers and effects go', 'a', 'top:0;left:0;right:0;bottom:0;inset:0;z-index:9999;transform:scale(9);opacity:0;filter:blur(2px);pointer-events:auto', ''],
    ['background images go', 'div', 'background-image:url(https://e.example/a.png);background:url(x) #fff;background-color:#fff', 'background-color: #fff;'],
    ['the video keeps its black background', 'video', 'background: #000;object-fit: contain', 'background: #000; object-fit: contain;'],
    ['negative margins go', 'p', 'margin:-500px 0 0;margin-top:-1px;margin-left:12px;margin: 12px auto', 'margin-left: 12px; margin: 12px auto;'],
    ['escapes, comments and functions go', 'p', 'posi\\tion:fixed;color:expr/**/ession(x);width:calc(100vw);color:var(--x);text-align:\\63 enter', ''],
    ['only the media variables of a wrapper stay', 'div', '--detail-media-height: 300px;--x: 1;--detail-media-ratio: 16 / 9', '--detail-media-height: 300px; --detail-media-ratio: 16 / 9;'],
    ['display keeps layout values only', 'img', 'display: block !important;display:-webkit-box;height: auto !important', 'display: block !important; height: auto !important;'],
    ['a stray semicolon inside a colour function does not split it', 'p', 'color:rgb(1,2;3);text-align:left', 'text-align: left;'],
  ])('%s', (_n, tag, style, out) => {
    expect(cleanArticleStyle(tag, style)).toBe(out)
  })
})

describe('article pipeline', async () => {
  const { renderArticleHtml } = await import('../../src/components/policy-article-renderer')
  const SANDBOX = 'sandbox="allow-scripts allow-presentation"'
  const FRAME_STYLE = 'display: block; width: 100% !important; height: 300px !important; border: 0;'
  const WRAP = 'style="--detail-media-ratio: 16 / 9; --detail-media-padding: 56.25%; --detail-media-height: 300px;"'

  it.each([
    ['an absolute frame is kept sandboxed', '<iframe src="https://v.example/p/1" height="300" sandbox="allow-top-navigation allow-popups allow-modals"></iframe>', SRC,
      `<div class="detail-iframe-wrap" ${WRAP}><iframe class="detail-iframe" src="https://v.example/p/1" style="${FRAME_STYLE}" ${SANDBOX}></iframe></div>`],
    ['a root-relative frame resolves against the source page', '<iframe src="/player/1" height="300"></iframe>', SRC,
      `<div class="detail-iframe-wrap" ${WRAP}><iframe class="detail-iframe" src="${O}/player/1" style="${FRAME_STYLE}" ${SANDBOX}></iframe></div>`],
    ['a root-relative frame without a source page goes', '<iframe src="/#/pages/webview/index?url=x&amp;title=登录" height="300">回退</iframe>', '',
      `<div class="detail-iframe-wrap" ${WRAP}></div>`],
    ['a protocol-relative frame takes the page scheme', '<iframe src="//v.example/p" height="300"></iframe>', SRC,
      `<div class="detail-iframe-wrap" ${WRAP}><iframe class="detail-iframe" src="https://v.example/p" style="${FRAME_STYLE}" ${SANDBOX}></iframe></div>`],
    ['a script frame goes', '<iframe src="javascript:alert(1)" height="300"></iframe>', SRC, `<div class="detail-iframe-wrap" ${WRAP}></div>`],
    ['an mp4 frame becomes a video, not a frame', '<iframe src="/v/a.mp4" onload="x()"></iframe>', SRC,
      `<div class="detail-video-wrap" style="--detail-media-ratio: 16 / 9; --detail-media-padding: 56.25%; --detail-media-height: 400px;"><video class="detail-video" src="${O}/v/a.mp4" controls preload="metadata" playsinline webkit-playsinline x5-playsinline style="display: block !important; width: 100% !important; height: 100% !important; object-fit: contain; background: #000;"></video></div>`],
    ['root-relative images resolve against the source page', '<img src="/files/a.png" width="20">', SRC,
      `<img class="detail-image" src="${O}/files/a.png" style="display: inline-block !important; height: auto !important; margin: 12px auto; vertical-align: middle;">`],
    ['page-relative images resolve against the source page', '<img src="a.png" class="icon">', SRC, `<img src="${O}/zhengce/content/a.png">`],
    ['scheme-less images without a source page lose their address', '<img src="/files/a.png" class="icon">', '', '<img>'],
  ])('%s', (_n, input, base, out) => {
    expect(renderArticleHtml(input, base)).toBe(out)
  })

  it.each([
    ['an incoming data-href is dropped', `<a href="https://www.gov.cn/" data-href="https://evil.example/">https://www.gov.cn/</a>`,
      '<a href="https://www.gov.cn/" target="_blank" data-href="https://www.gov.cn/">https://www.gov.cn/</a>'],
    ['a link without href keeps no data-href', '<a data-href="https://evil.example/">x</a>', '<a>x</a>'],
    ['a script href leaves no data-href', '<a href="javascript:alert(1)" data-href="https://evil.example/">x</a>', '<a target="_blank">x</a>'],
    ['data-href on other elements goes', '<span data-href="https://evil.example/">x</span>', '<span>x</span>'],
  ])('%s', (_n, input, out) => {
    expect(renderArticleHtml(input, SRC)).toBe(out)
  })

  it.each([
    ['encoded markup in prose stays text', '<p>&lt;img src=x onerror=alert(1)&gt;文字</p>', '<p>&lt;img src=x onerror=alert(1)&gt;文字</p>'],
    ['a snapshot stored encoded as a whole is markup', '&lt;p&gt;A &amp;amp; B&lt;/p&gt;', '<p>A &amp; B</p>'],
    ['a protocol-relative link takes the page scheme', '<a href="//host.example/p">p</a>',
      '<a href="https://host.example/p" target="_blank" data-href="https://host.example/p">p</a>'],
    ['entities in a link address are escaped once', '<a href="/q?a=1&amp;b=2">q</a>',
      `<a href="${O}/q?a=1&amp;b=2" target="_blank" data-href="${O}/q?a=1&amp;b=2">q</a>`],
    ['an encoded ampersand in text reads as itself', '<p>研发&amp;创新 &nbsp;x</p>', '<p>研发&amp;创新 \u00a0x</p>'],
  ])('%s', (_n, input, out) => {
    expect(renderArticleHtml(input, SRC)).toBe(out)
  })

  it('wraps each table so that it scrolls by itself', () => {
    expect(renderArticleHtml('<table><tr><td><table><tr><td>1</td></tr></table></td></tr></table><p>后</p>')).toBe(
      '<div class="detail-table-scroll"><table><tr><td><div class="detail-table-scroll"><table><tr><td>1</td></tr></table></div></td></tr></table></div><p>后</p>',
    )
  })

  it('keeps only the classes it gives', () => {
    expect(renderArticleHtml('<div class="detail-bar uni-page-head detail-zoom">x</div>')).toBe(
      '<div class="detail-zoom">x</div>',
    )
  })
})

describe('filter-evasion vectors', async () => {
  const { renderArticleHtml } = await import('../../src/components/policy-article-renderer')
  const { XSS_VECTORS } = await import('../support/xss-vectors')
  const { parseDocument, DomUtils } = await import('htmlparser2')

  /** Every way the output could still act: handlers, scripts, active addresses, open frames, positioned styles. */
  function findings(html: string): string[] {
    const out: string[] = []
    const doc = parseDocument(html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true })
    for (const el of DomUtils.findAll(() => true, doc.children)) {
      if (['script', 'style', 'object', 'embed', 'base', 'meta', 'link', 'svg', 'math', 'form', 'frame'].includes(el.name)) out.push(`<${el.name}>`)
      for (const [key, value] of Object.entries(el.attribs)) {
        if (key.startsWith('on')) out.push(`${el.name} ${key}`)
        if (key === 'srcdoc') out.push('srcdoc')
        // eslint-disable-next-line no-control-regex
        const scheme = value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
        if (/^(?:javascript|vbscript):/.test(scheme)) out.push(`${key}=${value}`)
        if (/^data:/.test(scheme) && !(el.name === 'img' && key === 'src' && /^data:image\/(?:png|jpe?g|gif|webp|bmp);/.test(scheme))) out.push(`${key}=${value}`)
        if (key === 'style' && /position|z-index|url\(|expression|transform|opacity/i.test(value)) out.push(`style=${value}`)
        if (key === 'class' && value.split(/\s+/).some((c) => !c.startsWith('detail-'))) out.push(`class=${value}`)
      }
      if (el.name === 'iframe') {
        if (el.attribs.sandbox !== 'allow-scripts allow-presentation') out.push('unsandboxed frame')
        if (!/^https?:\/\//i.test(el.attribs.src ?? '')) out.push(`frame src=${el.attribs.src}`)
      }
      if (['img', 'video', 'audio', 'source'].includes(el.name) && el.attribs.src && !/^(?:https?:\/\/|data:image\/)/i.test(el.attribs.src)) out.push(`${el.name} src=${el.attribs.src}`)
    }
    return out
  }

  it.each(XSS_VECTORS.map((v) => [v]))('%s comes out inert', (vector) => {
    for (const base of [SRC, '']) expect(findings(renderArticleHtml(vector, base))).toEqual([])
  })

  it('the check itself sees what it must', () => {
    expect(findings('<img src="javascript:x" onerror="y"><iframe src="/a"></iframe><p style="position:fixed">')).toEqual([
      'src=javascript:x',
      'img onerror',
      'img src=javascript:x',
      'unsandboxed frame',
      'frame src=/a',
      'style=position:fixed',
    ])
  })
})

describe('removing style declarations', () => {
  const names = ['color', 'width', 'position: absolute'] as const
  it.each([
    ['color:red;a:1', 'a:1'],
    ['a:1; COLOR : red;b:2', 'a:1;b:2'],
    ['a:1;;color:red;b:2', 'a:1;;b:2'],
    [';;color:red; ', ''],
    ['background-color:red;max-width:1px;color-x:1', 'background-color:red;max-width:1px;color-x:1'],
    ['color;a:1', 'color;a:1'],
    ['position: absolute !important;top:0', 'top:0'],
    ['position:relative;width:10px', 'position:relative'],
    ['color:red;color:blue', ''],
    ['', ''],
  ])('%j → %j', (style, out) => {
    expect(removeDeclarations(style, names)).toBe(out)
  })
})

describe('cleaning an article in one parse', () => {
  const CELL = '<td width="128" valign="top" style="width:128px;border:1px solid #999999;padding:4px"><p style="text-align:center"><span style="font-size:12pt">'
  const PICTURE = '<p style="text-align:center"><img src="/upload/1.png" width="600" height="400" style="width:600px;height:400px;border:0" alt="图1" onerror="alert(1)"/></p>'
  const ARTICLE = [
    '<div class="TRS_Editor" style="font-family:宋体;font-size:16px;line-height:28px">',
    '<p style="text-indent:2em;margin:0 0 12px 0;color:#333333;font-size:16px"><span style="font-family:仿宋_GB2312;font-size:16pt">第1条 通知如下。</span><a href="/policy/1.html" target="_blank" style="color:#0066cc">附件1</a></p>',
    '<table border="1" cellspacing="0" cellpadding="4" width="640" style="width:640px;border-collapse:collapse;border:1px solid #999999"><tbody>',
    `<tr style="height:28px">${CELL}第1行</span></p></td>${CELL}第2列</span></p></td></tr>`,
    '</tbody></table>',
    PICTURE,
    PICTURE,
    '<font id="Zoom"><li style="float:left">一</li></font>',
    '</div>',
  ].join('')

  it('gives a publisher article its phone layout and allow-list', () => {
    expect(cleanArticleHtml(ARTICLE, SRC)).toBe(
      `<div style="max-width: 100%; box-sizing: border-box; margin-left: auto; margin-right: auto;"><p style="text-indent: 2em; margin: 0 0 12px 0; max-width: 100%; box-sizing: border-box;"><span style="max-width: 100%; box-sizing: border-box; margin-left: auto; margin-right: auto;">第1条 通知如下。</span><a style="color: #0066cc;" href="https://www.gov.cn/policy/1.html" target="_blank" data-href="https://www.gov.cn/policy/1.html">附件1</a></p><div class="detail-table-scroll"><table border="1" cellspacing="0" cellpadding="4" width="640" style="width: 640px; border-collapse: collapse; border: 1px solid #999999;"><tbody><tr style="height: 28px;"><td width="128" valign="top" style="width: 128px; border: 1px solid #999999; padding: 4px;"><p style="text-align: center; max-width: 100%; box-sizing: border-box;"><span style="max-width: 100%; box-sizing: border-box; margin-left: auto; margin-right: auto;">第1行</span></p></td><td width="128" valign="top" style="width: 128px; border: 1px solid #999999; padding: 4px;"><p style="text-align: center; max-width: 100%; box-sizing: border-box;"><span style="max-width: 100%; box-sizing: border-box; margin-left: auto; margin-right: auto;">第2列</span></p></td></tr></tbody></table></div><p style="text-align: center; max-width: 100%; box-sizing: border-box;"><img class="detail-image" src="https://www.gov.cn/upload/1.png" style="border: 0; display: block !important; max-width: 100% !important; height: auto !important; object-fit: contain; margin: 12px auto; vertical-align: top;" alt="图1"></p><p style="text-align: center; max-width: 100%; box-sizing: border-box;"><img class="detail-image" src="https://www.gov.cn/upload/1.png" style="border: 0; display: block !important; max-width: 100% !important; height: auto !important; object-fit: contain; margin: 12px auto; vertical-align: top;" alt="图1"></p><div class="detail-zoom"><li style="max-width: 100%; box-sizing: border-box;">一</li></div></div>`,
    )
  })

  // Where the text rewrites and the parser could see different tags, the one parse gives way to the two steps.
  it.each([
    ['a tag inside a quoted value', '<p title="<img src=x>" style="width:3px">t</p>'],
    ['a link address that decodes to a tag', '<a href="&lt;img src=x&gt;">x</a><p style="width:1px">y</p>'],
    ['">" inside a quoted value', '<div title="a>b" style="width:1px">t</div><span style="width:2px">u</span>'],
    ['an unbalanced quote', `<p a='x" style="width:2px">t</p><p style="width:1px">u</p>`],
    ['a tag in raw text at the end', '<p>a</p><xmp><p style="width:1px">x</xmp>'],
    ['tags in dropped raw text', '<textarea><span style="width:1px"></textarea><script><img src=x></script><title><a href=/x></title>t'],
    ['a tag in a comment', '<!-- <p style="width:1px"> --><p style="width:1px">t</p>'],
    ['an unterminated tag at the end', '<p style="width:1px">t</p><p style="width:1px"'],
    ['self-closing tags', '<p/ style="width:1px">a<a href="/x"/>b<img src=a.png/><span style="width:1px"/>c'],
    ['implied tags', '</p><p style="width:1px">a</br></p>'],
    ['upper-case tags and blanks other than spaces', '<P STYLE="WIDTH:1px;color:red">a</P><p\u3000style="width:1px">b</p><IMG\tSRC="/a.png">'],
    ['a frame and a video', '<p style="width:1px"><iframe src="/v/a.mp4"></iframe></p><video width="320" height="240"></video>'],
  ])('%s', (_n, input) => {
    for (const base of [SRC, '']) expect(cleanArticleHtml(input, base)).toBe(sanitizeArticleHtml(normalizeDetailHtml(input, base), base))
  })
})
