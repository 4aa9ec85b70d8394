/**
 * List cards show a policy picture only once its pixel size is known to be at least
 * 300 × 150. Each host keeps its own map from trimmed address to probe entry; an address is
 * asked of the platform once per host and its answer (failures included) kept for the host's life.
 */
import { nextTick, reactive } from 'vue'
import { image } from '../platform'
import { asNumber } from '../api/reply'

export const LIST_IMAGE_MIN_WIDTH = 300
export const LIST_IMAGE_MIN_HEIGHT = 150

export interface ListImageProbe {
  status: 'loading' | 'success' | 'fail'
  visible: boolean
  /** present only on "success" */
  width?: number
  height?: number
}

export type ListImageProbeMap = Map<string, ListImageProbe>


function address(url: unknown): string {
  return typeof url === 'string' ? url.trim() : ''
}

/** Starts the size probe of one address unless it is empty or already known to the map. */
export function probeListImage(map: ListImageProbeMap, url: unknown): void {
  const src = address(url)
  if (!src || map.has(src)) return
  map.set(src, { status: 'loading', visible: false })
  image.getSize(src).then(
    (info) => {
      const r = (info ?? {}) as { width?: unknown; height?: unknown }
      const width = asNumber(r.width)
      const height = asNumber(r.height)
      map.set(src, {
        status: 'success',
        visible: width >= LIST_IMAGE_MIN_WIDTH && height >= LIST_IMAGE_MIN_HEIGHT,
        width,
        height,
      })
    },
    () => {
      map.set(src, { status: 'fail', visible: false })
    },
  )
}

export interface ListImageProbeOptions {
  /** The host's map; a new reactive one by default. */
  map?: ListImageProbeMap
  /** Runs a probe start after the current drawing pass; Vue's nextTick by default. */
  defer?: (run: () => void) => unknown
}

/**
 * The probe state and operations a screen module or card takes into itself:
 *   const probe = listImageProbeMixin()
 *   const shown = computed(() => item.images.filter(probe.isListImageVisible))
 */
export function listImageProbeMixin(options: ListImageProbeOptions = {}) {
  const listImageProbeMap: ListImageProbeMap = options.map ?? reactive(new Map())
  const defer = options.defer ?? ((run: () => void) => nextTick(run))

  function ensureListImageProbe(url: unknown): void {
    probeListImage(listImageProbeMap, url)
  }

  /** Whether the address may be shown; an unknown one is probed after drawing, never during it. */
  function isListImageVisible(url: unknown): boolean {
    const src = address(url)
    if (!src) return false
    const entry = listImageProbeMap.get(src)
    if (entry) return entry.visible
    defer(() => ensureListImageProbe(src))
    return false
  }

  return { listImageProbeMap, ensureListImageProbe, isListImageVisible }
}

export type ListImageProbeHost = ReturnType<typeof listImageProbeMixin>
