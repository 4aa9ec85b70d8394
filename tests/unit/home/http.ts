export { deferred, flush, parseCall, routeHttp, type Answer, type Call } from '../../support/kit'
