/**
 * Free-membership red packets: whether one is waiting, claiming it and the claim history.
 * Every failure becomes an empty or error result, so callers never catch.
 */
import { request, replyStatus } from '../utils/request'
import { isReplyOk } from '../api/reply'
import { CLAIM_FAILED, PARAM_ERROR, failureText, replyList, type ClaimError } from './coupon'

/** A packet waiting for the user ("/app/red-packet/available"). */
export interface RedPacket {
  /** Sent as `packet_id` when claiming. */
  id: number
  /** The popup shows "会员红包" when empty. */
  title: string
  /** Membership days granted. */
  days: number
  /** With daysMin > 0 and daysMax ≥ daysMin the popup shows the range instead of `days`. */
  daysMin?: number
  daysMax?: number
}

export interface RedPacketGrant {
  days: number
  /** New membership expiry as date-time text, or null. */
  newExpiry: string | null
}

export type RedPacketClaimResult = RedPacketGrant | ClaimError

export interface RedPacketClaimEntry {
  id: number
  title: string
  days: number
  claimTime: string
}

export interface RedPacketClaimPage {
  list: RedPacketClaimEntry[]
  total: number
  /** Current membership expiry text, or empty. */
  currentExpiry: string
}

const quiet = { showLoading: false, showError: false }

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function toNumber(value: unknown): number {
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function errorMessage(err: unknown): string {
  return failureText(err, String(err))
}

function pageNumber(value: unknown, fallback: number): number {
  const n = Math.floor(toNumber(value))
  return n > 0 ? n : fallback
}

let availableInFlight: Promise<RedPacket | null> | null = null
// A Map: a packet id is any text, "constructor" too.
const pendingPacketClaims = new Map<string, Promise<RedPacketClaimResult>>()

async function loadAvailable(): Promise<RedPacket | null> {
  try {
    // Default switches: the request client toasts a business failure.
    const reply = await request({ url: '/app/red-packet/available', method: 'GET' })
    const data = isRecord(reply) ? reply.data : undefined
    const packet = isRecord(data) ? data.packet : undefined
    return isRecord(packet) ? (packet as unknown as RedPacket) : null
  } catch (err) {
    console.warn('[redPacket] fetchAvailable 失败', errorMessage(err))
    return null
  }
}

async function sendClaim(key: string, packetId: number): Promise<RedPacketClaimResult> {
  try {
    const reply = await request({ url: '/app/red-packet/claim', method: 'POST', data: { packet_id: packetId } })
    // A refused claim, or one answered outside 2xx, grants nothing, whatever its data says.
    if (!isReplyOk(reply, { httpStatus: replyStatus(reply) })) return { days: 0, newExpiry: null }
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
    return { days: toNumber(data.days), newExpiry: toText(data.newExpiry) || null }
  } catch (err) {
    const text = failureText(err, CLAIM_FAILED)
    console.warn('[redPacket] claimPacket 失败', key, text)
    return { error: text }
  }
}

export const redPacket = {
  /** The waiting packet, or null; callers that overlap share one request. */
  fetchAvailable(): Promise<RedPacket | null> {
    if (!availableInFlight) {
      const shared: Promise<RedPacket | null> = loadAvailable().finally(() => {
        if (availableInFlight === shared) availableInFlight = null
      })
      availableInFlight = shared
    }
    return availableInFlight
  },

  /** Claims a packet; null for an empty id. A second tap while the claim runs gets the same result. */
  claimPacket(packetId: unknown): Promise<RedPacketClaimResult | null> {
    const key = packetId === undefined || packetId === null ? '' : String(packetId).trim()
    if (!key) return Promise.resolve(null)
    const pending = pendingPacketClaims.get(key)
    if (pending) return pending
    const id = Number(key)
    if (!Number.isFinite(id) || id <= 0) return Promise.resolve({ error: PARAM_ERROR })
    const run: Promise<RedPacketClaimResult> = sendClaim(key, id).finally(() => {
      if (pendingPacketClaims.get(key) === run) pendingPacketClaims.delete(key)
    })
    pendingPacketClaims.set(key, run)
    return run
  },

  /** One page of past claims (page 1, 20 a page by default). */
  async fetchClaims(pageNo: unknown = 1, pageSize: unknown = 20): Promise<RedPacketClaimPage> {
    const params = { page_no: pageNumber(pageNo, 1), page_size: pageNumber(pageSize, 20) }
    try {
      const reply = await request({ url: '/app/red-packet/claims', method: 'GET', params, custom: quiet })
      const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
      return {
        list: replyList<RedPacketClaimEntry>(reply),
        total: toNumber(data.total),
        currentExpiry: toText(data.currentExpiry),
      }
    } catch (err) {
      console.warn('[redPacket] fetchClaims 失败', errorMessage(err))
      return { list: [], total: 0, currentExpiry: '' }
    }
  },
}

/** Forgets running requests and claims (tests). */
export function resetRedPacketState(): void {
  availableInFlight = null
  pendingPacketClaims.clear()
}
