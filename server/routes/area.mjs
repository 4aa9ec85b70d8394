// @ts-check
// Region endpoints: the region tree, the city at a device position, and the backend's own
// guess of the caller's city.
import { AREA_TREE, nearestCity, provinceOf } from '../data/areas.mjs'
import { fail, ok } from '../lib/reply.mjs'

/** "longitude,latitude" → numbers; null when either is missing or not a number. */
function parseGeo(/** @type {unknown} */ raw) {
  const parts = String(Array.isArray(raw) ? raw[0] : (raw ?? '')).split(',')
  if (parts.length !== 2 || parts.some((p) => !p.trim())) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 */
export function register(route) {
  route('GET', '/area/map/get', () => ok(AREA_TREE))

  // Answers in the reverse-geocoding form: the city sits in Data.result.address.
  route('GET', '/location/get', (req) => {
    const geo = parseGeo(req.query.geo)
    if (!geo) return fail('坐标格式错误')
    const city = nearestCity(geo.latitude, geo.longitude)
    return ok({ Data: { result: { location: { lat: geo.latitude, lng: geo.longitude }, address: { province: provinceOf(city), city } } } })
  })

  route('GET', '/area/city/get', (_req, ctx) => {
    const city = ctx.state.guessedCity ?? '深圳市'
    return ok({ city, province: provinceOf(city) })
  })
}
