// @ts-check
// The service's web pages that the app opens in its web view: the user agreement and the privacy policy.

const DATE = '更新日期：2026年12月1日　生效日期：2026年12月1日'

/** Path → {title, body} of each page. */
const PAGES = {
  '/app-agreement-new.html': {
    title: 'Tessivo用户协议',
    body: `<p>欢迎使用Tessivo。本协议是您与Tessivo运营方之间就使用本应用服务所订立的协议。请您在注册或登录前仔细阅读本协议，勾选同意即表示您已充分理解并接受本协议全部内容。</p>
<h2>一、账号注册与使用</h2>
<p>1. 您可使用手机号码通过短信验证码注册、登录，也可使用微信授权登录并绑定手机号。</p>
<p>2. 您应妥善保管账号及密码，因您保管不善造成的损失由您自行承担。</p>
<h2>二、服务内容</h2>
<p>本应用汇集各级政府部门公开发布的政策文件、通知公告及政策解读，信息来源于第三方公开渠道，仅供参考，具体以发布机关原文为准。</p>
<h2>三、会员服务</h2>
<p>部分功能需开通会员后使用，会员权益、价格及有效期以开通页面展示为准。</p>
<h2>四、用户行为规范</h2>
<p>您不得利用本应用从事违法违规活动，不得以任何方式批量抓取、复制本应用内容。</p>
<h2>五、协议的变更与终止</h2>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。您可随时注销账号以终止本协议。</p>
<h2>六、联系我们</h2>
<p>如对本协议有任何疑问，请通过应用内“联系我们”与我们联系。</p>`,
  },
  '/app-personal-checklist-new.html': {
    title: 'Tessivo个人信息收集清单',
    body: `<p>本清单列明Tessivo在各项功能中收集的个人信息、使用目的与场景。</p>
<h2>一、账号与登录</h2>
<p>手机号码：用于注册、登录和账号安全验证。</p>
<p>微信账号标识：使用微信登录时，经您授权获取，用于账号绑定。</p>
<h2>二、设备信息</h2>
<p>设备型号、操作系统版本、设备标识：用于账号安全、游客浏览额度统计与消息推送。</p>
<h2>三、使用记录</h2>
<p>浏览、搜索、收藏与关注记录：用于展示未读提醒和推荐内容。</p>
<h2>四、反馈信息</h2>
<p>您在反馈建议中填写的内容与联系方式：用于处理并回复您的反馈。</p>`,
  },
  '/app-thirdparty-new.html': {
    title: 'Tessivo第三方信息共享清单',
    body: `<p>为实现相关功能，我们接入了以下第三方服务，并仅在必要范围内共享信息。</p>
<h2>一、微信开放平台</h2>
<p>使用场景：微信登录、微信支付、分享。共享信息：设备信息、授权后的微信账号标识、订单信息。</p>
<h2>二、消息推送服务</h2>
<p>使用场景：向您推送政策提醒。共享信息：设备标识、推送注册标识。</p>
<h2>三、号码认证服务</h2>
<p>使用场景：本机号码一键登录。共享信息：设备信息、运营商网络信息。</p>`,
  },
  '/app-privacy-new.html': {
    title: 'Tessivo隐私政策',
    body: `<p>我们深知个人信息对您的重要性，将按照法律法规要求，采取相应安全保护措施保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<p>1. 注册登录：手机号码、短信验证码；使用微信登录时，经您授权获取的微信账号标识。</p>
<p>2. 设备信息：设备型号、操作系统版本、设备标识，用于账号安全与消息推送。</p>
<p>3. 使用记录：浏览、搜索、收藏记录，用于为您展示未读提醒与推荐内容。</p>
<h2>二、信息的使用</h2>
<p>我们仅在实现本政策所述目的所必需的范围内使用您的个人信息，不会将其用于其他用途。</p>
<h2>三、信息的共享</h2>
<p>除法律法规规定或经您同意外，我们不会向第三方共享您的个人信息。</p>
<h2>四、信息的存储与保护</h2>
<p>您的个人信息存储于中华人民共和国境内，我们采用加密传输、访问控制等措施保护信息安全。</p>
<h2>五、您的权利</h2>
<p>您可以查阅、更正、删除您的个人信息，或在“设置—账号与安全”中注销账号。</p>
<h2>六、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内“联系我们”与我们联系。</p>`,
  },
}

/** The page at a path as a whole HTML document; null for any other path. @param {string} path */
export function legalPage(path) {
  const page = PAGES[/** @type {keyof typeof PAGES} */ (path)]
  if (!page) return null
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 4px 0 6px; }
.date { text-align: center; color: #86909c; font-size: 13px; margin-bottom: 18px; }
h2 { font-size: 16px; margin: 22px 0 6px; }
p { margin: 6px 0; color: #4e5969; }
@media (prefers-color-scheme: dark) { body { background: #0f1113; color: #e6e8eb; } p { color: #b4bac3; } }
</style>
</head>
<body>
<h1>${page.title}</h1>
<div class="date">${DATE}</div>
${page.body}
</body>
</html>
`
}
