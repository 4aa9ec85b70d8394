/** The user's agreement to the privacy policy; analytics, push and the device id wait for it. */
import { storage } from '../platform'
import { emit } from '../utils/bus'

export const CONSENT_KEY = 'tsvo_privacy_consent_v1'
export const CONSENT_VERSION = '1'

export interface ConsentRecord {
  consented: boolean
  version: string
  at?: number
  declinedAt?: number
}

function readRecord(): Partial<ConsentRecord> | null {
  const raw = storage.get<unknown>(CONSENT_KEY)
  if (raw === '' || raw === undefined || raw === null) return null
  if (typeof raw === 'string') {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Partial<ConsentRecord>) : null
  }
  return typeof raw === 'object' ? (raw as Partial<ConsentRecord>) : null
}

export function writeConsentRecord(record: ConsentRecord): void {
  try {
    storage.set(CONSENT_KEY, JSON.stringify(record))
  } catch (err) {
    console.warn('[privacyConsent] 写入状态失败', err)
  }
}

export const privacyConsent = {
  hasConsented(): boolean {
    try {
      const record = readRecord()
      return !!record && record.consented === true && record.version === CONSENT_VERSION
    } catch {
      return false
    }
  },
  shouldPrompt(): boolean {
    return !privacyConsent.hasConsented()
  },
  markConsented(): void {
    writeConsentRecord({ consented: true, version: CONSENT_VERSION, at: Date.now() })
    emit('privacy:consented')
  },
  markDeclined(): void {
    writeConsentRecord({ consented: false, version: CONSENT_VERSION, declinedAt: Date.now() })
  },
  resetConsent(): void {
    try {
      storage.remove(CONSENT_KEY)
    } catch {
      /* nothing to undo */
    }
  },
}
