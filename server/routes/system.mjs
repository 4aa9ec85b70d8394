// @ts-check
/** @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route */
export function register(route) {
  route('GET', '/health', () => ({ code: 0, data: 'ok' }))
}
