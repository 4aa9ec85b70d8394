import { describe, expect, it, vi } from 'vitest'
import { normalizeDetailHtml, removeDeclarations, sanitizeArticleHtml, isWebUrl } from '../../src/utils/article'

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
  ['escaped ampersand then lt', '&amp;lt;', '&lt;'],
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
    ['event handlers', '<img src="x" onerror="alert(1)" class="detail-image">', '<img src="x" class="detail-image">'],
    ['javascript link', '<a href="javascript:alert(1)" target="_blank">x</a>', '<a target="_blank">x</a>'],
    ['obfuscated scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['vbscript and data links', '<a href="vbscript:x">a</a><a href="data:text/html,x">b</a>', '<a>a</a><a>b</a>'],
    ['data image stays', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['data svg image goes', '<img src="data:image/svg+xml;base64,AAAA">', '<img>'],
    ['srcdoc', '<iframe srcdoc="<script>x</script>" src="https://a.cn/p"></iframe>', '<iframe src="https://a.cn/p"></iframe>'],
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
