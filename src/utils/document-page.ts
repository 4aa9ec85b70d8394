/** Opening one of the service's documents (agreements, policies) in the app's web view. */
import { navigateAsync, ui } from '../platform'
import { routeUrl } from './routes'

/** Opens the address titled `title`; toasts "<title>暂未配置" without an address and "无法打开协议页面" when it cannot open. */
export async function openDocumentPage(address: unknown, title: string, tag: string): Promise<void> {
  const url = String(address ?? '').trim()
  if (!url) {
    ui.showToast({ title: `${title}暂未配置`, icon: 'none' })
    return
  }
  try {
    await navigateAsync('navigateTo', routeUrl('pages/webview/index', { url, title }))
  } catch (err) {
    console.warn(tag, '打开协议页面失败', err)
    ui.showToast({ title: '无法打开协议页面', icon: 'none' })
  }
}
