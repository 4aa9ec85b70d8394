// @ts-check
// The sample backend's answers, in the service's envelope.

/**
 * @typedef {{ __reply: true, status: number, body: unknown }} StatusReply
 */

/** A success: code 0 with the payload. @param {unknown} [data] @param {string} [msg] */
export function ok(data = null, msg = 'success') {
  return { code: 0, msg, data }
}

/** A business failure, answered with HTTP 200 as the service does. @param {string} msg @param {number} [code] */
export function fail(msg, code = 400) {
  return { code, msg, data: null }
}

/** Any body with its own HTTP status. @param {number} status @param {unknown} body @returns {StatusReply} */
export function withStatus(status, body) {
  return { __reply: true, status, body }
}

/** The one answer to a call without a valid sign-in: HTTP 401. @param {string} [msg] */
export function unauthorized(msg = '登录已过期，请重新登录') {
  return withStatus(401, { code: 401, msg, data: null })
}
