/** Which addresses the in-app web view may show. */
import { buildSettings } from '../config'

/** An https address without user info on one of the hosts the build lists for the web view. */
export function isAllowedWebviewUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false
  return buildSettings.webviewHosts.includes(parsed.hostname.toLowerCase())
}
