// @ts-check
// Each member's collection and browse history. The collect toggle and the detail endpoint
// write them; the list endpoints read them.

/**
 * A member's collected policy ids, in the order collected.
 * @param {Record<string, any>} state @param {number | string} userId @returns {Set<string>}
 */
export function collectedSet(state, userId) {
  state.collected ??= new Map()
  const key = String(userId)
  if (!state.collected.has(key)) state.collected.set(key, new Set())
  return state.collected.get(key)
}

/** @typedef {{ browse_id: number, articleId: string, at: number }} BrowseEntry */

/**
 * A member's browse history, newest first; one entry per policy.
 * @param {Record<string, any>} state @param {number | string} userId @returns {BrowseEntry[]}
 */
export function browseHistory(state, userId) {
  state.browse ??= new Map()
  const key = String(userId)
  if (!state.browse.has(key)) state.browse.set(key, [])
  return state.browse.get(key)
}

/** Records a read: the policy moves to the top under a new entry id. @param {Record<string, any>} state @param {number | string} userId @param {string} policyId */
export function recordBrowse(state, userId, policyId) {
  const list = browseHistory(state, userId)
  const at = list.findIndex((e) => e.articleId === policyId)
  if (at >= 0) list.splice(at, 1)
  state.browseSeq = (state.browseSeq ?? 8000) + 1
  list.unshift({ browse_id: state.browseSeq, articleId: policyId, at: Date.now() })
}

/** Local time as "YYYY-MM-DD HH:mm:ss". @param {number} ms */
export function dateTimeText(ms) {
  const d = new Date(ms)
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
