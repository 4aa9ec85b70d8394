/** The install id: the device's stable identity once consent exists, else a generated one. */
import { device, storage } from '../platform'
import { privacyConsent } from './privacyConsent'
import { isSaneInstallId } from '../utils/stored-text'

export const INSTALL_ID_KEY = 'tsvo_install_id'

let cached = ''

function generate(): string {
  const chunk = () => Math.random().toString(36).slice(2, 10)
  return `tsvo_${Date.now().toString(36)}${chunk()}${chunk()}`
}

export function getInstallId(): string {
  if (cached) return cached
  // hasConsented never throws: a read error already counts as no consent.
  const consented = privacyConsent.hasConsented()
  let id = ''
  if (consented) {
    try {
      id = String(device.deviceId() ?? '').trim()
      if (id && !isSaneInstallId(id)) id = ''
    } catch (err) {
      console.warn('[deviceIdentity] 读取插件设备标识失败', err)
      id = ''
    }
  }
  if (!id) {
    try {
      const stored = storage.get<unknown>(INSTALL_ID_KEY)
      id = typeof stored === 'string' ? stored.trim() : ''
      // Junk in storage is replaced by a new id, never sent.
      if (id && !isSaneInstallId(id)) id = ''
    } catch {
      id = ''
    }
  }
  if (!id) id = generate()
  try {
    storage.set(INSTALL_ID_KEY, id)
  } catch (err) {
    console.warn('[deviceIdentity] 写入 install_id 失败', err)
  }
  if (consented) cached = id
  return id
}

/** Forgets the in-memory id (tests). */
export function resetInstallIdCache(): void {
  cached = ''
}
